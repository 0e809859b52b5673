// Starts the reference service site and the app's dev server side by side.
import { spawn } from 'node:child_process';

const siteHost = process.env.SITE_HOST ?? '127.0.0.1';
const sitePort = process.env.SITE_PORT ?? '8787';
const siteUrl = `http://${siteHost}:${sitePort}`;
const children = [];

/**
 * The keys in env win over the inherited ones. The first child to exit ends the whole run: the
 * rest get SIGTERM and its exit code becomes this process's own.
 */
function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    // A child ended by a signal has a null code, which becomes 0.
    process.exit(code ?? 0);
  });
  return child;
}

// The site's default CORS origins include this fixed app address, hence --strictPort.
const appPort = process.env.APP_PORT ?? '5173';
const siteEnv = {};
if (process.env.APP_PORT && !process.env.SITE_CORS_ORIGINS) {
  siteEnv.SITE_CORS_ORIGINS = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`, 'https://localhost', 'capacitor://localhost'].join(',');
}
// The script paths are relative, so start this from the folder holding node_modules.
run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/main.ts'], siteEnv);
run(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  VITE_DEFAULT_BASE_URL: process.env.VITE_DEFAULT_BASE_URL ?? siteUrl,
});
console.log(`Termiq: app http://127.0.0.1:${appPort}/ · service site ${siteUrl} · operator console ${siteUrl}/operator/`);

for (const sig of ['SIGINT', 'SIGTERM']) {
  // Handling the signal turns off Node's default exit; the process ends through run's exit
  // handler.
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
