#!/usr/bin/env node
// Runs expo-doctor and passes when every check that can run without the internet passes. The
// checks named below are reported but not held against the project, each for its reason.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export const NOT_HELD = {
  'Check Expo config (app.json/ app.config.js) schema': 'fetches the config schema from the Expo API',
  'Validate packages against React Native Directory package metadata':
    'looks the packages up in the React Native Directory online',
  // The regression is in the Hermes V1 engine of SDK 56; turning V1 off means building React
  // Native from source on every build. It goes away with the move to SDK 57 (expo 57.0.9).
  'Check for Expo SDK versions affected by Hermes V1 regressions':
    'known for SDK 56, fixed from SDK 57 on, which the project has not moved to yet',
};

/** Check name → passed, from expo-doctor's verbose list ("✔ name" / "✖ name"). */
export function parseChecks(output) {
  const checks = new Map();
  for (const line of output.split('\n')) {
    const m = /^([✔✖]) (.+?)\s*$/.exec(line);
    if (m && !checks.has(m[2])) checks.set(m[2], m[1] === '✔');
  }
  return checks;
}

function main() {
  // Several checks read `npm explain --json`; under `npm test --silent` (as CI runs it) npm's log
  // level reaches that call too, which then prints nothing, and the checks fail for want of an
  // answer rather than for a fault of the project.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^npm_config_(loglevel|silent)$/i.test(k)),
  );
  const run = spawnSync('npx', ['--no-install', 'expo-doctor', '--verbose'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...env, FORCE_COLOR: '0', NO_COLOR: '1' },
    timeout: 240_000,
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  const checks = parseChecks(output);
  const failed = [...checks].filter(([name, ok]) => !ok && !(name in NOT_HELD)).map(([name]) => name);
  // Fewer checks than expo-doctor runs means its output changed shape, not that all is well.
  if (checks.size < 15 || failed.length > 0) {
    console.error(output);
    console.error(
      failed.length > 0
        ? `expo-doctor: failed: ${failed.join('; ')}`
        : `expo-doctor: only ${checks.size} checks found in its output`,
    );
    process.exit(1);
  }
  const passed = [...checks.values()].filter(Boolean).length;
  console.log(`expo-doctor: ${passed} of ${checks.size} checks passed.`);
  for (const [name, reason] of Object.entries(NOT_HELD)) {
    if (checks.get(name) === false) console.log(`  not held against the project: ${name} (${reason})`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
