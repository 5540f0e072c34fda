// `npm start` without DATABASE_URL: the server brings up its own MariaDB under DATA_DIR/db, stops it
// on SIGTERM, and finds its data (and its root password) again on the next start.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import mysql from 'mysql2/promise';
import { APP_VERSION } from '../../server/common/app-version.js';
import { projectRoot } from '../../server/common/config.js';
import { freePort } from '../harness/ports.js';

/**
 * Both starts share this folder. It holds the database and the generated password, so the second
 * start can find what the first one left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'skv-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

function startServer(port: number, dbPort: number, parserPort: number): ChildProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    EMBEDDED_DB_PORT: String(dbPort),
    PARSER_PORT: String(parserPort),
    LOG_LEVEL: 'silent',
  };
  // The child inherits the environment of the test run. A DATABASE_URL left in it would point the
  // server at that database, and no embedded one would start.
  delete env['DATABASE_URL'];
  // Standard error goes straight to the test's own output, so a failing start shows its reason
  // there.
  return spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'server', 'main.ts')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Polls up to 300 times with a pause of 100 ms after each failure, about 30 seconds. A server that
 * has already exited ends the wait at once with its exit code.
 */
async function waitForPing(port: number, child: ChildProcess): Promise<unknown> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      // The outer await keeps a failed read of the JSON body inside the try, so it counts as one
      // more attempt and does not reject the whole wait.
      return await (await fetch(`http://127.0.0.1:${port}/api/ping`)).json();
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not answer within 30 s');
}

/**
 * The listener is attached before the signal is sent, so the exit cannot be missed. The code is
 * null when a signal killed the process; a result of 0 therefore shows that the server ended by
 * itself.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('embedded database', () => {
  test('starts with the parser service, stops both cleanly on SIGTERM, and reuses its data on the next start', async () => {
    const [port, dbPort, parserPort] = [await freePort(), await freePort(), await freePort()];
    const first = startServer(port, dbPort, parserPort);
    // A fallback for an assertion that fails before stop is reached; on a child that has already
    // exited it does nothing.
    after(() => first.kill('SIGKILL'));
    assert.deepEqual(await waitForPing(port, first), {
      status: 'online',
      cleaned_rows: 0,
      maintenance: false,
      update_info: null,
      time_zone: 'Europe/Prague',
    });

    // The loopback port is open to every local user, so root has a generated password, kept 0600.
    const passwordFile = join(dataDir, 'config', 'embedded_db_password');
    // The mask drops the file type bits from the mode and leaves the permissions.
    assert.equal(statSync(passwordFile).mode & 0o777, 0o600);
    const password = readFileSync(passwordFile, 'utf8').trim();
    // Root without a password must be refused both over the socket file and over TCP, since either
    // way could be set up differently.
    for (const address of [{ socketPath: join(dataDir, 'db', 'mysql.sock') }, { host: '127.0.0.1', port: dbPort }]) {
      await assert.rejects(mysql.createConnection({ ...address, user: 'root' }), /Access denied/);
    }
    const overTcp = await mysql.createConnection({ host: '127.0.0.1', port: dbPort, user: 'root', password });
    await overTcp.end();
    // MariaDB runs as an ordinary account, never as root (as root the server hands it to mysql).
    const mariadbd = readFileSync(join(dataDir, 'db', 'mariadbd.pid'), 'utf8').trim();
    // The first number on the Uid line of the process status is its real user id. This needs the
    // /proc of Linux.
    const uid = Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${mariadbd}/status`, 'utf8'))?.[1]);
    assert.notEqual(uid, 0, 'mariadbd does not run as root');
    // getuid does not exist on every platform, hence the optional call.
    if (process.getuid?.() === 0) assert.equal(statSync(join(dataDir, 'db')).uid, uid, 'its data folder is its own');

    // A new database publishes the system's own version; an operator's later value is kept.
    assert.deepEqual(await (await fetch(`http://127.0.0.1:${port}/api/get_current_version`)).json(), { version: APP_VERSION });
    // The value is changed behind the server's back and differs from APP_VERSION, so the second
    // start can tell kept data from a freshly filled table.
    const direct = await mysql.createConnection({ socketPath: join(dataDir, 'db', 'mysql.sock'), user: 'root', password, database: 'skarvelo_db' });
    await direct.query('UPDATE system_settings SET setting_value = ? WHERE setting_key = ?', ['2.3.4', 'app_version']);
    await direct.end();

    assert.equal(await stop(first), 0);
    assert.equal(await portOpen(dbPort), false, 'mariadbd stopped with the server');
    assert.equal(await portOpen(parserPort), false, 'the parser service stopped with the server');
    assert.equal(existsSync(join(dataDir, 'db', 'mariadbd.pid')), false, 'mariadbd removed its pid file on a clean shutdown');

    const second = startServer(port, dbPort, parserPort);
    after(() => second.kill('SIGKILL'));
    await waitForPing(port, second);
    // Getting 2.3.4 shows two things: the data survived the restart, and starting on an existing
    // database does not write the system's version again.
    assert.deepEqual(await (await fetch(`http://127.0.0.1:${port}/api/get_current_version`)).json(), { version: '2.3.4' });
    assert.equal(await stop(second), 0);
  });
});
