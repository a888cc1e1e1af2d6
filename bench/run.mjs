// `npm run bench`: runs every bench/*.bench.ts in turn (each in its own Node process, through
// tsx) and prints its figures. Figures are reported against their aims, never asserted: a
// missed aim does not fail the run; a bench that crashes does.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let crashed = 0;
// Benches that need the production build share one build per run.
const runId = String(Date.now());
const summaryFile = join(tmpdir(), `zelvora-bench-${process.pid}-${runId}.jsonl`);
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const r = spawnSync(tsx, [join(here, file)], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', BENCH_RUN_ID: runId, BENCH_SUMMARY_FILE: summaryFile } });
  if (r.status !== 0) {
    crashed++;
    console.log(`(${file} did not finish: exit ${r.status ?? r.signal})`);
  }
}
if (files.length === 0) console.log('no bench files found');
if (existsSync(summaryFile)) {
  const figures = readFileSync(summaryFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  rmSync(summaryFile, { force: true });
  console.log(`\n== summary: ${figures.filter((f) => f.met).length} of ${figures.length} figures meet their aims ==`);
  for (const f of figures) console.log(`${f.met ? 'meets ' : 'MISSES'}  ${f.line}`);
}
process.exit(crashed ? 1 : 0);
