// Process entry of one log-worker run, the one-run command: for an outside scheduler, or started by
// the server for each accepted upload when WORKER_COMMAND names it (with its claim token as the
// argument). It keeps its entry's heartbeat fresh, prints one line of JSON saying what it
// did, ends itself at its deadline, and exits with code 1 when the database is gone; the server then
// hands its entry back.
import { loadConfigOrExit } from '../common/config.js';
import { createPool, parseDatabaseUrl } from '../common/database.js';
import { runLogWorker } from './process-log.js';
import { beat, heartbeatIntervalMs, newClaimToken, RUN_DEADLINE_MS } from './queue-entries.js';

const config = loadConfigOrExit();
process.env['TZ'] = config.timeZone;
if (!config.databaseUrl) {
  console.error('The log worker needs DATABASE_URL.');
  process.exit(1);
}
const token = process.argv[2]?.startsWith('worker_') ? process.argv[2] : newClaimToken();
setTimeout(() => {
  console.error(`The log-worker run did not end within ${RUN_DEADLINE_MS / 1000} s.`);
  process.exit(2);
}, RUN_DEADLINE_MS).unref();

const pool = createPool(parseDatabaseUrl(config.databaseUrl), 2);
// While the run lives, its entry's heartbeat says so to every server; a run that stops beating
// (its host died) leaves the entry to the others.
const heartbeat = setInterval(() => beat(pool, token).catch(() => undefined), heartbeatIntervalMs(config.workerHeartbeatTimeoutMs));
let code = 0;
try {
  const report = await runLogWorker(config, pool, token);
  console.log(JSON.stringify({ entry: report.entryId, outcome: report.outcome, reason: report.reason }));
} catch (err) {
  console.error(`The log-worker run failed: ${(err as Error).message}`);
  code = 1;
}
clearInterval(heartbeat);
// A pool whose database went away can wait long for its connections to close.
await Promise.race([pool.end().catch(() => {}), new Promise((resolve) => setTimeout(resolve, 2_000).unref())]);
process.exit(code);
