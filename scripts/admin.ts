// Operator commands run beside the server: `npm run admin -- grant-master <email>` makes an existing
// account an admin and the master admin, which is how the first operator gets into the console.
// It reaches the database named by DATABASE_URL or, without it, the embedded database of a running
// server through its socket (or loopback port) under DATA_DIR/db.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfigOrExit, type Config } from '../server/common/config.js';
import { createPool, parseDatabaseUrl, run, type DatabaseAddress, type Executor } from '../server/common/database.js';
import { readRootPassword } from '../server/db/embedded.js';

// The embedded database's name, as the server creates it.
const EMBEDDED_DATABASE = 'skarvelo_db';
const USAGE = 'Usage: npm run admin -- grant-master <email>';

function databaseAddress(config: Config): DatabaseAddress {
  if (config.databaseUrl) return parseDatabaseUrl(config.databaseUrl);
  const socketPath = join(config.paths.embeddedDb, 'mysql.sock');
  const password = readRootPassword(config.paths.embeddedDbPasswordFile);
  if (existsSync(socketPath)) return { socketPath, user: 'root', password, database: EMBEDDED_DATABASE };
  return { host: '127.0.0.1', port: config.embeddedDbPort, user: 'root', password, database: EMBEDDED_DATABASE };
}

/** Sets the admin and master flags of the account; false when no account has the address. */
async function grantMaster(db: Executor, email: string): Promise<boolean> {
  const result = await run(db, 'UPDATE users SET admin = 1, master_admin = 1 WHERE email = ?', [email]);
  return result.affectedRows > 0;
}

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  if (command !== 'grant-master' || !email || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const pool = createPool(databaseAddress(loadConfigOrExit()), 1);
  try {
    if (!(await grantMaster(pool, email.trim()))) {
      console.error(`No account has the e-mail address ${email.trim()}.`);
      return 1;
    }
    console.log(`${email.trim()} is now an admin and the master admin.`);
    return 0;
  } catch (err) {
    console.error(`Database error: ${(err as Error).message}`);
    return 1;
  } finally {
    await pool.end();
  }
}

process.exitCode = await main(process.argv.slice(2));
