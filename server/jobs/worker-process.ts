// Process entry of one long-lived log worker, started and kept by the server (worker-processes.ts).
// It runs several worker runs at once, each given by the server with its own claim token over the IPC
// channel, and answers each with its report. It keeps the heartbeat of every entry it holds fresh in
// one statement, and ends itself when a run outlives its deadline: the server then hands back what
// its runs held and starts the process again. It ends with the server (its channel closing).
import { loadConfigOrExit } from '../common/config.js';
import { createPool, parseDatabaseUrl } from '../common/database.js';
import { runLogWorker } from './process-log.js';
import { beatAll, heartbeatIntervalMs, RUN_DEADLINE_MS } from './queue-entries.js';
import { WORKER_READY, type RunAnswer, type RunOrder } from './worker-messages.js';

const config = loadConfigOrExit();
process.env['TZ'] = config.timeZone;
if (!config.databaseUrl || !process.send) {
  console.error('The log-worker process needs DATABASE_URL and the server as its parent.');
  process.exit(1);
}
const runs = Number(process.argv[2] ?? 1);
// A run holds one connection most of the time; the heartbeat and a claim in a retry need a few more.
const pool = createPool(parseDatabaseUrl(config.databaseUrl), runs + 2);
const held = new Set<string>();
const send = (answer: RunAnswer) => process.send?.(answer);

setInterval(() => {
  if (held.size > 0) beatAll(pool, [...held]).catch(() => undefined);
}, heartbeatIntervalMs(config.workerHeartbeatTimeoutMs));

async function make(token: string): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`A log-worker run did not end within ${RUN_DEADLINE_MS / 1000} s.`);
    process.exit(2);
  }, RUN_DEADLINE_MS);
  held.add(token);
  try {
    const report = await runLogWorker(config, pool, token);
    send({ kind: 'report', token, entry: report.entryId, outcome: report.outcome, ...(report.reason ? { reason: report.reason } : {}) });
  } catch (err) {
    send({ kind: 'failed', token, message: (err as Error).message });
  } finally {
    clearTimeout(deadline);
    held.delete(token);
  }
}

process.on('message', (order: RunOrder) => {
  if (order?.kind === 'run' && typeof order.token === 'string') void make(order.token);
});
// The server went away without stopping this process: nothing would take the reports.
process.on('disconnect', () => process.exit(0));
process.send(WORKER_READY);
