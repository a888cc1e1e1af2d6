// @vitest-environment node
// A production build made without the deployment's client-portal key and IV: it builds and
// carries no local key (the client portal then says it is not configured), and its page
// has the Content-Security-Policy before any script and the login screen's picture.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(__dirname, '..');
let outDir = '';
const warnings: string[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zelvora-prod-'));
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name];
  // As `npm run build` has it (the test runner sets "test").
  process.env.NODE_ENV = 'production';
  const warn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
  try {
    await build({ root, configFile: resolve(root, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
    warn.mockRestore();
  }
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('builds without a portal key and IV and writes no local one into the scripts', () => {
  const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const f of scripts) {
    const text = readFileSync(join(outDir, 'assets', f), 'utf8');
    expect(text).not.toContain('local-dev-key-16');
    expect(text).not.toContain('local-dev-iv-016');
  }
});

test('the page carries the policy right after its character set, and runs only the inline scripts it names by hash', () => {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  const policyAt = head.indexOf('http-equiv="Content-Security-Policy"');
  expect(policyAt).toBeGreaterThan(head.indexOf('<meta charset'));
  expect(policyAt).toBeLessThan(head.indexOf('<script'));
  expect(head).toContain("connect-src 'self' http://127.0.0.1:8787 ws://127.0.0.1:8787;");
  expect(head).toContain("frame-src 'self' http://127.0.0.1:8787;");
  // The trading server's connection opens while the script loads.
  expect(head).toContain('<link rel="preconnect" href="http://127.0.0.1:8787" crossorigin="anonymous" />');
  const scriptSources = /script-src ([^;]*)/.exec(head)?.[1]?.split(' ') ?? [];
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  // The picture's chooser and the app's loader; nothing else runs inline.
  expect(inline).toHaveLength(2);
  for (const code of inline) expect(scriptSources).toContain(`'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  expect(scriptSources.filter((s) => s.startsWith("'sha256-"))).toHaveLength(2);
  expect(scriptSources).not.toContain("'unsafe-inline'");
});

test("the page carries the login screen's picture, inert and without test ids, and loads the app's script after it", () => {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const picture = /<div id="boot-login" inert aria-hidden="true">([\s\S]*?)<\/div>\s*<main id="root">/.exec(html)?.[1] ?? '';
  expect(picture).toContain('Remember me');
  expect(picture).toContain('type="password"');
  expect(picture).not.toContain('data-testid');
  // The app's script is asked for by the loader at the end of the body, with its steps' files.
  expect(html).not.toMatch(/<script type="module"[^>]*src=/);
  const loader = /<script>(\(function\(\)[\s\S]*?)<\/script>\s*<\/body>/.exec(html)?.[1] ?? '';
  const entry = /s\.src="([^"]+)"/.exec(loader)?.[1] ?? '';
  expect(existsSync(join(outDir, entry))).toBe(true);
  const preloaded = [...loader.matchAll(/"(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  expect(preloaded.some((f) => /\/main-[^/]+\.js$/.test(f))).toBe(true);
  for (const f of preloaded) expect(existsSync(join(outDir, f))).toBe(true);
  // The typeface's faces come inside the page: no style sheet holds the first paint.
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  expect(html).toContain('@font-face');
});

test('ships no source maps and names none in its scripts', () => {
  const files = readdirSync(outDir, { recursive: true }).map(String);
  expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
  for (const f of files.filter((f) => f.endsWith('.js'))) expect(readFileSync(join(outDir, f), 'utf8')).not.toContain('sourceMappingURL');
});

test('warns loudly that a build without server settings aims at the loopback broker', () => {
  const warning = warnings.find((w) => w.includes('no server addresses configured'));
  expect(warning).toBeDefined();
  expect(warning).toContain('http://127.0.0.1:8787');
  expect(warning).toContain('VITE_TRADING_SERVER_BASE_URL');
});

test('the chart page may connect only to the configured servers', () => {
  const html = readFileSync(join(outDir, 'chart', 'index.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  expect(policy).toContain("connect-src 'self' http://127.0.0.1:8787;");
  expect(policy).not.toMatch(/connect-src[^;]*\b(https?:|\*)(\s|;)/);
  expect(policy).toContain("script-src 'self'");
});
