// The views in the browser's history: every navigation adds an entry under the view's address
// (routes.ts), so Back (the browser's, an installed web app's gesture, the phone's back button)
// returns to the view shown before, closing an open dialog first; an address opened directly or from
// a push shows its view once the pilot is signed in.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { byId } from './dom.js';
import { closeSettingsModal } from './dialogs.js';
import { showView } from './navigation.js';
import { callOperation, defineOperation } from './registry.js';
import { parseRoute, routeHash, sameRoute, type Route } from './routes.js';
import { currentView, routeScreen, type ViewName } from './screens.js';

/** What each entry of this page keeps: its route and how many entries of this page lie before it. */
interface EntryState {
  readonly route: Route;
  readonly depth: number;
}

const HOME: Route = { view: 'home' };
let shown: EntryState = { route: HOME, depth: 0 };

function entryState(value: unknown): EntryState | null {
  if (value === null || typeof value !== 'object') return null;
  const { route, depth } = value as Partial<EntryState>;
  if (!route || typeof depth !== 'number') return null;
  return { route: parseRoute(routeHash(route)), depth };
}

function record(route: Route, replace: boolean): void {
  const state: EntryState = { route, depth: replace ? shown.depth : shown.depth + 1 };
  if (replace) history.replaceState(state, '', routeHash(route));
  else history.pushState(state, '', routeHash(route));
  shown = state;
}

/** Adds an entry for the route (or replaces the current one when it is the same address). */
export function pushRoute(route: Route): void {
  record(route, sameRoute(route, shown.route));
}

/** The route shown now. */
export function shownRoute(): Route {
  return shown.route;
}

/** Goes back from a route the view added itself (a flight card closed by a touch). */
export function leaveRoute(back: Route): void {
  if (shown.depth > 0 && (entryState(history.state)?.depth ?? 0) > 0) history.back();
  else record(back, true);
}

/** Shows a view under its own address, with a history entry. */
export function navigate(view: ViewName, arg?: string): void {
  pushRoute({ view, arg });
  showView(view, arg);
}

/** The main app opens: the address of the page decides the view; below it lies home, so Back stays in the app. */
export function openStartView(): void {
  const route = parseRoute(location.hash);
  shown = { route: HOME, depth: 0 };
  record(HOME, true);
  if (route.view !== 'home') record(route, false);
  showView(route.view, route.arg);
}

/** Sign-out: the history of the signed-in app is not walked again; the address becomes home. */
export function resetToHome(): void {
  record(HOME, true);
  showView('home');
}

/** Opens an address of the app (a tapped push); addresses of other pages are left alone. */
export function openAddress(address: string): void {
  const hash = address.includes('#') ? address.slice(address.indexOf('#')) : '';
  if (hash === '') return;
  const route = parseRoute(hash);
  navigate(route.view, route.arg);
}

const mainAppShown = () => !(byId('main-app')?.classList.contains('hidden') ?? true);

const CLOSE_CONTROL = '[data-action^="close"], [data-action^="hide"], .g-modal-close, #support-close';

/** Closes the dialog on top, if one is open; a dialog without a close control stays. */
export function closeOpenDialog(): boolean {
  if (byId('settings-modal')?.classList.contains('open')) {
    closeSettingsModal();
    return true;
  }
  const panel = byId('notification-panel');
  if (panel && !panel.classList.contains('hidden')) {
    callOperation('closeNotificationPanel');
    return true;
  }
  // Closed dialogs are hidden, or faded out (opacity 0) while they wait to be opened again.
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter((dialog) =>
    dialog.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  );
  const top = dialogs.at(-1);
  if (!top) return false;
  const close = top.querySelector<HTMLElement>(CLOSE_CONTROL);
  if (close) {
    close.click();
    return true;
  }
  // A dialog that only a choice ends (the forum's rules) is put away, and Back leaves the view it belongs to.
  if (top.classList.contains('fullscreen-modal')) {
    top.classList.remove('visible');
    top.classList.add('hidden');
  }
  return false;
}

function onPopState(event: PopStateEvent): void {
  if (!mainAppShown()) {
    // Signed out: the sign-in page stays, under the home address.
    record(HOME, true);
    return;
  }
  if (closeOpenDialog()) {
    // The dialog was what Back closed: the view stays, under its address, as the newest entry.
    history.pushState(shown, '', routeHash(shown.route));
    return;
  }
  const route = parseRoute(location.hash);
  shown = entryState(event.state) ?? { route, depth: 0 };
  if (currentView() === route.view && routeScreen(route.view, route.arg)) return;
  showView(route.view, route.arg);
}

/** The phone's back button: a dialog closes, another view goes back; on home (or signed out) the app closes. */
export function handleBackButton(): void {
  if (mainAppShown() && closeOpenDialog()) return;
  const onHome = !mainAppShown() || (currentView() ?? 'home') === 'home';
  if (!onHome) {
    if (shown.depth > 0) history.back();
    else resetToHome();
    return;
  }
  if (Capacitor.isNativePlatform()) void App.exitApp();
}

window.addEventListener('popstate', onPopState);

defineOperation('navigate', navigate);
defineOperation('openStartView', openStartView);
defineOperation('resetToHome', resetToHome);
defineOperation('openAddress', openAddress);
defineOperation('handleBackButton', handleBackButton);
