/*
 * Compiles the site with tsc into a temporary folder and runs the result under plain node, first
 * as a server and then as a CLI command. Both runs start the same main.js with the same
 * environment and data folder; the arguments decide which of the two it does.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');
// Inside the repository (git-ignored), so the build finds node_modules/ the way site/dist/ does.
fs.mkdirSync(path.join(repo, '.data'), { recursive: true });
const outDir = fs.mkdtempSync(path.join(repo, '.data', 'site-build-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-build-data-'));
afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the production build of the site', () => {
  it('compiles with tsc and serves and answers its CLI under plain node, without tsx', { timeout: 120_000 }, async () => {
    const tsc = spawnSync(process.execPath, [path.join(repo, 'node_modules/typescript/bin/tsc'), '-p', 'site/tsconfig.json', '--outDir', outDir], {
      cwd: repo,
      encoding: 'utf8',
    });
    // With no type errors tsc prints nothing, and on failure the assertion shows its messages.
    expect(tsc.stdout + tsc.stderr).toBe('');
    const main = path.join(outDir, 'site', 'main.js');
    // Built from scratch, so site settings in the developer's shell have no effect. Port 0 lets
    // the system pick a free port, which the test learns from the listening line.
    const env = { PATH: process.env.PATH, SITE_DATA_DIR: dataDir, SITE_PORT: '0', SITE_HOST: '127.0.0.1' };

    const child = spawn(process.execPath, [main], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        let err = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening on (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.stderr.on('data', (d: Buffer) => (err += d.toString()));
        // Fails the test at once if the server dies while starting. The exit caused by the later
        // SIGTERM changes nothing, as the promise is already settled.
        child.once('exit', (code) => reject(new Error(`site exited ${code}: ${err}`)));
      });
      expect(await (await fetch(`${url}/operator/`)).text()).toContain('id="password"');
      expect((await fetch(`${url}/api/app-config.php`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    // Standard input is a pipe here, so the password and its repetition are read as two plain
    // lines.
    const cli = spawnSync(process.execPath, [main, 'staff', 'add', 'anna'], { env, input: 'długie hasło 123\ndługie hasło 123\n', encoding: 'utf8' });
    expect(cli.stdout).toBe('Utworzono konto anna.\n');
  });
});
