// Builds the phones' background runner script (src/runner.ts) as one classic script: the runner's
// engine loads a single file and knows no modules.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the script lands in the app bundle (the runner's `src` in capacitor.config.ts). */
export const RUNNER_FILE = 'runners/ticket_check.js';

export async function bundleRunner(mode = 'production'): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: path.join(root, 'src/runner.ts'), formats: ['iife'], name: 'TermiqTicketCheck', fileName: () => 'ticket_check.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the runner script was not built');
  return chunk.code;
}

/** Adds the runner script to the app bundle. */
export function runnerScript(): Plugin {
  let mode = 'production';
  return {
    name: 'termiq:runner-script',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: RUNNER_FILE, source: await bundleRunner(mode) });
    },
  };
}
