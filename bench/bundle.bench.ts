// The first screen's JavaScript, gzip-compressed: the entry script and what the index page
// preloads with it (or its loader asks for), from the production build. Beside it, every script of the build together
// (what one chunk holding every screen would weigh).

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildOnce } from './browser_kit';
import { info, report } from './report';

const AIM_KB = 250;

const out = await buildOnce();
const html = readFileSync(join(out, 'index.html'), 'utf8');
const initial = new Set<string>();
for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) initial.add(m[1]!);
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) initial.add(m[1]!);
// The production page asks for its script and the files of its start-up steps from its
// loader (an inline script at the end of the body) once the first paint is done.
const loader = /<script>(\(function\(\)[\s\S]*?)<\/script>\s*<\/body>/.exec(html)?.[1] ?? '';
for (const m of loader.matchAll(/"(\/[^"]+\.js)"/g)) initial.add(m[1]!);
if (initial.size === 0) throw new Error('the index page names no script');

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
const initialKb = [...initial].reduce((sum, src) => sum + gz(join(out, src.replace(/^\//, ''))), 0);
const all = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
const allKb = all.reduce((sum, f) => sum + gz(join(out, 'assets', f)), 0);

report({
  name: 'Initial JavaScript (gzip)',
  value: initialKb,
  unit: 'KB',
  aim: AIM_KB,
  better: 'lower',
  note: `${initial.size} file(s) on the first screen; all ${all.length} scripts together: ${allKb.toFixed(0)} KB gzip (ratio of one-chunk to split: ${(allKb / initialKb).toFixed(2)}x)`,
});
info('Bundle setting', 'production build, gzip level 9 of the files the index page loads or preloads');
