// The screen groups (client/screens, client/game, client/eggs) are one chunk of their own that loads
// after the shell: the sign-in page needs none of them, so a cold start shows the form without them.
// While the form waits, their files are fetched at low priority (once the page's own files are in);
// they run when the pilot first touches the sign-in page or signs in (well before the splash is
// over), and at once for a restored session; whatever shows a signed-in screen waits for them first.
import { applyPageTexts } from './i18n.js';
import { callOperation } from './registry.js';

let loader: (() => Promise<unknown>) | null = null;
let loading: Promise<boolean> | null = null;
let ready = false;

/** Names the import of the groups' chunk (main.ts); a build without one runs on the shell alone. */
export function setScreenGroupLoader(load: () => Promise<unknown>): void {
  loader = load;
}

/** The groups have loaded (or this build has none). */
export function screenGroupsReady(): boolean {
  return ready;
}

/**
 * Loads the groups once; true when their operations are defined. A failed load (the chunk could not
 * be fetched) is logged and answers false, so the shell goes on without them; the next call tries again.
 */
export function screenGroupsLoaded(): Promise<boolean> {
  loading ??= (loader ? loader() : Promise.resolve()).then(
    () => {
      ready = true;
      // The page's marked texts of the groups, now that their tables are there.
      applyPageTexts();
      // The flights group shows whether the log folder is linked.
      void callOperation('checkFolderStatus');
      return true;
    },
    (err: unknown) => {
      console.warn('screen groups could not be loaded', err);
      loading = null;
      return false;
    },
  );
  return loading;
}

// The page lists the groups' files (scripts/vite/preload-chunks.ts).
const FILES_META = 'meta[name="screen-group-files"]';
let prefetching = false;

/**
 * A script is preloaded as a module (fetched and parsed, run only when imported); a style sheet is
 * prefetched into the browser's cache, where the stylesheet link the import adds finds it (a preload
 * of a style sheet would go out at high priority whatever it asks for).
 */
function lowPriorityLink(href: string): HTMLLinkElement {
  const link = document.createElement('link');
  if (href.endsWith('.css')) {
    link.rel = 'prefetch';
    link.as = 'style';
  } else {
    link.rel = 'modulepreload';
  }
  // As the bundler's own loader asks for them, so that its later request finds these.
  link.crossOrigin = '';
  link.fetchPriority = 'low';
  link.href = href;
  return link;
}

/**
 * Fetches the groups' files at low priority, without running them, once the page has loaded and the
 * browser is first idle after that (the form is drawn and takes input by then).
 */
export function prefetchScreenGroups(): void {
  if (prefetching || loading) return;
  prefetching = true;
  const files =
    document
      .querySelector<HTMLMetaElement>(FILES_META)
      ?.content.split(' ')
      .filter((f) => f !== '') ?? [];
  const start = () => document.head.append(...files.map(lowPriorityLink));
  const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(start) : setTimeout(start, 0));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

const FIRST_USE = ['pointerdown', 'keydown', 'focusin'] as const;

/** Starts loading the groups at the first touch, key or focus inside `area`. */
export function loadScreenGroupsOnFirstUse(area: HTMLElement | null): void {
  if (!area || loading) return;
  const start = () => {
    for (const type of FIRST_USE) area.removeEventListener(type, start, true);
    void screenGroupsLoaded();
  };
  for (const type of FIRST_USE) area.addEventListener(type, start, { capture: true, passive: true });
}
