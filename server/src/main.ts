/*
 * Starts the server: the database is prepared before the app is built on it and begins to listen.
 */
import { buildApp } from './app.ts';
import { connect } from './db/connection.ts';
import { prepareDatabase } from './db/startup.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings(process.env);
const db = connect(settings);
await prepareDatabase(db);
const app = await buildApp({ settings, db });
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
/**
 * Port 0 lets the system pick a free port, so the number printed comes from the bound socket.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`澄言卫士 is running at http://${settings.host}:${port}/`);

let closing = false;
async function shutdown(signal: string) {
  // A second signal during the shutdown must not close things twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
