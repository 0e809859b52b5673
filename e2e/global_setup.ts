/*
 * Prepares the browser test run: builds the app, serves it, starts the reference site and hands
 * their addresses to the tests. The order resolves a mutual dependency: the site needs the app's
 * origin for CORS, and the build needs the site's address. The static server therefore starts
 * first, before the build has filled its folder.
 */
import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startTestSite } from '../site/testing';
import { E2E_OUT } from './out_dir';
import { serveStatic } from './static_server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(E2E_OUT, 'dist');

function build(siteUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', DIST, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', VITE_DEFAULT_BASE_URL: siteUrl, VITE_ANIMATIONS: 'off', VITE_TEST_HOOKS: 'on' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    // A process ended by a signal reports a null code, which also counts as failure.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

/** One build, one static server and one reference site for the whole browser test run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await mkdir(E2E_OUT, { recursive: true });
  const app = await serveStatic(DIST);
  const site = await startTestSite({ corsOrigins: [app.url] });
  try {
    await build(site.url);
  } catch (error) {
    // Vitest gets no teardown function when setup throws, so both servers are closed here.
    await site.close();
    await app.close();
    throw error;
  }
  project.provide('termiqE2e', { appUrl: app.url, siteUrl: site.url, operatorToken: site.operatorToken });
  return async () => {
    await app.close();
    await site.close();
    // Leftover browser profiles are removed on a best-effort basis; a failure here does not fail
    // the run.
    await rm(path.join(E2E_OUT, 'profiles'), { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  };
}
