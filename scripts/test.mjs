// `npm test`: installs what is missing, then type-checks, lints, runs the unit and
// component tests and the browser tests. Fails when any step fails or the browser
// tests cannot run. The type-check and the lint run beside the unit tests (their output
// is printed when they end); the lint keeps a cache, so a second run re-checks only the
// files that changed.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root, run } from './ensure.mjs';

ensurePackages();
const chrome = ensureChromium();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const totals = { passed: 0, failed: 0, skipped: 0 };

function vitest(config, report) {
  rmSync(report, { force: true });
  const status = run(bin('vitest'), ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  countReport(report);
  return status;
}

function countReport(report) {
  if (existsSync(report)) {
    try {
      const r = JSON.parse(readFileSync(report, 'utf8'));
      totals.passed += r.numPassedTests ?? 0;
      totals.failed += r.numFailedTests ?? 0;
      totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    } catch {
      // a broken report leaves the totals as they are; the exit status still counts
    }
  }
}

/** Runs a command with its output kept; resolves its status and output. */
function runQuietly(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ status: 1, output: output + String(e) + '\n' }));
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

/** Runs a command with its output shown; resolves its status. */
function runShown(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function typeCheck() {
  let output = '';
  for (const project of ['tsconfig.json', 'broker/tsconfig.json', 'e2e/tsconfig.json']) {
    const r = await runQuietly(bin('tsc'), ['-p', project, '--noEmit']);
    output += r.output;
    if (r.status !== 0) return { status: r.status, output };
  }
  return { status: 0, output };
}

const lintCache = join(root, 'node_modules', '.cache', 'eslint-cache');
const failedSteps = [];

// The checks run beside the unit tests; their output follows once the unit tests end.
const checks = [
  ['type-check', typeCheck()],
  ['lint', runQuietly(bin('eslint'), ['.', '--cache', '--cache-strategy', 'content', '--cache-location', lintCache])],
];
console.log('\n== unit and component tests (type-check and lint beside them) ==');
const unitReport = join(root, 'test-results', 'unit.json');
rmSync(unitReport, { force: true });
const unitStatus = await runShown(bin('vitest'), ['run', '--config', 'vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
countReport(unitReport);
for (const [name, pending] of checks) {
  const r = await pending;
  console.log(`\n== ${name} ==`);
  process.stdout.write(r.output);
  if (r.status !== 0) failedSteps.push(name);
}
if (unitStatus !== 0) failedSteps.push('unit and component tests');

console.log('\n== browser tests ==');
if (!chrome) {
  console.error('Browser tests cannot run: no Chromium.');
  failedSteps.push('browser tests');
} else if (vitest('vitest.e2e.config.ts', join(root, 'test-results', 'e2e.json')) !== 0) {
  failedSteps.push('browser tests');
}

console.log('');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
