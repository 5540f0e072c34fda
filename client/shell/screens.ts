// A view of the main app is a Screen: entering it starts what it needs (loads, timers, listeners, map
// layers) inside a Scope, and leaving it ends that scope. Navigation always ends the old scope before
// the new screen enters, so a forum refresh, a countdown or a late answer of a screen the pilot has
// left can never act on the page.
//
// A new screen needs no change to navigation: give its view a name below and a <section id="view-…">,
// then register it from its group's module:
//
//   registerScreen('forum', {
//     async enter(scope) {
//       scope.every(10_000, () => void refresh(scope.signal));  // cleared on leaving
//       scope.listen(window, 'resize', fit);                     // removed on leaving
//       const answer = await apiGet('get_forum_topics');        // (pass scope.signal where the call takes one)
//       if (scope.signal.aborted) return;                        // the pilot left meanwhile: draw nothing
//       draw(answer);
//     },
//   });

const VIEW_NAMES = [
  'home',
  'flights',
  'dronemap',
  'achievements',
  'profile',
  'hub',
  'forum-list',
  'forum',
  'challenges',
  'radar',
  'leaderboards',
  'settings',
  'tacticalmap',
  'mainbase',
  'hangar',
  'outposts',
] as const;

export type ViewName = (typeof VIEW_NAMES)[number];

export function isViewName(value: unknown): value is ViewName {
  return typeof value === 'string' && (VIEW_NAMES as readonly string[]).includes(value);
}

export interface Scope {
  /** Runs f every ms milliseconds until the screen is left. */
  every(ms: number, f: () => void): void;
  /** Runs f once after ms milliseconds, unless the screen is left first. */
  after(ms: number, f: () => void): void;
  /** Adds a listener that is removed when the screen is left. */
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, f: (event: DocumentEventMap[K]) => void): void;
  listen<K extends keyof WindowEventMap>(target: Window, type: K, f: (event: WindowEventMap[K]) => void): void;
  listen(target: EventTarget, type: string, f: (event: Event) => void): void;
  /** Runs f when the screen is left (map layers, open requests, anything else the screen started). */
  onExit(f: () => void): void;
  /** Aborted when the screen is left: pass it to requests, and check it before drawing a late answer. */
  readonly signal: AbortSignal;
}

export interface Screen {
  /** arg is what the view's address names inside it (routes.ts): a flight's id, a forum channel. */
  enter(scope: Scope, arg?: string): void | Promise<void>;
  /** Shows another arg of the entered screen in place (Back from an opened flight card); without it the screen enters again. */
  route?(arg: string | undefined): void;
}

const screens = new Map<ViewName, Screen>();
let current: { view: ViewName; leave: () => void } | null = null;

/** Makes a view a screen; a screen group calls this once when its module loads. */
export function registerScreen(view: ViewName, screen: Screen): void {
  screens.set(view, screen);
}

/** The view whose screen is entered now, or null before the first navigation. */
export function currentView(): ViewName | null {
  return current?.view ?? null;
}

/** Hands a new arg to the entered screen; false when the screen has no in-place routing. */
export function routeScreen(view: ViewName, arg: string | undefined): boolean {
  const screen = screens.get(view);
  if (current?.view !== view || !screen?.route) return false;
  screen.route(arg);
  return true;
}

/** Ends the scope of the screen that is shown, if any. */
export function leaveScreen(): void {
  const leaving = current;
  current = null;
  leaving?.leave();
}

/** Ends the old screen's scope, then enters the screen of the view (a view without one just shows). */
export function enterScreen(view: ViewName, arg?: string): void {
  leaveScreen();
  const undo: (() => void)[] = [];
  const abort = new AbortController();
  const leave = () => {
    abort.abort();
    for (const f of undo.reverse()) {
      try {
        f();
      } catch (err) {
        console.warn(`leaving ${view} failed`, err);
      }
    }
  };
  current = { view, leave };
  const screen = screens.get(view);
  if (!screen) return;
  const scope: Scope = {
    every(ms, f) {
      const id = setInterval(f, ms);
      undo.push(() => clearInterval(id));
    },
    after(ms, f) {
      const id = setTimeout(f, ms);
      undo.push(() => clearTimeout(id));
    },
    listen(target: EventTarget, type: string, f: (event: Event) => void) {
      target.addEventListener(type, f);
      undo.push(() => target.removeEventListener(type, f));
    },
    onExit(f) {
      undo.push(f);
    },
    signal: abort.signal,
  };
  const failed = (err: unknown) => {
    if (!abort.signal.aborted) console.warn(`screen ${view} failed`, err);
  };
  try {
    void Promise.resolve(screen.enter(scope, arg)).catch(failed);
  } catch (err) {
    failed(err);
  }
}
