import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build as viteBuild, createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { framingHeaders } from './scripts/app_files.mjs';
import { BOOT_CHOICE_SCRIPT, BOOT_PICTURE_ID, BOOT_PICTURE_STYLE, appLoaderScript } from './scripts/page_boot.mjs';

// The same defaults as src/core/constants/app_config.ts: the local fake broker.
const DEFAULT_SERVER = 'http://127.0.0.1:8787';
const DEFAULT_FEED = 'ws://127.0.0.1:8787';

function originOf(url: string | undefined, fallback: string): string {
  try {
    return new URL(url && url.trim() !== '' ? url.trim() : fallback).origin;
  } catch {
    return new URL(fallback).origin;
  }
}

/**
 * The Content-Security-Policy of the built app, as a meta tag of its page: scripts only
 * from the app's own origin (no inline script, no eval), connections only to the
 * configured servers, frames from the app's origin (the chart page) and the trading
 * server (the pages the web view shows). Styles may be inline: the styling library
 * writes its rules at run time. Development builds go without it (the dev server injects
 * inline scripts of its own).
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const trading = originOf(env.VITE_TRADING_SERVER_BASE_URL, DEFAULT_SERVER);
  const ohlc = originOf(env.VITE_OHLC_SERVER_BASE_URL, DEFAULT_SERVER);
  const feed = originOf(env.VITE_LIVE_FEED_URL, DEFAULT_FEED);
  const reachability = originOf(env.VITE_REACHABILITY_URL, `${DEFAULT_SERVER}/ping`);
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', trading, ohlc)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", trading, ohlc, feed, reachability)}`,
    `frame-src ${list("'self'", trading)}`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `form-action ${list("'self'", trading)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
  ].join('; ');
}

/** The policy's sources for the page's own inline scripts (written at build time), by their hashes. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
  }
  return hashes;
}

function contentSecurityPolicyPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'zelvora-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the character set (which must come first), before any script.
      handler: (html) => {
        const policy = contentSecurityPolicy(env).replace("script-src 'self'", ["script-src 'self'", ...inlineScriptHashes(html)].join(' '));
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        // The start-up requests go to the trading server: its connection opens while the
        // page's script still loads (the requests carry no credentials, hence "anonymous").
        const preconnect = `<link rel="preconnect" href="${originOf(env.VITE_TRADING_SERVER_BASE_URL, DEFAULT_SERVER).replace(/"/g, '&quot;')}" crossorigin="anonymous" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs a <meta charset> for the policy to follow');
        return html.replace(charset, (m) => `${m}\n    ${tag}\n    ${preconnect}`);
      },
    },
  };
}

/**
 * The chart page's own policy: its script from its own folder only, and connections only
 * to the configured servers it reads chart data from (the trading and the chart data
 * server), never to any address a reply names.
 */
export function chartPagePolicy(env: Record<string, string | undefined>): string {
  const trading = originOf(env.VITE_TRADING_SERVER_BASE_URL, DEFAULT_SERVER);
  const ohlc = originOf(env.VITE_OHLC_SERVER_BASE_URL, DEFAULT_SERVER);
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `connect-src ${[...new Set(["'self'", trading, ohlc])].join(' ')}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
  ].join('; ');
}

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/i;

/** The chart page's HTML with its policy written from the configured servers. */
export function withChartPagePolicy(html: string, env: Record<string, string | undefined>): string {
  if (!POLICY_META.test(html)) throw new Error('the chart page needs a Content-Security-Policy meta tag to fill in');
  return html.replace(POLICY_META, `<meta http-equiv="Content-Security-Policy" content="${chartPagePolicy(env).replace(/"/g, '&quot;')}" />`);
}

/** The chart page's script: built from chart/main.ts, served beside public/chart/index.html. */
export const CHART_SCRIPT_PATH = 'chart/src/helpers_work.js';

/** The app's typeface for the chart page's controls, served beside the page (no remote fonts). */
export const CHART_FONT_FILES = ['poppins-latin-400-normal.woff2', 'poppins-latin-600-normal.woff2'] as const;
const CHART_FONT_DIR = 'chart/fonts';

function chartFont(root: string, name: string): Buffer {
  return readFileSync(resolve(root, 'node_modules/@fontsource/poppins/files', name));
}

/** Bundles the chart page's script (with its chart library) into one classic script. */
async function bundleChartScript(root: string): Promise<string> {
  const result = await viteBuild({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      emptyOutDir: false,
      sourcemap: false,
      minify: true,
      lib: { entry: resolve(root, 'chart/main.ts'), formats: ['iife'], name: 'zelvoraChartPage', fileName: () => 'helpers_work.js' },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    for (const item of output.output) if (item.type === 'chunk' && item.isEntry) return item.code;
  }
  throw new Error('the chart page script was not built');
}

/**
 * The chart page's script, bundled with the page and served from the page's own folder
 * (no remote code): written into the build, and answered by the dev server.
 */
function chartPagePlugin(env: Record<string, string | undefined>): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  const pageFile = () => resolve(root, 'public/chart/index.html');
  return {
    name: 'zelvora-chart-page',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: CHART_SCRIPT_PATH, source: await bundleChartScript(root) });
      for (const name of CHART_FONT_FILES) this.emitFile({ type: 'asset', fileName: `${CHART_FONT_DIR}/${name}`, source: chartFont(root, name) });
    },
    // The page is copied from public/ as it stands; its policy is then written for the
    // servers this build talks to.
    async writeBundle() {
      const built = resolve(outDir, 'chart/index.html');
      await writeFile(built, withChartPagePolicy(await readFile(built, 'utf8'), env));
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const font = CHART_FONT_FILES.find((name) => path === `/${CHART_FONT_DIR}/${name}`);
        if (font) {
          res.setHeader('Content-Type', 'font/woff2');
          res.end(chartFont(root, font));
          return;
        }
        if (path === '/chart/index.html' || path === '/chart/') {
          readFile(pageFile(), 'utf8').then(
            (html) => {
              res.setHeader('Content-Type', 'text/html; charset=utf-8');
              res.setHeader('Cache-Control', 'no-store');
              for (const [name, value] of Object.entries(framingHeaders(req.url))) res.setHeader(name, value);
              res.end(withChartPagePolicy(html, env));
            },
            (e: unknown) => next(e),
          );
          return;
        }
        if (path !== '/' + CHART_SCRIPT_PATH) return next();
        bundleChartScript(root).then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-store');
            res.end(code);
          },
          (e: unknown) => next(e),
        );
      });
    },
  };
}

/** Where the page carries the login screen's picture (see scripts/page_boot.mjs). */
export const BOOT_PICTURE_MARK = '<!--boot-picture-->';

/** The login screen's markup, rendered from the app's own components by a short-lived server. */
async function renderLoginPictureAt(root: string, mode: string): Promise<string> {
  const server = await createServer({ root, mode, configFile: false, logLevel: 'error', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } });
  try {
    const mod = (await server.ssrLoadModule('/src/presentation/login_picture.tsx')) as { renderLoginPicture(): string };
    return mod.renderLoginPicture();
  } finally {
    await server.close();
  }
}

/**
 * The production page paints the login screen before its script has run: the picture in
 * the page, the rule that shows it and the head script that chooses it. Development pages
 * keep the logo.
 */
function loginPicturePlugin(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let base = '/';
  return {
    name: 'zelvora-login-picture',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, ctx) => {
        if (!html.includes(BOOT_PICTURE_MARK)) throw new Error(`index.html needs ${BOOT_PICTURE_MARK} where the login picture goes`);
        const picture = await renderLoginPictureAt(root, mode);
        // The entry's style sheet (the typeface's faces) comes with the page: nothing holds the first paint.
        let page = html.replace(/<link rel="stylesheet"[^>]*\shref="([^"]+)"[^>]*>/g, (tag, href: string) => {
          const asset = ctx.bundle?.[href.startsWith(base) ? href.slice(base.length) : href];
          return asset && asset.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
        });
        // The app's script and its preloads are asked for once the picture has painted.
        let entry: string | null = null;
        const preloads: string[] = [];
        page = page
          .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
            entry = src;
            return '';
          })
          .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, href: string) => {
            preloads.push(href);
            return '';
          });
        if (entry === null) throw new Error("index.html: the app's script tag was not found");
        // The page's script loads the app in steps (src/boot.ts): their files are asked for
        // with the page's own, so no step waits for a download.
        const bundle = ctx.bundle;
        const first = ctx.chunk;
        if (bundle && first) {
          const seen = new Set([first.fileName, ...first.imports]);
          const add = (fileName: string) => {
            if (seen.has(fileName)) return;
            seen.add(fileName);
            preloads.push(base + fileName);
            const chunk = bundle[fileName];
            if (chunk && chunk.type === 'chunk') for (const next of chunk.imports) add(next);
          };
          for (const step of first.dynamicImports) add(step);
        }
        const head = `<style>${BOOT_PICTURE_STYLE}</style>\n    <script>${BOOT_CHOICE_SCRIPT}</script>\n  </head>`;
        return page
          .replace('</head>', head)
          .replace(BOOT_PICTURE_MARK, `<div id="${BOOT_PICTURE_ID}" inert aria-hidden="true">${picture}</div>`)
          .replace('</body>', `  <script>${appLoaderScript(entry, preloads)}</script>\n  </body>`);
      },
    },
  };
}

/**
 * The framing headers of a deployment (see scripts/app_files.mjs) on the dev and preview
 * servers too: no other site frames the app, the chart page only the app itself.
 */
function framingHeadersPlugin(): Plugin {
  const add = (req: { url?: string }, res: { setHeader(name: string, value: string): unknown }, next: () => void) => {
    for (const [name, value] of Object.entries(framingHeaders(req.url))) res.setHeader(name, value);
    next();
  };
  return {
    name: 'zelvora-framing-headers',
    configureServer(server) {
      server.middlewares.use(add);
    },
    configurePreviewServer(server) {
      server.middlewares.use(add);
    },
  };
}

/** The server settings a deployment gives; a production build without any aims at the loopback broker. */
export const SERVER_SETTINGS = ['VITE_TRADING_SERVER_BASE_URL', 'VITE_LIVE_FEED_URL', 'VITE_OHLC_SERVER_BASE_URL', 'VITE_REACHABILITY_URL'] as const;

/** The warning of a production build that sets none of the server settings; null when one is set. */
export function loopbackBuildWarning(env: Record<string, string | undefined>): string | null {
  if (SERVER_SETTINGS.some((name) => (env[name] ?? '').trim() !== '')) return null;
  const line = '!'.repeat(78);
  return [
    line,
    '!! This production build has no server addresses configured: it talks to',
    `!! ${DEFAULT_SERVER} (the local fake broker), not to a real broker.`,
    `!! Set ${SERVER_SETTINGS.join(', ')}`,
    '!! for a deployment.',
    line,
  ].join('\n');
}

// The chart page lives in public/chart and is served under its own path by the app's own
// origin; its script and its policy are written by the plugin above.
export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  if (command === 'build' && mode === 'production') {
    const warning = loopbackBuildWarning(env);
    if (warning) console.warn(warning);
  }
  return {
    plugins: [react(), loginPicturePlugin(), contentSecurityPolicyPlugin(env), chartPagePlugin(env), framingHeadersPlugin()],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // No source maps are shipped: a deployment serves what dist/ holds.
    build: { outDir: 'dist', sourcemap: false },
  };
});
