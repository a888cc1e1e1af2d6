// `npm test`: installs what is missing, then type-checks, lints, runs the unit and
// component tests and the browser tests. Fails when any step fails or the browser
// tests cannot run.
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
  return status;
}

const steps = [
  [
    'type-check',
    () =>
      run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) ||
      run(bin('tsc'), ['-p', 'broker/tsconfig.json', '--noEmit']) ||
      run(bin('tsc'), ['-p', 'e2e/tsconfig.json', '--noEmit']),
  ],
  ['lint', () => run(bin('eslint'), ['.'])],
  ['unit and component tests', () => vitest('vitest.config.ts', join(root, 'test-results', 'unit.json'))],
  [
    'browser tests',
    () => {
      if (!chrome) {
        console.error('Browser tests cannot run: no Chromium.');
        return 1;
      }
      return vitest('vitest.e2e.config.ts', join(root, 'test-results', 'e2e.json'));
    },
  ],
];

const failedSteps = [];
for (const [name, step] of steps) {
  console.log(`\n== ${name} ==`);
  const status = step();
  if (status !== 0) failedSteps.push(name);
}

console.log('');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
