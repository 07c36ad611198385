/*
 * Starts the service and wires its shutdown. Configuration checks and TLS reading come before the
 * database opens, and listening comes last, so a failed check leaves no port open. Any startup
 * failure ends in exit code 1.
 */
import { buildApp } from './app';
import { loadConfig } from './config';
import { checkTestModeHost, openWritableDatabase, readTls, StartupError } from './startup';

async function main(): Promise<void> {
  const config = loadConfig();
  checkTestModeHost(config);
  const https = readTls(config);
  const db = openWritableDatabase(config.dbPath, config.dbSynchronous);
  const app = buildApp(config, db, { logger: true, https });

  const stop = async (): Promise<void> => {
    // The app closes before the database, because requests still being answered may need it.
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const address = await app.listen({ port: config.port, host: config.host });
  console.info(`Mellora service on ${address.replace('0.0.0.0', 'localhost')}/`);
  if (config.host === '0.0.0.0') console.info('Listening on every network interface (reachable from the local network).');
  if (config.testMode) console.info('Test mode: routes under /__test/ are on.');
}

main().catch((error: unknown) => {
  // A StartupError prints its message alone; anything else is logged whole, with its stack.
  if (error instanceof StartupError) console.error(`Mellora service failed to start: ${error.message}`);
  else console.error('Mellora service failed to start:', error);
  process.exit(1);
});
