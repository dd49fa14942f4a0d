#!/usr/bin/env node
// Runs the tests of every workspace one after the other and ends with one line
// "N passed, N failed" summed over all suites; exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// One line per suite. `runner` says how to ask for a machine-readable report.
const suites = [
  { name: 'contract', dir: 'contract', runner: 'vitest' },
  { name: 'server', dir: 'server', runner: 'vitest' },
  // The SQLite suites once more as a server process of the cluster sees its database: reads on a
  // connection of its own, every write through the writer.
  {
    name: 'server-workers',
    dir: 'server',
    runner: 'vitest',
    env: { VOKABO_TEST_LAYOUT: 'workers', TEST_DATABASE_URL: '' },
  },
  { name: 'app', dir: 'app', runner: 'jest' },
  { name: 'e2e', dir: 'e2e', runner: 'vitest' },
];

// The phone side, which no suite above touches: both native bundles export, and expo-doctor's
// checks that need no internet pass. Each counts as one test; they run side by side.
const checks = [
  { name: 'android bundle', dir: 'app', cmd: ['npx', '--no-install', 'expo', 'export', '-p', 'android'] },
  { name: 'ios bundle', dir: 'app', cmd: ['npx', '--no-install', 'expo', 'export', '-p', 'ios'] },
  { name: 'expo-doctor', dir: 'app', cmd: ['node', 'scripts/doctor.mjs'] },
];

const runners = {
  vitest: (report) => [
    'vitest',
    'run',
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ],
  jest: (report) => ['jest', '--ci', '--passWithNoTests', '--json', `--outputFile=${report}`],
};

function hasTests(dir) {
  const pkgFile = path.join(root, dir, 'package.json');
  if (!fs.existsSync(pkgFile)) return false;
  return Boolean(JSON.parse(fs.readFileSync(pkgFile, 'utf8')).scripts?.test);
}

function run(cmd, args, cwd, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, CI: process.env.CI ?? 'true', ...env },
    });
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a command with its output kept, to be shown when it fails (or for the doctor's note). */
function capture(cmd, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, CI: process.env.CI ?? 'true', EXPO_OFFLINE: '1' },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ code: 127, output: String(e) }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

// `npm test -- server native` runs only the named parts; without names, everything.
const only = new Set(process.argv.slice(2));
const selected = (name) => only.size === 0 || only.has(name);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-test-reports-'));
let passed = 0;
let failed = 0;
const notes = [];

for (const suite of suites.filter((s) => selected(s.name))) {
  if (!hasTests(suite.dir)) {
    notes.push(`${suite.name}: no tests yet`);
    continue;
  }
  const report = path.join(tmp, `${suite.name}.json`);
  console.log(`\n=== ${suite.name} ===`);
  const code = await run(
    'npx',
    ['--no-install', ...runners[suite.runner](report)],
    path.join(root, suite.dir),
    suite.env,
  );
  let p = 0;
  let f = 0;
  if (fs.existsSync(report)) {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    p = r.numPassedTests ?? 0;
    f = r.numFailedTests ?? 0;
    // A test file that fails to load has no failed test of its own; count it, or it would vanish.
    const brokenFiles = (r.testResults ?? []).filter(
      (t) => t.status === 'failed' && (t.assertionResults ?? []).every((a) => a.status !== 'failed'),
    ).length;
    f += brokenFiles;
  }
  if (code !== 0 && f === 0) f = 1; // the runner itself failed (crash, no report)
  passed += p;
  failed += f;
  notes.push(`${suite.name}: ${p} passed, ${f} failed`);
}

if (selected('native')) console.log('\n=== native ===');
const results = await Promise.all(
  checks
    .filter(() => selected('native'))
    .map(async (check, i) => {
      const args = [...check.cmd.slice(1)];
      if (check.cmd.includes('export')) args.push('--output-dir', path.join(tmp, `export-${i}`));
      return { check, ...(await capture(check.cmd[0], args, path.join(root, check.dir))) };
    }),
);
let nativePassed = 0;
let nativeFailed = 0;
for (const { check, code, output } of results) {
  if (code === 0) {
    nativePassed += 1;
    console.log(`✓ ${check.name}`);
    if (check.name === 'expo-doctor') console.log(output.trimEnd());
  } else {
    nativeFailed += 1;
    console.log(`✗ ${check.name} (exit code ${code})\n${output.trimEnd()}`);
  }
}
passed += nativePassed;
failed += nativeFailed;
if (selected('native')) notes.push(`native: ${nativePassed} passed, ${nativeFailed} failed`);

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${notes.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
