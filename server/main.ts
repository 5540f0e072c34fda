// Process entry of `npm start`: settings, the database (embedded when no DATABASE_URL is set),
// migrations, and the API server; everything is stopped cleanly on SIGINT/SIGTERM.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './common/config.js';
import { createPool, parseDatabaseUrl, type DatabaseAddress } from './common/database.js';
import { loggerOptions } from './common/logging.js';
import { sessionSecret } from './common/session-secret.js';
import { MissingMariadbError, startEmbeddedMariadb, type EmbeddedMariadb } from './db/embedded.js';
import { migrate } from './db/migrate.js';

export const DATABASE_NAME = 'skarvelo_db';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  process.env['TZ'] = config.timeZone;
  mkdirSync(config.dataDir, { recursive: true });

  let embedded: EmbeddedMariadb | null = null;
  let address: DatabaseAddress;
  if (config.databaseUrl) {
    address = parseDatabaseUrl(config.databaseUrl);
  } else {
    try {
      embedded = await startEmbeddedMariadb({
        dataDir: config.paths.embeddedDb,
        port: config.embeddedDbPort,
        timeZone: config.timeZone,
        logFile: join(config.dataDir, 'mariadb.log'),
      });
    } catch (err) {
      console.error(err instanceof MissingMariadbError ? err.message : `Embedded database did not start: ${(err as Error).message}`);
      process.exit(1);
    }
    address = { ...embedded.root, database: DATABASE_NAME };
  }

  let stopping = false;
  const stopDatabase = async () => embedded?.stop();
  try {
    await migrate(address);
  } catch (err) {
    console.error((err as Error).message);
    await stopDatabase();
    process.exit(1);
  }

  const pool = createPool(address);
  const app = await buildApp({
    config,
    db: pool,
    sessionSecret: sessionSecret(config),
    logger: loggerOptions(config),
    https:
      config.tlsCertFile && config.tlsKeyFile
        ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) }
        : undefined,
  });

  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await pool.end();
    await stopDatabase();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err }, 'could not listen');
    await pool.end();
    await stopDatabase();
    process.exit(1);
  }
}

await main();
