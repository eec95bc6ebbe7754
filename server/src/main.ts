/*
 * Starts the service from the command line: builds the server, listens on the configured host and
 * port, prints where to open it, and closes it on a stop signal. A failed start ends the process
 * with exit code 1.
 */
import { buildServer } from './app.ts';
import { DEV_BUCKET_ACCESS_KEY_SECRET } from './config.ts';
import { DEMO_WORKER } from './seed/index.ts';

// `npm start` (development on this machine) passes --dev; `npm run serve` does not, and then the
// bucket's secret must be set.
const development = process.argv.slice(2).includes('--dev');

async function main(): Promise<void> {
  const { app, config } = await buildServer({}, { development });
  if (config.bucketAccessKeySecret === DEV_BUCKET_ACCESS_KEY_SECRET) {
    app.log.warn(
      'BUCKET_ACCESS_KEY_SECRET is not set: using the development key, which is fine on this machine only; set it outside development',
    );
  }
  await app.listen({ host: config.host, port: config.port });
  // A wildcard host is no address to browse to, so loopback is shown instead.
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  // An IPv6 host such as ::1 becomes [::1], keeping its colons apart from the port's.
  const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${config.port}/`;
  console.log(`\nOpen ${address} in a phone-sized browser window`);
  console.log(`Demo login: ${DEMO_WORKER.phone} / ${DEMO_WORKER.password}`);
  console.log(`Data folder: ${config.dataDir}\n`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, repeating the same signal meets no handler and ends the process even if closing
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
