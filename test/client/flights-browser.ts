// Helpers of the flights-view browser tests: a log folder in the browser's origin-private file system
// that the app's folder picker returns, and a recorder of an element's texts as they change.
import type { Page } from 'playwright-core';

/**
 * Headless Chromium shows no directory picker, so the picker returns a real directory handle of the
 * origin-private file system: the app's folder code runs on a real FileSystemDirectoryHandle.
 */
export const FOLDER_PICKER_SCRIPT = `
  window.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('skarvelo-logs', { create: true });
`;

export interface FolderFile {
  name: string;
  text?: string;
  base64?: string;
}

/** Makes the picker's folder hold exactly these files. */
export async function putFolderFiles(page: Page, files: FolderFile[]): Promise<void> {
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('skarvelo-logs', { recursive: true }).catch(() => {});
    const folder = await root.getDirectoryHandle('skarvelo-logs', { create: true });
    for (const file of list) {
      const handle = await folder.getFileHandle(file.name, { create: true });
      const writable = await handle.createWritable();
      const bytes =
        file.base64 !== undefined ? Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)) : new TextEncoder().encode(file.text ?? '');
      await writable.write(bytes);
      await writable.close();
    }
  }, files);
}

/** Starts recording every text the element shows; the returned function reads the record. */
export async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `texts:${selector}`;
  await page.evaluate(
    ({ selector, key }) => {
      const node = document.querySelector(selector)!;
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[key] = seen;
      new MutationObserver(() => {
        const text = node.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(node, { childList: true, subtree: true, characterData: true });
    },
    { selector, key },
  );
  return () => page.evaluate((k) => [...(window as unknown as Record<string, string[]>)[k]!], key);
}
