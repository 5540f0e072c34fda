// The unprivileged account the embedded database runs as when the server itself runs as root:
// MariaDB's own `mysql` user, which the Debian package creates. Its data folder is handed to it, and
// every folder above must let it pass.
import { chmodSync, chownSync, lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

export const DATABASE_SYSTEM_USER = 'mysql';

export interface SystemUser {
  name: string;
  uid: number;
  gid: number;
}

export const runningAsRoot = (): boolean => process.getuid?.() === 0;

/** The account of that name from the system's user list, or null. */
export function findSystemUser(name: string, passwd = '/etc/passwd'): SystemUser | null {
  for (const line of readFileSync(passwd, 'utf8').split('\n')) {
    const [user, , uid, gid] = line.split(':');
    if (user === name && uid && gid) return { name, uid: Number(uid), gid: Number(gid) };
  }
  return null;
}

function chownTree(path: string, user: SystemUser): void {
  chownSync(path, user.uid, user.gid);
  if (!lstatSync(path).isDirectory()) return;
  for (const name of readdirSync(path)) chownTree(join(path, name), user);
}

const isInside = (path: string, folder: string) => {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..');
};

/**
 * Makes the data folder the account's own and checks that the account can pass every folder above
 * it. A private temporary folder on the way (made with mode 0700) is opened for passing only (o+x, no
 * listing); any other folder that bars it stops the start with a message naming it.
 */
export function handDataFolderTo(dataDir: string, user: SystemUser): void {
  const folder = resolve(dataDir);
  if (statSync(folder).uid !== user.uid) chownTree(folder, user);
  const temp = resolve(tmpdir());
  for (let above = dirname(folder); above !== dirname(above); above = dirname(above)) {
    const { mode, uid, gid } = statSync(above);
    const passes = uid === user.uid ? mode & 0o100 : gid === user.gid ? mode & 0o010 : mode & 0o001;
    if (passes) continue;
    if (isInside(above, temp)) {
      chmodSync(above, (mode & 0o7777) | 0o001);
      continue;
    }
    throw new Error(
      `The embedded database runs as the system user ${user.name}, which cannot enter ${above}. ` +
        `Let it pass (chmod o+x ${above}) or choose a DATA_DIR that it can reach.`,
    );
  }
}
