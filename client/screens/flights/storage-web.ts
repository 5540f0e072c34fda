// SkarveloStorage in a browser, on the File System Access API: the chosen directory's handle is kept
// in IndexedDB so the link survives restarts, the read permission is checked again before every read,
// and each log is handed out as an object URL (Capacitor's web convertFileSrc leaves it as it is).
import { WebPlugin } from '@capacitor/core';
import type { FolderLog, FolderLogs, LinkResult, SkarveloStoragePlugin } from './storage-plugin.js';

// The parts of the API this file uses; TypeScript's DOM library does not carry the picker and the
// permission calls, which only Chromium-based browsers offer.
type PermissionMode = { mode: 'read' };
interface FolderHandle {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<FileSystemHandle>;
  queryPermission?(descriptor: PermissionMode): Promise<PermissionState>;
  requestPermission?(descriptor: PermissionMode): Promise<PermissionState>;
}
type PickerWindow = Window & { showDirectoryPicker?: (options?: { id?: string; mode?: 'read' }) => Promise<FolderHandle> };

const DB_NAME = 'skarvelo-storage';
const STORE = 'handles';
const FOLDER_KEY = 'log-folder';

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openStore();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

const isLog = (handle: FileSystemHandle): handle is FileSystemFileHandle => handle.kind === 'file' && handle.name.toLowerCase().endsWith('.txt');

export class SkarveloStorageWeb extends WebPlugin implements SkarveloStoragePlugin {
  /** Addresses handed out by the last listing, released at the next one. */
  private issued: string[] = [];

  private picker(): NonNullable<PickerWindow['showDirectoryPicker']> {
    const pick = (window as PickerWindow).showDirectoryPicker;
    if (typeof pick !== 'function') throw this.unavailable('Tento prohlížeč neumí otevřít složku.');
    return pick.bind(window);
  }

  async linkSkarveloFolder(): Promise<LinkResult> {
    const pick = this.picker();
    let folder: FolderHandle;
    try {
      folder = await pick({ id: 'skarvelo-logs', mode: 'read' });
    } catch (err) {
      // The pilot closed the picker: nothing is linked, and nothing failed.
      if (err instanceof DOMException && err.name === 'AbortError') return { success: false };
      throw err;
    }
    await withStore('readwrite', (store) => store.put(folder, FOLDER_KEY));
    return { success: true };
  }

  async syncLogsFromFolder(): Promise<FolderLogs> {
    this.picker();
    const folder = await withStore<FolderHandle | undefined>('readonly', (store) => store.get(FOLDER_KEY) as IDBRequest<FolderHandle | undefined>);
    if (!folder) throw new Error('Žádná složka není spárovaná.');
    if (!(await this.mayRead(folder))) throw new Error('Oprávnění ke složce chybí.');
    for (const url of this.issued) URL.revokeObjectURL(url);
    this.issued = [];
    const files: FolderLog[] = [];
    for await (const entry of folder.values()) {
      if (!isLog(entry)) continue;
      const path = URL.createObjectURL(await entry.getFile());
      this.issued.push(path);
      files.push({ name: entry.name, path });
    }
    files.sort((a, b) => a.name.localeCompare(b.name));
    return { success: true, files };
  }

  /** Asks again when the browser has not kept the grant (the tap on the read button allows it). */
  private async mayRead(folder: FolderHandle): Promise<boolean> {
    const descriptor: PermissionMode = { mode: 'read' };
    if (!folder.queryPermission) return true;
    if ((await folder.queryPermission(descriptor)) === 'granted') return true;
    return (await folder.requestPermission?.(descriptor)) === 'granted';
  }
}
