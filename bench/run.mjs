// `npm run bench`: runs every bench/*.bench.ts in turn (each in its own Node process, through
// tsx) and prints its figures. Figures are reported against their aims, never asserted: a
// missed aim does not fail the run; a bench that crashes does.
import { readdirSync } from 'node:fs';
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
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const r = spawnSync(tsx, [join(here, file)], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (r.status !== 0) {
    crashed++;
    console.log(`(${file} did not finish: exit ${r.status ?? r.signal})`);
  }
}
if (files.length === 0) console.log('no bench files found');
process.exit(crashed ? 1 : 0);
