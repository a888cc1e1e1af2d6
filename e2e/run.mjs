// `npm run test:e2e [files or vitest options]`: installs what is missing, then runs the
// browser tests on several workers (see vitest.e2e.config.ts and e2e/README.md).
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root, run } from '../scripts/ensure.mjs';

ensurePackages();
if (!ensureChromium()) {
  console.error('Browser tests cannot run: no Chromium.');
  process.exit(1);
}
process.exit(run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
