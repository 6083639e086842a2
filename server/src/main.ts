// Command line: `node server/dist/main.js [--dev-app URL]`. With --dev-app (given by `npm run dev`)
// the app is served by the dev server at URL and this process only answers its /api.
import { buildServer } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';

const fail = (message: string): never => {
  process.stderr.write(`tallyo: ${message}\n`);
  process.exit(2);
};

/** One line for the ways listening fails on a setting the operator can change. */
function listenProblem(err: unknown, config: Config): string | null {
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : null;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${config.port} is already in use on ${config.host}; stop what holds it or set PORT to another port`;
    case 'EACCES':
      return `no permission to listen on port ${config.port}; set PORT to a port above 1023`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `${config.host} is not an address of this machine; set HOST to one of its addresses or 0.0.0.0`;
    default:
      return null;
  }
}

function devAppArg(argv: string[]): string | null {
  const i = argv.indexOf('--dev-app');
  return i >= 0 ? (argv[i + 1] ?? null) : null;
}

async function main(): Promise<void> {
  let config: Config;
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    config = loadConfig();
    app = await buildServer(config);
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  const devApp = devAppArg(process.argv.slice(2));
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    const problem = listenProblem(err, config);
    if (!problem) throw err;
    await app.close();
    fail(problem);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const where = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  const service = `${config.tls ? 'https' : 'http'}://${shownHost}:${port}/`;
  if (devApp) {
    process.stdout.write(
      `Tallyo service (API) at ${service} for the dev server at ${devApp}  (data: ${where})\n`,
    );
    return;
  }
  process.stdout.write(`\nTallyo is running at ${service}  (data: ${where})\n\n`);
  if (!config.appDir) process.stdout.write('The app is not built; run `npm run build` to serve it.\n');
}

void main();
