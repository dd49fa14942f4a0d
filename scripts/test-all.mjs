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
  { name: 'app', dir: 'app', runner: 'jest' },
  { name: 'e2e', dir: 'e2e', runner: 'vitest' },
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

function run(cmd, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, CI: process.env.CI ?? 'true' },
    });
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vokabo-test-reports-'));
let passed = 0;
let failed = 0;
const notes = [];

for (const suite of suites) {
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

fs.rmSync(tmp, { recursive: true, force: true });
console.log(`\n${notes.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
