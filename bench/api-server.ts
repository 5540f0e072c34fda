// The two servers the API benchmark loads, in a process of their own so that the load generator does
// not share their CPU: the real app on a migrated database, and an empty Fastify route beside it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/common/config.js';
import { createPool, parseDatabaseUrl } from '../server/common/database.js';
import { migrate } from '../server/db/migrate.js';

const address = { ...parseDatabaseUrl(process.argv[2]!), database: 'skarvelo_bench' };
await migrate(address);
const config = loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'skv-bench-')), SESSION_SECRET: 'bench-secret-0123456789abcdef0123456789' });
const pool = createPool(address);
const app = await buildApp({ config, db: pool, sessionSecret: config.sessionSecret! });
await app.listen({ port: 0, host: '127.0.0.1' });

const empty = Fastify();
empty.get('/empty', async () => ({ status: 'online' }));
await empty.listen({ port: 0, host: '127.0.0.1' });

const port = (server: typeof empty.server) => (server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ app: port(app.server), empty: port(empty.server) }) + '\n');
process.on('SIGTERM', async () => {
  await Promise.all([app.close(), empty.close()]);
  await pool.end();
  process.exit(0);
});
