// @vitest-environment node
// A production build made without the deployment's client-portal key and IV: it builds and
// carries no local key (the client portal then says it is not configured), and its page
// has the Content-Security-Policy before any script.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

test('the page carries the policy right after its character set, and no inline script', () => {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  const policyAt = head.indexOf('http-equiv="Content-Security-Policy"');
  expect(policyAt).toBeGreaterThan(head.indexOf('<meta charset'));
  expect(policyAt).toBeLessThan(head.indexOf('<script'));
  expect(head).toContain("connect-src 'self' http://127.0.0.1:8787 ws://127.0.0.1:8787;");
  expect(head).toContain("frame-src 'self' http://127.0.0.1:8787;");
  // The trading server's connection opens while the script loads.
  expect(head).toContain('<link rel="preconnect" href="http://127.0.0.1:8787" crossorigin="anonymous" />');
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\ssrc="/);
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
