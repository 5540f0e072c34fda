// The hangar view: the drones with their live mission and production countdowns (to the end times the
// server reports), building a drone, and the drone detail with its repair. Every timer belongs to
// the view and stops when the pilot leaves it; a mission that ends meanwhile is the mission watch's.
import type { DroneData } from '../../contract/api/game.js';
import { droneRepairCost } from '../../contract/game/rules.js';
import { apiGet, apiPost, isSuccess, messageOf } from '../shell/api.js';
import { defineAction } from '../shell/actions.js';
import { byId, el, icon, setText } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { registerScreen, shownScope, type Scope } from '../shell/screens.js';
import { signedIn } from '../shell/state.js';
import type { TextKey } from '../shell/texts.js';
import { fetchMainBaseData } from './base-data.js';
import { gameFrame } from './frame.js';
import { gameMessageOf } from './messages.js';
import { watchMissions } from './mission-watch.js';
import './operations.js';
import { droneHpTone, droneRepairable, missionRemainingText, secondsOf } from './rules.js';
import { game } from './state.js';
import { bar, busy, closeDialog, fillBar, label, note, openDialog, say, tell, warn } from './ui.js';

const TICK_MS = 1000;
/**
 * Leaves the finished state readable for a moment before the reload redraws the list.
 */
const RELOAD_DELAY_MS = 1500;

/**
 * Keyed by the status the server sends. The list and the detail dialog have separate texts for the
 * same status, while the icon and its classes are used by the list's cards only.
 */
const STATE_LOOK: Readonly<Record<string, { list: TextKey; detail: TextKey; icon: string; cls: string }>> = {
  mission: { list: 'g_st_mission', detail: 'g_dt_mission', icon: 'plane-departure', cls: 'tone-cyan fa-beat-fade' },
  destroyed: { list: 'g_st_destroyed', detail: 'g_dt_destroyed', icon: 'skull', cls: 'tone-red' },
  construction: { list: 'g_st_construction', detail: 'g_dt_construction', icon: 'hammer', cls: 'tone-orange fa-bounce' },
  idle: { list: 'g_st_idle', detail: 'g_dt_idle', icon: 'check', cls: 'tone-green' },
};
/**
 * A status without an entry is shown as idle, so an unknown one cannot break the list.
 */
const lookOf = (status: string) => STATE_LOOK[status] ?? STATE_LOOK['idle']!;

/**
 * gameFrame replaces everything in the section, so it has to run before the view's own cards are
 * appended.
 */
const section = gameFrame('hangar', 'g_hangar_title', 'warehouse');
/**
 * Held in a constant because the capacity, the production countdown and the purchase each rewrite
 * its content. It is created empty and gets its first content from setBuyButton(false) below.
 */
const buyButton = el('button', { class: 'btn-primary', attrs: { type: 'button', id: 'btn-buy-drone', 'data-action': 'buyDrone' } });
section.append(
  el(
    'div',
    { class: 'card g-hangar-head' },
    el(
      'div',
      { class: 'g-kv' },
      label('span', 'g_hangar_capacity', { class: 'card-label' }),
      el('strong', { class: 'g-capacity', attrs: { id: 'hangar-capacity-text' }, text: '0 / 2' }),
    ),
    buyButton,
    el(
      'button',
      { class: 'btn-ghost', attrs: { type: 'button', 'data-action': 'openLogsModal' } },
      icon('clipboard-list'),
      label('span', 'g_logs_open'),
    ),
  ),
  el('div', { class: 'g-list', attrs: { id: 'drones-list' } }),
);

/**
 * Sets the button from the capacity alone and drops any countdown in it, so a caller that wants
 * the countdown must call showProduction afterwards.
 */
function setBuyButton(full: boolean): void {
  buyButton.disabled = full;
  buyButton.classList.toggle('g-dimmed', full);
  buyButton.replaceChildren(
    icon(full ? 'lock' : 'plus'),
    el('span', { text: t(full ? 'g_full' : 'g_buy'), attrs: { 'data-i18n': full ? 'g_full' : 'g_buy' } }),
  );
}

setBuyButton(false);

/** While a drone is being built the button counts down to the first one's end, as the server set it. */
function showProduction(): void {
  // The end times are read from the cards themselves, where droneCard put them, so the button and
  // the list count to the same instant.
  const finishes = [...document.querySelectorAll<HTMLElement>('#drones-list .g-countdown[data-kind="construction"]')].map((n) =>
    Number(n.dataset['finish']),
  );
  // With nothing in production the button stays as setBuyButton left it.
  if (finishes.length === 0) return;
  // With two drones due in 95 s and 40 s the button shows 40. Once the end has passed it shows 0
  // and not a negative number until the reload.
  const left = Math.max(0, Math.floor((Math.min(...finishes) - Date.now()) / 1000));
  buyButton.disabled = true;
  buyButton.replaceChildren(icon('gears', 'fa-spin'), el('span', { text: say('g_production', { n: left }) }));
}

function droneCard(drone: DroneData, position: number, now: number): HTMLElement {
  const look = lookOf(drone.status);
  const timed = drone.status === 'mission' || drone.status === 'construction';
  // The remaining seconds become an end time on this device's clock: 90 s left at 1,000,000 ms
  // gives 1,090,000. Later ticks subtract the current time from it, so a late tick causes no drift
  // and the server's clock need not agree with the device's. Construction uses the
  // mission_remaining field too.
  const countdown = timed
    ? el('span', {
        class: 'g-countdown',
        text: '--:--',
        attrs: { 'data-finish': String(now + secondsOf(drone.mission_remaining) * 1000), 'data-kind': drone.status },
      })
    : null;
  return el(
    'div',
    { class: 'card g-drone' },
    el('span', { class: 'g-drone-icon' }, icon('satellite', 'tone-cyan')),
    el(
      'div',
      { class: 'g-drone-body' },
      el('strong', { text: say('g_drone', { n: position }) }),
      el('span', { class: 'g-drone-state' }, icon(look.icon, look.cls), ' ', el('span', { text: t(look.list) }), countdown ? ' ' : null, countdown),
      bar(drone.hp, droneHpTone(drone.hp)),
    ),
    el(
      'button',
      { class: 'btn-small', attrs: { type: 'button', 'data-action': 'openDroneDetail', 'data-arg': String(drone.id) } },
      label('span', 'g_detail_open'),
    ),
  );
}

function renderDrones(drones: readonly DroneData[], scope: Scope): void {
  const list = byId('drones-list');
  if (!list) return;
  if (drones.length === 0) {
    list.replaceChildren(note(t('g_hangar_empty'), 'plane-slash'));
  } else {
    // One reading of the clock for the whole list, so drones with equal remaining time end on the
    // same tick.
    const now = Date.now();
    list.replaceChildren(...drones.map((d, index) => droneCard(d, index + 1, now)));
  }
  startHangarLiveTimers(scope);
}

/** The visit's countdowns: they tick while one runs, and the first that ends reloads the hangar once. */
function startHangarLiveTimers(scope: Scope): void {
  // Looks the countdown nodes up in the page on each tick and keeps no list of its own. It uses
  // ticker, which is assigned only once scope.every has returned, so the first tick must not run
  // inside that call.
  const tick = () => {
    let reload = false;
    let running = false;
    for (const node of document.querySelectorAll<HTMLElement>('#drones-list .g-countdown')) {
      const text = missionRemainingText(Number(node.dataset['finish']) - Date.now());
      // A null text means the end time has been reached. A mission then shows the unloading text,
      // while a finished construction shows nothing.
      if (text === null) {
        node.textContent = node.dataset['kind'] === 'mission' ? t('g_unloading') : '';
        node.classList.add('tone-green');
        reload = true;
      } else {
        node.textContent = text;
        running = true;
      }
    }
    showProduction();
    if (reload) {
      // Stopped before the reload is scheduled; otherwise each further tick would find the same
      // finished node and schedule another one. Countdowns still running pause until the reload
      // draws them again.
      ticker.stop();
      // The delay belongs to the visit, so a pilot who leaves in the meantime is not pulled back
      // to the hangar.
      scope.after(RELOAD_DELAY_MS, () => {
        openHangar();
        void fetchMainBaseData();
      });
    } else if (!running) {
      ticker.stop();
    }
  };
  const ticker = scope.every(TICK_MS, tick);
}

/**
 * Loads one visit: a spinner first, then either a note with the reason or the drones. The scope
 * belongs to that visit, and its signal cancels the request when the visit ends.
 */
async function loadHangar(scope: Scope): Promise<void> {
  const user = signedIn();
  const list = byId('drones-list');
  if (!user || !list) return;
  list.replaceChildren(note('', 'spinner', 'g-loading'));
  try {
    const answer = await apiGet('get_hangar', { email: user.email }, scope.signal);
    // After the wait the visit may be over; without this check an old answer would draw into the
    // page and start timers for a view nobody sees.
    if (scope.signal.aborted) return;
    if (!isSuccess(answer)) {
      list.replaceChildren(note(messageOf(answer, t('g_hangar_na')), 'circle-info'));
      return;
    }
    setText('hangar-capacity-text', `${answer.current_count} / ${answer.capacity}`);
    // Must come before showProduction, which overrides the button while a drone is being built.
    // With 2 of 2 places taken the button is locked.
    setBuyButton(answer.current_count >= answer.capacity);
    // Kept for openDroneDetail, which takes the drone from this list without asking the server.
    // Its order also gives the number in the drone's name.
    game.currentDroneList = answer.drones;
    renderDrones(answer.drones, scope);
    showProduction();
    watchMissions(answer.drones);
    if (answer.rewards_collected) tell(t('g_mission_ok_t'), t('g_mission_ok'));
  } catch (err) {
    // A cancelled request can end here as an error too, and it is no failure to show.
    if (scope.signal.aborted) return;
    console.error('Chyba při načítání hangáru:', err);
    list.replaceChildren(note(t('g_server_conn'), 'triangle-exclamation', 'g-error'));
  }
}

/** Shows the hangar and loads it (also the reload after purchases, repairs, attacks and finished missions). */
export function openHangar(): void {
  if (!signedIn()) return;
  // Only navigates; the loading is done by the enter handler registered for this screen at the end
  // of the module.
  callOperation('navigate', 'hangar');
}

/**
 * Buys one drone for the signed-in pilot while the hangar is shown. The button is disabled before
 * the request, so a second tap cannot order a second drone.
 */
export async function buyDrone(): Promise<void> {
  const user = signedIn();
  const scope = shownScope('hangar');
  if (!user || !scope) return;
  buyButton.disabled = true;
  // These are the button's own nodes, not copies, so a refusal or an error can put back exactly
  // what was there. After a success nothing is restored, because the reload sets the button anew.
  const kept = [...buyButton.childNodes];
  const restore = () => {
    buyButton.replaceChildren(...kept);
    buyButton.disabled = false;
  };
  try {
    const answer = await apiPost('buy_drone', { email: user.email });
    if (scope.signal.aborted) return;
    if (isSuccess(answer)) {
      // The new drone shows in the list with its production countdown, which the button follows.
      openHangar();
      void fetchMainBaseData();
    } else {
      warn(t('g_cant_buy'), gameMessageOf(answer));
      restore();
    }
  } catch {
    warn(t('g_error'), t('g_retry'));
    restore();
  }
}

export function openDroneDetail(droneId: string): void {
  const drones = game.currentDroneList;
  if (!drones) {
    console.error('Nemám data o dronech!');
    return;
  }
  // The id comes from a data attribute as text, hence the comparison as strings. An id that is not
  // found gives index -1, and so no drone, and the next check ends the call.
  const index = drones.findIndex((d) => String(d.id) === String(droneId));
  const drone = drones[index];
  if (!drone) return;
  // repairDrone takes the id from this field, so it must be set before the dialog opens.
  byId<HTMLInputElement>('detail-drone-id')!.value = String(drone.id);
  setText('detail-drone-name', say('g_drone', { n: index + 1 }));
  setText('detail-drone-status', t(lookOf(drone.status).detail));
  const tone = droneHpTone(drone.hp);
  const hpText = byId('detail-drone-hp-text');
  if (hpText) {
    hpText.textContent = `${drone.hp} / 100`;
    hpText.className = `g-text-${tone}`;
  }
  fillBar(byId('detail-drone-hp-bar'), drone.hp, tone);
  // The price comes from the rule in the shared contract and depends on the hull alone; the dialog
  // shows its beton part.
  setText('repair-cost', String(droneRepairCost(drone.hp).beton));
  const repair = byId<HTMLButtonElement>('btn-repair-drone')!;
  repair.disabled = !droneRepairable(drone);
  repair.classList.toggle('g-dimmed', repair.disabled);
  openDialog('drone-detail-modal');
}

export const closeDroneDetail = () => closeDialog('drone-detail-modal');

export async function repairDrone(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  const droneId = byId<HTMLInputElement>('detail-drone-id')?.value ?? '';
  const restore = busy(byId<HTMLButtonElement>('btn-repair-drone'), t('g_repairing'));
  try {
    const answer = await apiPost('repair_drone', { email: user.email, drone_id: droneId });
    // The button is restored on either outcome, because the dialog is built once and the same
    // button serves the next drone opened.
    restore();
    if (isSuccess(answer)) {
      closeDroneDetail();
      tell(t('g_repaired_t'), t('g_repaired'));
      // The reload brings the new hull value into the list, and the base data is fetched again
      // beside it for the resources.
      openHangar();
      void fetchMainBaseData();
    } else {
      warn(t('g_repair_refused'), gameMessageOf(answer));
    }
  } catch (err) {
    console.error('Chyba při opravě:', err);
    warn(t('g_conn_t'), t('g_no_server_retry'));
    restore();
  }
}

registerScreen('hangar', { enter: (scope) => loadHangar(scope) });

defineOperation('openHangar', openHangar);
defineAction('openHangar', () => openHangar());
defineAction('buyDrone', () => void buyDrone());
// The argument is the drone id that droneCard wrote on the button; a missing one becomes an empty
// string, which matches no drone.
defineAction('openDroneDetail', (node) => openDroneDetail(node.dataset['arg'] ?? ''));
defineAction('closeDroneDetail', () => closeDroneDetail());
defineAction('repairDrone', () => void repairDrone());
