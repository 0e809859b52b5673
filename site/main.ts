/*
 * Runs the command-line interface when the process gets arguments and the web server otherwise.
 * Serving goes from configuration to operator token to site to listening. A failure in the
 * configuration or in building the site ends the process with status 1 before listen is called.
 */
import { runCli } from './site_cli.js';
import { configFromEnv } from './site_config.js';
import { resolveOperatorToken } from './operator_token.js';
import { buildSite } from './site_server.js';

async function serve(): Promise<void> {
  // Declared outside the try so the rest of the function can read it; process.exit does not
  // return, so config is set whenever execution gets past the catch.
  let config: ReturnType<typeof configFromEnv>;
  try {
    config = configFromEnv();
  } catch (err) {
    process.stderr.write(`The site cannot start: ${(err as Error).message}\n`);
    process.exit(1);
  }
  const { token, created } = resolveOperatorToken(config.dataDir, config.operatorToken);
  let site: Awaited<ReturnType<typeof buildSite>>;
  try {
    site = await buildSite({
      dataDir: config.dataDir,
      operatorToken: token,
      corsOrigins: config.corsOrigins,
      trustProxy: config.trustProxy,
      vatRate: config.vatRate,
      logRequests: process.env.SITE_LOG_REQUESTS === '1',
    });
  } catch (err) {
    process.stderr.write(`The site cannot start: ${(err as Error).message}\n`);
    process.exit(1);
  }
  if (created) {
    process.stderr.write(`New operator token (stored in the data dir, shown only now): ${token}\n`);
  }
  if (site.ctx.staff.list().length === 0) {
    process.stderr.write('No console accounts yet: create one with the command "staff add <login>" (docs/site.md)\n');
  }
  await site.app.listen({ host: config.host, port: config.port });
  const address = site.app.server.address();
  // With port 0 in the configuration the system picks a free port, so the printed one comes from
  // the socket.
  const port = address && typeof address === 'object' ? address.port : config.port;
  process.stdout.write(`listening on http://${config.host}:${port}\n`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void site.close().then(() => process.exit(0));
    });
  }
}

const args = process.argv.slice(2);
if (args.length > 0) {
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = await runCli(args);
} else {
  await serve();
}
