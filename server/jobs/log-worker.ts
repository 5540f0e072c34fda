// Process entry of one log-worker run (started by the server for each accepted upload).
import { loadConfigOrExit } from '../common/config.js';
import { createPool, parseDatabaseUrl } from '../common/database.js';
import { processNextLog } from './process-log.js';

const config = loadConfigOrExit();
process.env['TZ'] = config.timeZone;
if (!config.databaseUrl) {
  console.error('The log worker needs DATABASE_URL.');
  process.exit(1);
}
const pool = createPool(parseDatabaseUrl(config.databaseUrl), 2);
try {
  await processNextLog(config, pool);
} finally {
  await pool.end();
}
