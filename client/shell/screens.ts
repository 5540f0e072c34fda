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
//       const refresh = scope.every(10_000, () => void load(scope.signal)); // cleared on leaving,
//       scope.listen(document, 'freeze', () => refresh.stop());            // or earlier by its handle
//       scope.listen(window, 'resize', fit);                               // removed on leaving
//       const answer = await apiGet('get_forum_topics');                  // (pass scope.signal where the call takes one)
//       if (scope.signal.aborted) return;                                  // the pilot left meanwhile: draw nothing
//       draw(answer);
//     },
//   });

const VIEW_NAMES = [
  'home',
  'flights',
  'logbook',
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

/** A timer of a screen: it ends when the screen is left, or earlier by stop(). */
export interface TimerHandle {
  stop(): void;
}

export interface Scope {
  /** Runs f every ms milliseconds until the screen is left or the handle stopped. */
  every(ms: number, f: () => void): TimerHandle;
  /** Runs f once after ms milliseconds, unless the screen is left or the handle stopped first. */
  after(ms: number, f: () => void): TimerHandle;
  /** Adds a listener that is removed when the screen is left. */
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, f: (event: DocumentEventMap[K]) => void): void;
  listen<K extends keyof WindowEventMap>(target: Window, type: K, f: (event: WindowEventMap[K]) => void): void;
  listen(target: EventTarget, type: string, f: (event: Event) => void): void;
  /** Runs f when the screen is left (map layers, open requests, anything else the screen started); at once when it already was. */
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
let current: { view: ViewName; scope: Scope; leave: () => void } | null = null;
const STOPPED: TimerHandle = { stop() {} };

/** Makes a view a screen; a screen group calls this once when its module loads. */
export function registerScreen(view: ViewName, screen: Screen): void {
  screens.set(view, screen);
}

/** The view whose screen is entered now, or null before the first navigation. */
export function currentView(): ViewName | null {
  return current?.view ?? null;
}

/**
 * The scope of the view's screen while the pilot is on it, else null: for the screen's own actions
 * and operations, whose requests and timers must end with the visit that they were started in.
 */
export function shownScope(view: ViewName): Scope | null {
  return current?.view === view ? current.scope : null;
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
  const timers = new Set<() => void>();
  const undo: (() => void)[] = [];
  const abort = new AbortController();
  const leave = () => {
    abort.abort();
    for (const clear of timers) clear();
    timers.clear();
    for (const f of undo.reverse()) {
      try {
        f();
      } catch (err) {
        console.warn(`leaving ${view} failed`, err);
      }
    }
  };
  const timer = (clear: () => void): TimerHandle => {
    timers.add(clear);
    return {
      stop() {
        if (timers.delete(clear)) clear();
      },
    };
  };
  // A screen that goes on after it was left (a late answer) starts nothing that would outlive it.
  const scope: Scope = {
    every(ms, f) {
      if (abort.signal.aborted) return STOPPED;
      const id = setInterval(f, ms);
      return timer(() => clearInterval(id));
    },
    after(ms, f) {
      if (abort.signal.aborted) return STOPPED;
      const clear = () => clearTimeout(id);
      const id = setTimeout(() => {
        timers.delete(clear);
        f();
      }, ms);
      return timer(clear);
    },
    listen(target: EventTarget, type: string, f: (event: Event) => void) {
      if (abort.signal.aborted) return;
      target.addEventListener(type, f);
      undo.push(() => target.removeEventListener(type, f));
    },
    onExit(f) {
      if (abort.signal.aborted) f();
      else undo.push(f);
    },
    signal: abort.signal,
  };
  current = { view, scope, leave };
  const screen = screens.get(view);
  if (!screen) return;
  const failed = (err: unknown) => {
    if (!abort.signal.aborted) console.warn(`screen ${view} failed`, err);
  };
  try {
    void Promise.resolve(screen.enter(scope, arg)).catch(failed);
  } catch (err) {
    failed(err);
  }
}

/** Resolves when the node first has a width and a height while the screen is up; never after it was left. */
export function whenSized(node: HTMLElement, scope: Scope): Promise<void> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      if (node.clientWidth === 0 || node.clientHeight === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(node);
    scope.onExit(() => observer.disconnect());
  });
}
