// What the phone keeps for reading without network, in IndexedDB: the last answer of each logbook
// request (flight pages, opened tracks, profile, achievements) with the time it arrived, and the logs
// a pilot picked while offline until they are sent. Every record is filed under the pilot's e-mail.
const DB_NAME = 'skarvelo-offline';
const DB_VERSION = 1;
const ANSWERS = 'answers';
const UPLOADS = 'uploads';

export interface KeptAnswer<T> {
  readonly savedAt: number;
  readonly answer: T;
}

export interface QueuedLog {
  readonly id: number;
  readonly email: string;
  readonly file: File;
  readonly queuedAt: number;
}

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ANSWERS)) db.createObjectStore(ANSWERS);
      if (!db.objectStoreNames.contains(UPLOADS)) db.createObjectStore(UPLOADS, { keyPath: 'id', autoIncrement: true }).createIndex('email', 'email');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
  }).catch((err: unknown) => {
    opening = null;
    throw err;
  });
  return opening;
}

/** Runs one request in a transaction of the store and answers its result once the transaction is done. */
async function run<T>(store: string, mode: IDBTransactionMode, act: (objects: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const request = act(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export async function keepAnswer(key: string, answer: unknown): Promise<void> {
  await run(ANSWERS, 'readwrite', (objects) => objects.put({ savedAt: Date.now(), answer }, key));
}

export async function keptAnswer<T>(key: string): Promise<KeptAnswer<T> | null> {
  const record = (await run(ANSWERS, 'readonly', (objects) => objects.get(key))) as KeptAnswer<T> | undefined;
  return record && typeof record.savedAt === 'number' ? record : null;
}

/** Forgets every kept answer (at sign-out: the next pilot on this phone reads none of them). Queued logs stay for their pilot's next sign-in. */
export async function forgetKeptAnswers(): Promise<void> {
  await run(ANSWERS, 'readwrite', (objects) => objects.clear());
}

export async function queueLog(email: string, file: File): Promise<void> {
  await run(UPLOADS, 'readwrite', (objects) => objects.add({ email, file, queuedAt: Date.now() }));
}

export async function queuedLogs(email: string): Promise<QueuedLog[]> {
  return (await run(UPLOADS, 'readonly', (objects) => objects.index('email').getAll(email))) as QueuedLog[];
}

export async function removeQueuedLog(id: number): Promise<void> {
  await run(UPLOADS, 'readwrite', (objects) => objects.delete(id));
}
