// Starts the reference service site and the app's dev server side by side.
import { spawn } from 'node:child_process';

const siteHost = process.env.SITE_HOST ?? '127.0.0.1';
const sitePort = process.env.SITE_PORT ?? '8787';
const siteUrl = `http://${siteHost}:${sitePort}`;
const children = [];

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/main.ts'], {});
run(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], {
  VITE_DEFAULT_BASE_URL: process.env.VITE_DEFAULT_BASE_URL ?? siteUrl,
});

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
