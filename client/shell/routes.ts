// The address of each view in the page's hash: "#/flights", "#/flights/<id>" (that flight's card
// open), "#/logbook", "#/forum/<channel>", "#/game/hangar", … Hash addresses need nothing from the host, so they
// work under the native shell and any static server alike.
import type { ViewName } from './screens.js';

export interface Route {
  readonly view: ViewName;
  /** What the view shows inside itself: a flight's id, a forum channel. */
  readonly arg?: string;
}

/** The path of each view; views sharing a path differ by whether an argument follows. */
const PATHS: Record<ViewName, string> = {
  home: '',
  flights: 'flights',
  logbook: 'logbook',
  dronemap: 'dronemap',
  achievements: 'achievements',
  profile: 'profile',
  hub: 'hub',
  'forum-list': 'forum',
  forum: 'forum',
  challenges: 'challenges',
  radar: 'radar',
  leaderboards: 'leaderboards',
  settings: 'settings',
  tacticalmap: 'game/map',
  mainbase: 'game/base',
  hangar: 'game/hangar',
  outposts: 'game/outposts',
};

/** Views whose address takes an argument; the others ignore one. */
const WITH_ARG: ReadonlySet<ViewName> = new Set(['flights', 'forum']);

const ARG = /^[\w-]{1,64}$/;

export function routeHash(route: Route): string {
  const path = PATHS[route.view];
  const arg = WITH_ARG.has(route.view) && route.arg !== undefined && ARG.test(route.arg) ? route.arg : null;
  return `#/${path}${arg !== null ? `/${arg}` : ''}`;
}

/** The route of an address's hash; an empty or unknown one is home. */
export function parseRoute(hash: string): Route {
  const path = hash.replace(/^#\/?/, '').replace(/\/+$/, '');
  if (path === '') return { view: 'home' };
  if (path === 'forum') return { view: 'forum-list' };
  for (const [view, prefix] of Object.entries(PATHS) as [ViewName, string][]) {
    if (prefix === '' || view === 'forum-list') continue;
    if (path === prefix && view !== 'forum') return { view };
    if (WITH_ARG.has(view) && path.startsWith(`${prefix}/`)) {
      const arg = path.slice(prefix.length + 1);
      if (ARG.test(arg)) return { view, arg };
    }
  }
  return { view: 'home' };
}

export function sameRoute(a: Route, b: Route): boolean {
  return routeHash(a) === routeHash(b);
}
