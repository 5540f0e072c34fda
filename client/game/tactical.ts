// The tactical map view: the map around the main base (around the player until one stands), the
// main-base placement within 10 km of the player, and the loot and outpost markers. The map is made on the first visit and kept for the page's life; each
// visit measures it again and loads its targets.
import { apiGet, apiPost, isSuccess } from '../shell/api.js';
import { defineAction } from '../shell/actions.js';
import { MAP_TILES_URL } from '../shell/build-settings.js';
import { byId, el, icon, setText } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { registerScreen, shownScope, type Scope } from '../shell/screens.js';
import { signedIn } from '../shell/state.js';
import { fetchMainBaseData } from './base-data.js';
import { gameFrame } from './frame.js';
import { gameMessageOf } from './messages.js';
import './operations.js';
import { findPlayerPosition } from './position.js';
import { ownershipOf, placementStep } from './rules.js';
import { game, gameOrigin, playerPosition } from './state.js';
import type { TacticalMap } from './tactical-leaflet.js';
import { label, tell, warn } from './ui.js';

const START_DELAY_MS = 300;
const FOCUS_DELAY_MS = 400;
const FOCUS_ZOOM = 16;
const PANEL_RESTORE_MS = 1000;

/**
 * Null until createMap has built the map; until then the loaders, the tap handler and the base
 * confirmation return early.
 */
let tacticalMapInstance: TacticalMap | null = null;
/**
 * The creation in progress, shared by visits that arrive before it ends.
 */
let creating: Promise<TacticalMap | null> | null = null;

const subtitle = el('p', { class: 'board-sub', attrs: { id: 'tactical-subtitle' } });
const section = gameFrame('tacticalmap', 'g_map_title', 'map-location-dot', subtitle);
const confirmButton = el(
  'button',
  { class: 'btn-primary', attrs: { type: 'button', id: 'btn-confirm-base', 'data-action': 'confirmBuildMainBase' } },
  icon('house-chimney-crack'),
  label('span', 'g_panel_btn'),
);
const panel = el(
  'div',
  { class: 'g-build-panel hidden', attrs: { id: 'build-base-panel' } },
  el('div', { class: 'g-build-panel-body' }, label('p', 'g_panel_text'), confirmButton),
);
section.append(el('div', { class: 'g-map-wrap' }, el('div', { class: 'g-map', attrs: { id: 'tactical-map-container' } }), panel));

function setSubtitle(): void {
  setText('tactical-subtitle', t(game.userHasMainBase ? 'g_sub_has_base' : 'g_sub_no_base'));
  // The key is stored beside the text, so a language change refills the subtitle with the sentence
  // for the current state, not the one it was created with.
  subtitle.dataset['i18n'] = game.userHasMainBase ? 'g_sub_has_base' : 'g_sub_no_base';
}

export async function loadLootOnMap(signal?: AbortSignal): Promise<void> {
  const user = signedIn();
  const map = tacticalMapInstance;
  if (!user || !map) return;
  try {
    const answer = await apiGet('generate_loot', { email: user.email }, signal);
    if (signal?.aborted || !isSuccess(answer)) return;
    map.showLoot(answer.data, (item) => callOperation('prepareVirtualMission', item));
  } catch (err) {
    if (!signal?.aborted) console.error('Chyba při načítání cílů:', err);
  }
}

export async function loadOutpostsOnMap(signal?: AbortSignal): Promise<void> {
  const user = signedIn();
  const map = tacticalMapInstance;
  if (!user || !map) return;
  try {
    // The server lists the outposts around the base whatever it is sent; the base is what it measures from.
    const origin = gameOrigin();
    const answer = await apiGet('get_outposts', { email: user.email, lat: origin.lat, lon: origin.lon }, signal);
    if (signal?.aborted || !isSuccess(answer)) return;
    const items = answer.data.map((outpost) => ({ outpost, ownership: ownershipOf(outpost.owner_email, user.email) }));
    map.addOutposts(items, (outpost) => callOperation('openOutpostModal', outpost));
  } catch (err) {
    if (!signal?.aborted) console.error('Chyba při načítání věží:', err);
  }
}

/** Every marker but the main base's goes; the outposts (when asked) and the loot are loaded again. */
export function refreshMapMarkers(withOutposts: boolean): void {
  const map = tacticalMapInstance;
  if (!map) return;
  // Clearing must come before the loads, because addOutposts only adds and would draw each outpost
  // a second time.
  map.clearTargets();
  if (withOutposts) void loadOutpostsOnMap();
  void loadLootOnMap();
}

function onMapTap(lat: number, lon: number): void {
  const map = tacticalMapInstance;
  if (!map) return;
  const step = placementStep(game.userHasMainBase, playerPosition(), { lat, lon });
  if (step === 'ignore') return;
  if (step === 'too-far') {
    warn(t('g_too_far_t'), t('g_too_far'));
    return;
  }
  map.placeBase(lat, lon);
  byId('build-base-panel')?.classList.remove('hidden');
}

const openBase = () => void callOperation('openMainBase');

async function createMap(): Promise<TacticalMap | null> {
  const container = byId('tactical-map-container');
  if (!container) return null;
  const [{ createTacticalMap }, player] = await Promise.all([import('./tactical-leaflet.js'), findPlayerPosition()]);
  game.playerLat = player.position.lat;
  game.playerLon = player.position.lon;
  game.playerFromDevice = player.fromDevice;
  const centre = game.userHasMainBase ? gameOrigin() : player.position;
  const map = createTacticalMap(container, MAP_TILES_URL, centre.lat, centre.lon);
  tacticalMapInstance = map;
  if (game.playerFromDevice) map.showPlayer(player.position.lat, player.position.lon);
  if (game.userHasMainBase) {
    map.placeBase(centre.lat, centre.lon);
    map.buildBase(openBase);
    // The map outlives this visit: its first markers are drawn even when the pilot has moved on.
    void loadLootOnMap();
    void loadOutpostsOnMap();
  }
  map.onTap(onMapTap);
  return map;
}

export async function initTacticalMap(scope: Scope): Promise<void> {
  const existing = tacticalMapInstance;
  if (existing) {
    existing.remeasure();
    // Each visit shows the targets as they are now (a captured outpost, a taken loot target).
    if (game.userHasMainBase) refreshMapMarkers(true);
    return;
  }
  // One map only, even when the pilot comes back while the first one is still being made.
  creating ??= createMap().finally(() => {
    // Clearing this after a failure or a missing container lets the next visit try again. After a
    // success, later visits take the branch for an existing map.
    creating = null;
  });
  const map = await creating;
  // A visit that ended meanwhile skips the measuring; the next one does it through the branch
  // above.
  if (map && !scope.signal.aborted) map.remeasure();
}

export async function openTacticalMap(): Promise<void> {
  // Waiting here lets the base data settle before the screen is entered, where the subtitle and
  // the first markers depend on userHasMainBase.
  await fetchMainBaseData();
  callOperation('navigate', 'tacticalmap');
}

/** Opens the map and centres it on the outpost shortly after, unless the pilot has moved on by then. */
export function focusOutpostOnMap(lat: number, lon: number): void {
  void openTacticalMap().then(() => shownScope('tacticalmap')?.after(FOCUS_DELAY_MS, () => tacticalMapInstance?.centre(lat, lon, FOCUS_ZOOM)));
}

export async function confirmBuildMainBase(): Promise<void> {
  const map = tacticalMapInstance;
  const at = map?.basePosition();
  const user = signedIn();
  if (!map || !at || !user) return;
  const body = panel.querySelector<HTMLElement>('.g-build-panel-body')!;
  const kept = [...body.childNodes];
  const restore = () => body.replaceChildren(...kept);
  body.replaceChildren(el('p', { class: 'g-sending' }, icon('spinner', 'fa-spin'), ' ', t('g_sending')));
  try {
    // The server checks the 10 km rule against the device position when there is one, else against
    // the latest flight's position or the default, as the app does.
    const player = game.playerFromDevice ? { player_lat: game.playerLat, player_lon: game.playerLon } : {};
    const answer = await apiPost('save_hq', { email: user.email, lat: at.lat, lon: at.lon, ...player });
    if (isSuccess(answer)) {
      game.userHasMainBase = true;
      game.hqPosition = at;
      panel.classList.add('hidden');
      setSubtitle();
      map.buildBase(openBase);
      tell(t('g_built_t'), t('g_built'));
      refreshMapMarkers(true);
      // The hidden panel gets its button back a moment later, or at once when the pilot leaves first.
      const scope = shownScope('tacticalmap');
      if (scope) {
        scope.after(PANEL_RESTORE_MS, restore);
        scope.onExit(restore);
      } else {
        restore();
      }
      void fetchMainBaseData();
    } else {
      restore();
      warn(t('g_refused'), gameMessageOf(answer));
    }
  } catch (err) {
    console.error('Chyba při zápisu HQ:', err);
    restore();
    warn(t('g_conn_t'), t('g_conn_tower'));
  }
}

registerScreen('tacticalmap', {
  enter(scope) {
    setSubtitle();
    scope.after(START_DELAY_MS, () => {
      // Nothing awaits this promise, so a failed map module or position lookup is caught and
      // logged here.
      initTacticalMap(scope).catch((err: unknown) => console.error('Chyba taktické mapy:', err));
    });
  },
});

// Registered by name for modules that do not import this one; the mission dialog uses
// tacticalMapExists and refreshMapMarkers this way.
defineOperation('openTacticalMap', openTacticalMap);
defineOperation('focusOutpostOnMap', focusOutpostOnMap);
defineOperation('refreshMapMarkers', refreshMapMarkers);
defineOperation('tacticalMapExists', () => tacticalMapInstance !== null);
defineAction('openTacticalMap', () => void openTacticalMap());
defineAction('confirmBuildMainBase', () => void confirmBuildMainBase());
