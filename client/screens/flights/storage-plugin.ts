// The app's native storage plugin, SkarveloStorage: it links the folder the pilot keeps flight logs in
// and lists the logs in it. On Android the app's native part provides it (see the README); in a
// browser the File System Access implementation below stands in where the browser has that API.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface LinkResult {
  success: boolean;
}

export interface FolderLog {
  /** The file name. */
  name: string;
  /** A native path; Capacitor.convertFileSrc turns it into an address the web view can load. */
  path: string;
}

export interface FolderLogs {
  success: boolean;
  files: FolderLog[];
}

export interface SkarveloStoragePlugin {
  /** Lets the pilot choose the log folder; success once the app may read it, also after restarts. */
  linkSkarveloFolder(): Promise<LinkResult>;
  /** The linked folder's .txt logs; rejects when the permission to read the folder is gone. */
  syncLogsFromFolder(): Promise<FolderLogs>;
}

export const SkarveloStorage = registerPlugin<SkarveloStoragePlugin>('SkarveloStorage', {
  web: () => import('./storage-web.js').then((m) => new m.SkarveloStorageWeb()),
});

/** Whether this build can reach the plugin: the native part on the phone, the folder API in a browser. */
export function storagePluginAvailable(): boolean {
  if (Capacitor.isNativePlatform()) return Capacitor.isPluginAvailable('SkarveloStorage');
  return typeof (window as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
}

/** The loadable address of a native path. */
export const loadableAddress = (path: string): string => Capacitor.convertFileSrc(path);
