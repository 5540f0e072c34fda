// Process entry of the flight-log parser service, started by launch.ts as a child of the server: a
// fault of the WebAssembly parser can then at worst end this process, never the API server. It stops
// cleanly on SIGTERM/SIGINT, and also when its parent goes away without stopping it.
import { loadConfigOrExit } from '../common/config.js';
import { createPool, parseDatabaseUrl } from '../common/database.js';
import { loggerOptions } from '../common/logging.js';
import { PARSER_HOST, READY_MESSAGE } from './launch.js';
import { buildParserService } from './service.js';
// Requests come from the log worker runs, which the server bounds; each needs a connection only
// for the keychain cache.
const POOL_CONNECTIONS = 4;

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  if (!config.databaseUrl) {
    console.error('The flight-log parser service needs DATABASE_URL (its keychain cache lives in the database).');
    process.exit(1);
  }
  const pool = createPool(parseDatabaseUrl(config.databaseUrl), POOL_CONNECTIONS);
  const app = await buildParserService({ config, db: pool, logger: loggerOptions(config) });

  let stopping = false;
  const shutdown = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ reason }, 'stopping');
    await app.close();
    await pool.end();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('disconnect', () => void shutdown('parent gone'));

  try {
    await app.listen({ port: config.parserPort, host: PARSER_HOST });
  } catch (err) {
    app.log.error({ err }, 'could not listen');
    console.error(`The flight-log parser service could not listen on ${PARSER_HOST}:${config.parserPort}: ${(err as Error).message}`);
    await pool.end();
    process.exit(1);
  }
  process.send?.(READY_MESSAGE);
}

await main();
