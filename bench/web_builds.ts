// What the web and app benchmarks build and serve: the production app, a minimal Ionic page built
// the plain way with the same package versions (the reference), their initial JS, and a static
// server that answers with brotli like a production web server.
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Derived from this module's own location, so the builds work from any current directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(root, 'node_modules/vite/bin/vite.js');

/**
 * Runs Vite's script with the current Node binary, without a shell. A process that cannot start
 * rejects through "error". One that ends with a non-zero code, or is killed by a signal and so has
 * a null code, rejects through "exit".
 */
function run(args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, ...args, '--logLevel', 'warn'], { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite ${args[0]} failed (${code})`))));
  });
}

/** The production build of the app into `outDir`, talking to `siteUrl` by default. */
export function buildApp(outDir: string, siteUrl: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  // Later spreads win: `env` can override both the inherited variables and the site address. A
  // relative `outDir` is resolved against the project root.
  return run(['build', '--outDir', outDir, '--emptyOutDir'], root, { ...process.env, VITE_DEFAULT_BASE_URL: siteUrl, ...env });
}

/**
 * Kept as text and written to disk by buildMinimalIonicPage. The test id in the paragraph marks
 * the moment the page has rendered.
 */
const MINIMAL_MAIN = `import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Minimal</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="minimal-ready">Minimal Ionic page</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);
`;

const MINIMAL_HTML = `<!doctype html>
<html lang="pl">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <meta name="description" content="Minimal Ionic page" />
    <title>Minimal</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.jsx"></script>
  </body>
</html>
`;

/**
 * The relative base makes the built page refer to its files as `./…`, so it does not depend on the
 * path it is served from.
 */
const MINIMAL_CONFIG = `import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
export default defineConfig({ plugins: [react()], base: './', build: { target: 'es2022', chunkSizeWarningLimit: 4000 } });
`;

/**
 * The reference page: IonApp with one IonPage, built by Vite the plain way with the project's own
 * packages. Its sources live under node_modules/.cache, so they resolve the same packages.
 */
export async function buildMinimalIonicPage(outDir: string): Promise<void> {
  const dir = path.join(root, 'node_modules', '.cache', 'termiq-minimal-ionic');
  await fsp.mkdir(dir, { recursive: true });
  await fsp.writeFile(path.join(dir, 'main.jsx'), MINIMAL_MAIN);
  await fsp.writeFile(path.join(dir, 'index.html'), MINIMAL_HTML);
  await fsp.writeFile(path.join(dir, 'vite.config.mjs'), MINIMAL_CONFIG);
  // The working directory makes Vite take this folder as its root and read the config just
  // written, not the app's. Pass an absolute `outDir`, because a relative one would land inside
  // the cache folder.
  await run(['build', '--outDir', outDir, '--emptyOutDir'], dir);
}

/** JS loaded before the page runs (the entry and its static imports) and the linked CSS, gzip -9. */
export async function initialSizes(dist: string): Promise<{ js: number; css: number; jsFiles: number }> {
  const html = await fsp.readFile(path.join(dist, 'index.html'), 'utf8');
  // These patterns expect the attributes in a fixed order, `type` or `rel` before `src` or `href`.
  // A tag written the other way round would not be counted.
  const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  // Joining puts both `/assets/x.js` and `./assets/x.js` under `dist`.
  const queue = [...entries, ...preloads].map((p) => path.join(dist, p));
  let js = 0;
  while (queue.length > 0) {
    const file = queue.pop()!;
    // A file can be preloaded and also imported by several others, yet it is counted once. This
    // also ends the walk when modules import each other in a circle.
    if (seen.has(file)) continue;
    seen.add(file);
    const text = await fsp.readFile(file, 'utf8');
    // Each file is compressed separately, because each is a separate response.
    js += gzipSync(text, { level: 9 }).length;
    // Static imports only: `import"./x.js"` and `import{…}from"./x.js"`, not `import("./x.js")`.
    for (const m of text.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\.?\/[^"']+\.js)["']/g)) {
      // A specifier is relative to the importing file: `./b.js` in `assets/a.js` means
      // `assets/b.js`. The result is absolute, so `dist` must be absolute too, or the same file
      // would enter `seen` under two names.
      queue.push(path.resolve(path.dirname(file), m[1]));
    }
  }
  let cssBytes = 0;
  for (const c of css) cssBytes += gzipSync(await fsp.readFile(path.join(dist, c)), { level: 9 }).length;
  return { js, css: cssBytes, jsFiles: seen.size };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
/**
 * The image and font formats left out already carry their own compression, so brotli would gain
 * little on them.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.wasm']);

interface BrotliServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built folder on 127.0.0.1, text compressed with brotli (as the production server does), long-cached assets. */
export async function serveBrotli(dist: string): Promise<BrotliServer> {
  const base = path.resolve(dist);
  // Brotli at quality 11 is slow, so a file is compressed on its first request and later ones
  // reuse the result. A file rebuilt while the server runs keeps being served in its old form.
  const cache = new Map<string, { body: Buffer; type: string; compressed: boolean }>();
  const load = async (file: string) => {
    let hit = cache.get(file);
    if (!hit) {
      const raw = await fsp.readFile(file);
      const ext = path.extname(file);
      const compressed = COMPRESSIBLE.has(ext);
      const body = compressed ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : raw;
      hit = { body, type: TYPES[ext] ?? 'application/octet-stream', compressed };
      cache.set(file, hit);
    }
    return hit;
  };
  const server = createServer((req, res) => {
    // The HTTP server does not wait for a handler's promise, so the catch at the end turns a
    // failure, such as a malformed percent escape, into a 500.
    void (async () => {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // The leading dot keeps the path relative; without it path.resolve would drop `base` and
      // start from the file system root. A path ending in a slash gets that folder's index.html.
      let file = path.resolve(base, '.' + (urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath));
      if (!file.startsWith(base)) return void res.writeHead(403).end();
      if (!(await fsp.stat(file).catch(() => undefined))?.isFile()) {
        // A missing path with an extension is a missing file and gets 404. One without, such as
        // `/profile`, is taken for a route of the app and gets index.html, so the client can
        // resolve it.
        if (path.extname(urlPath) !== '') return void res.writeHead(404).end();
        file = path.join(base, 'index.html');
      }
      const { body, type, compressed } = await load(file);
      // The length is that of the body as sent, after compression.
      const headers: Record<string, string> = { 'Content-Type': type, 'Content-Length': String(body.length) };
      if (compressed) headers['Content-Encoding'] = 'br';
      // Vite puts a content hash in the names under `assets`, so a changed file gets a new URL and
      // the old one may be cached for a year. Everything else, index.html above all, must be
      // revalidated so that a new build is noticed.
      headers['Cache-Control'] = file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
      res.writeHead(200, headers).end(body);
    })().catch(() => res.writeHead(500).end());
  });
  // Port 0 lets the system choose a free one, so several servers can run side by side. The port is
  // known only once listening has begun, hence the wait before reading it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Stops accepting connections and resolves once the open ones have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
