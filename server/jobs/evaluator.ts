// Process entry of one challenge evaluation, for an outside scheduler (the server also runs the same
// evaluation every minute). Prints its report lines; exits 1 after a failed statement.
import { loadConfigOrExit } from '../common/config.js';
import { createPool, parseDatabaseUrl } from '../common/database.js';
import { criticalLine, evaluateFinishedChallenges } from './evaluate-challenges.js';

const config = loadConfigOrExit();
process.env['TZ'] = config.timeZone;
if (!config.databaseUrl) {
  console.error('The challenge evaluator needs DATABASE_URL.');
  process.exit(1);
}

const pool = createPool(parseDatabaseUrl(config.databaseUrl), 2);
const print = (line: string) => process.stdout.write(line + '\n');
let exitCode = 0;
try {
  await evaluateFinishedChallenges(pool, print);
} catch (err) {
  print(criticalLine(err));
  exitCode = 1;
} finally {
  await pool.end().catch(() => {});
}
process.exitCode = exitCode;
