/**
 * Serves the text-recognition engine from the app's own files: the worker script, the engine's
 * wasm builds and the English trained data, copied from their npm packages into one versioned
 * folder (`ocr/<versions>/`) of the build, under fixed names the engine expects. The app learns the
 * folder from the virtual module `virtual:ocr-assets`. The folder name changes with any package
 * version, so a cache may keep its files for good.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const VIRTUAL_ID = 'virtual:ocr-assets';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

/** The engine picks one of these by the browser's wasm features (LSTM recognition only). */
const CORE_FILES = ['tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-lstm.wasm.js'];

function packageDir(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`));
}

function versionOf(name: string): string {
  return (JSON.parse(readFileSync(path.join(packageDir(name), 'package.json'), 'utf8')) as { version: string }).version;
}

/** Folder-relative file name → absolute source path. */
function ocrFiles(): Map<string, string> {
  const files = new Map<string, string>();
  files.set('worker.min.js', path.join(packageDir('tesseract.js'), 'dist', 'worker.min.js'));
  for (const f of CORE_FILES) files.set(`core/${f}`, path.join(packageDir('tesseract.js-core'), f));
  files.set('lang/eng.traineddata.gz', path.join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz'));
  return files;
}

export const OCR_FOLDER = 'ocr';

export function ocrAssets(): Plugin {
  const dir = `${OCR_FOLDER}/t${versionOf('tesseract.js')}-c${versionOf('tesseract.js-core')}-e${versionOf('@tesseract.js-data/eng')}`;
  const files = ocrFiles();
  return {
    name: 'termiq-ocr-assets',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? `export const OCR_DIR = ${JSON.stringify(dir + '/')};` : undefined),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
        const at = url.indexOf(`/${dir}/`);
        const source = at >= 0 ? files.get(url.slice(at + dir.length + 2)) : undefined;
        if (!source) return next();
        res.setHeader('Content-Type', source.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(source));
      });
    },
    generateBundle() {
      for (const [name, source] of files) {
        this.emitFile({ type: 'asset', fileName: `${dir}/${name}`, source: readFileSync(source) });
      }
    },
  };
}
