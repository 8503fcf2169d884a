// One store server process on PostgreSQL, as the cluster tests and benchmarks start several:
// LOFTWISE_DATABASE_URL and PORT from the environment; prints "READY <port>" once listening.
import { openPgPersistence } from '../../src/pg/PgPersistence';
import { startTestStoreServer } from '../../src/store';

const url = process.env.LOFTWISE_DATABASE_URL;
if (!url) throw new Error('LOFTWISE_DATABASE_URL is not set');
const server = await startTestStoreServer({
  persistence: await openPgPersistence(url),
  port: Number(process.env.PORT ?? 0),
  adminUserId: process.env.LOFTWISE_ADMIN_UID ?? null,
});
console.log(`READY ${server.port}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// A test that died without stopping its processes must not leave them running.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.exit(1);
}, 500).unref();
