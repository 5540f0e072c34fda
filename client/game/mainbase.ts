// The main base view: resources, the five buildings with their upgrade buttons and costs, the running
// build with its countdown, and the relocation warning. The countdown belongs to the visit: it runs
// while the view is shown and stops when the pilot leaves.
import { baseProductionPerHour, BUILDINGS, GAME, hangarCapacity, radioRangeKm, type Building } from '../../contract/game/rules.js';
import { apiPost, isSuccess } from '../shell/api.js';
import { defineAction } from '../shell/actions.js';
import { byId, el, icon, setText } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { registerScreen, type Scope } from '../shell/screens.js';
import { signedIn } from '../shell/state.js';
import type { TextKey } from '../shell/texts.js';
import { fetchMainBaseData, onBaseData } from './base-data.js';
import { gameFrame } from './frame.js';
import { gameMessageOf } from './messages.js';
import './operations.js';
import { buildRemainingText, getUpgradeCost } from './rules.js';
import { game } from './state.js';
import { busy, label, say, warn } from './ui.js';

/**
 * Typed over Building, so a building added to the rules does not compile until it has an icon, a
 * name and a tone here.
 */
const BUILDING_LOOK: Readonly<Record<Building, { icon: string; name: TextKey; tone: string }>> = {
  storage: { icon: 'warehouse', name: 'g_b_storage', tone: 'tone-cyan' },
  beton: { icon: 'cubes', name: 'g_b_beton', tone: 'tone-grey' },
  baterie: { icon: 'bolt', name: 'g_b_baterie', tone: 'tone-yellow' },
  hangar: { icon: 'plane', name: 'g_b_hangar', tone: 'tone-orange' },
  radio: { icon: 'tower-broadcast', name: 'g_b_radio', tone: 'tone-green' },
};
const COUNTDOWN_TICK_MS = 1000;
/**
 * Wait between the countdown running out and the base being fetched again.
 */
const RELOAD_AFTER_BUILD_MS = 1500;

/**
 * The key becomes part of the ids `res-…` and `max-…`, which updateMainBaseUI writes to by name.
 * The zeros stand only until its first run.
 */
function resourceRow(key: 'beton' | 'baterie', iconName: string, tone: string): HTMLElement {
  return el(
    'div',
    { class: 'g-res' },
    icon(iconName, tone),
    label('span', key === 'beton' ? 'g_beton' : 'g_baterie', { class: 'g-res-name' }),
    el('strong', { attrs: { id: `res-${key}` }, text: '0' }),
    el('span', { class: 'muted', text: ' / ' }),
    el('span', { class: 'muted', attrs: { id: `max-${key}` }, text: '0' }),
  );
}

/**
 * The ids built from the key are the link to the update functions: `-lvl` and `-info` are filled
 * by updateBuildingsUI, `btn-upgrade-` and `cost-` by setupUpgradeButton. The button carries the
 * key in data-arg, where the upgradeBuilding action picks it up. Renaming an id here silently
 * stops its updates.
 */
function buildingCard(key: Building): HTMLElement {
  const look = BUILDING_LOOK[key];
  return el(
    'div',
    { class: 'card g-building' },
    el('span', { class: 'g-building-icon' }, icon(look.icon, look.tone)),
    el(
      'div',
      { class: 'g-building-text' },
      el('div', { class: 'g-building-name' }, label('strong', look.name), el('span', { class: 'chip', attrs: { id: `${key}-lvl` }, text: 'Lv. 1' })),
      el('span', { class: 'muted', attrs: { id: `${key}-info` } }),
    ),
    el(
      'button',
      { class: 'btn-small g-upgrade', attrs: { type: 'button', id: `btn-upgrade-${key}`, 'data-action': 'upgradeBuilding', 'data-arg': key } },
      el('span', { class: 'g-upgrade-label', text: t('g_upgrade') }),
      el('small', { attrs: { id: `cost-${key}` } }),
    ),
  );
}

/**
 * The view is built once, when the module loads. Later updates look elements up by id and change
 * text, classes and the disabled state, so the cards are not rebuilt.
 */
const section = gameFrame('mainbase', 'g_base_title', 'house-chimney-crack');
section.append(
  el(
    'div',
    { class: 'card g-resources' },
    el(
      'div',
      { class: 'g-card-head' },
      label('p', 'g_resources', { class: 'card-label' }),
      el('span', { class: 'g-storage' }, label('span', 'g_storage_level'), ' ', el('strong', { attrs: { id: 'hq-level' }, text: '1' })),
    ),
    resourceRow('beton', 'cubes', 'tone-grey'),
    resourceRow('baterie', 'bolt', 'tone-yellow'),
  ),
  el(
    'div',
    { class: 'card g-build-banner hidden', attrs: { id: 'build-banner' } },
    icon('hammer', 'tone-orange fa-bounce'),
    el('div', {}, label('span', 'g_build_running', { class: 'card-label' }), el('strong', { attrs: { id: 'build-banner-name' } })),
    el(
      'div',
      { class: 'g-build-left' },
      label('span', 'g_build_left', { class: 'card-label' }),
      el('strong', { attrs: { id: 'build-countdown' }, text: '--' }),
    ),
  ),
  label('p', 'g_buildings', { class: 'card-label g-section-label' }),
  ...BUILDINGS.map(buildingCard),
  el(
    'div',
    { class: 'g-base-actions' },
    el(
      'button',
      { class: 'btn-ghost', attrs: { type: 'button', 'data-action': 'openLogsModal' } },
      icon('clipboard-list'),
      label('span', 'g_logs_open'),
    ),
    el(
      'button',
      { class: 'btn-ghost g-danger', attrs: { type: 'button', 'data-action': 'showRelocateWarning' } },
      icon('truck-moving'),
      label('span', 'g_relocate_btn'),
    ),
  ),
);

/**
 * Draws what game.hqResources holds at the moment and fetches nothing itself. It runs both when
 * base data arrives and when the view is entered.
 */
export function updateMainBaseUI(): void {
  const r = game.hqResources;
  setText('res-beton', String(r.beton));
  setText('max-beton', String(r.maxBeton));
  setText('res-baterie', String(r.baterie));
  setText('max-baterie', String(r.maxBaterie));
  setText('hq-level', String(r.level));
}

/** What a building's level gives; the storage shows the capacity the server reports. */
function effectText(key: Building, level: number): string {
  switch (key) {
    case 'storage':
      return say('g_eff_storage', { beton: game.hqResources.maxBeton, baterie: game.hqResources.maxBaterie });
    case 'beton':
      // The production function takes both levels, but this card shows one output. The same level
      // is passed for both and only the matching result is read.
      return say('g_eff_beton', { n: baseProductionPerHour({ beton: level, baterie: level }).beton });
    case 'baterie':
      return say('g_eff_baterie', { n: baseProductionPerHour({ beton: level, baterie: level }).baterie });
    case 'hangar':
      return say('g_eff_hangar', { n: hangarCapacity(level) });
    case 'radio':
      return say('g_eff_radio', { n: radioRangeKm(level) });
  }
}

/**
 * Puts the button in one of three states, tested in this order: this building is under
 * construction, it is at the top level, or it can be upgraded. A running build therefore wins over
 * the top-level test.
 */
export function setupUpgradeButton(type: Building, baseBeton: number, baseBaterie: number, currentLevel: number): void {
  const button = byId<HTMLButtonElement>(`btn-upgrade-${type}`);
  const cost = byId(`cost-${type}`);
  if (!button || !cost) return;
  // The label has its own span because writing textContent on the button itself would delete the
  // cost element inside it.
  const labelPart = button.querySelector('.g-upgrade-label');
  const setLabel = (text: string) => {
    if (labelPart) labelPart.textContent = text;
  };
  if (game.currentBuild.building === type) {
    button.disabled = true;
    setLabel(t('g_building_now'));
  } else if (currentLevel >= GAME.maxBuildingLevel) {
    button.disabled = true;
    setLabel(t('g_max_level'));
    cost.textContent = t('g_done');
  } else {
    const price = getUpgradeCost(baseBeton, baseBaterie, currentLevel);
    // Set explicitly because the same button stays in the page between updates and may have been
    // disabled by an earlier pass, such as during a build that has since ended.
    button.disabled = false;
    setLabel(t('g_upgrade'));
    cost.textContent = say('g_cost', { b: price.beton, e: price.baterie });
  }
}

export function updateBuildingsUI(): void {
  const levels = game.hqLevels;
  for (const key of BUILDINGS) {
    setText(`${key}-lvl`, say('g_lv', { n: levels[key] }));
    setText(`${key}-info`, effectText(key, levels[key]));
  }
  for (const key of BUILDINGS) setupUpgradeButton(key, GAME.buildingBaseCost[key].beton, GAME.buildingBaseCost[key].baterie, levels[key]);
  showBuild();
}

/** The running build's banner with the time it has left ("0m" once done), or no banner. */
function showBuild(): void {
  // The second argument forces the class: true hides the banner, false shows it. This way repeated
  // calls cannot flip it.
  const banner = byId('build-banner');
  const { building, finishTime } = game.currentBuild;
  banner?.classList.toggle('hidden', building === null);
  if (building === null) return;
  setText('build-banner-name', t(BUILDING_LOOK[building].name));
  // finishTime is in milliseconds, on the same scale as Date.now(). A null from buildRemainingText
  // means no time is left and is shown as "0m".
  setText('build-countdown', buildRemainingText(finishTime - Date.now()) ?? '0m');
}

/** The visit's build countdown: the banner's time moves on each second, and a build that ends reloads the base once. */
function runBuildCountdown(scope: Scope): void {
  // The finish time for which a reload has already been ordered. Keeping the time and not a plain
  // flag lets a later build in the same visit, with another finish time, trigger its own reload.
  let reloadedFor: number | null = null;
  const tick = () => {
    const { building, finishTime } = game.currentBuild;
    // The interval keeps running without a build, so one started during the visit is picked up by
    // the next tick.
    if (building === null) return;
    const text = buildRemainingText(finishTime - Date.now());
    setText('build-countdown', text ?? '0m');
    // Goes on only when time has run out and this finish time is new. With a build ending at F,
    // the first tick past F orders the reload, and the following ticks stop here as long as
    // finishTime is still F.
    if (text !== null || reloadedFor === finishTime) return;
    reloadedFor = finishTime;
    // Timed through the scope, like the interval below, so that both belong to this visit.
    scope.after(RELOAD_AFTER_BUILD_MS, () => void fetchMainBaseData());
  };
  // Run once by hand, since the interval's first tick comes only after a full second.
  tick();
  scope.every(COUNTDOWN_TICK_MS, tick);
}

/**
 * Sends the order and leaves prices and levels to the server; the page learns the outcome by
 * fetching the base again. Both failure paths give the button back so the pilot can try again.
 */
export async function upgradeBuilding(buildingType: Building, button: HTMLButtonElement | null): Promise<void> {
  const user = signedIn();
  if (!user) return;
  const restore = busy(button);
  try {
    const answer = await apiPost('upgrade_building', { email: user.email, building: buildingType });
    if (isSuccess(answer)) {
      // Restored before the fetch, so that the state setupUpgradeButton gives the button on a
      // redraw is not overwritten afterwards by the old one.
      restore();
      await fetchMainBaseData();
    } else {
      warn(t('g_cant_upgrade'), gameMessageOf(answer));
      restore();
    }
  } catch (err) {
    console.error('Chyba při vylepšování:', err);
    warn(t('g_conn_t'), t('g_no_server'));
    restore();
  }
}

export function showRelocateWarning(): void {
  warn(t('g_relocate_t'), t('g_relocate'));
}

/**
 * Fetches first and decides afterwards, so userHasMainBase is read once the request has settled.
 * Without a base the pilot gets a warning and stays in the current view.
 */
export async function openMainBase(): Promise<void> {
  await fetchMainBaseData();
  if (!game.userHasMainBase) {
    warn(t('g_denied_t'), t('g_denied_base'));
    return;
  }
  callOperation('navigate', 'mainbase');
}

// Redraws the view on new base data, whichever module asked for it.
onBaseData(() => {
  updateMainBaseUI();
  updateBuildingsUI();
});

registerScreen('mainbase', {
  enter(scope) {
    // Draws from the state already held, so the view is filled before the countdown starts; no
    // request is made here.
    updateMainBaseUI();
    updateBuildingsUI();
    runBuildCountdown(scope);
  },
});

defineOperation('openMainBase', openMainBase);
defineAction('openMainBase', () => void openMainBase());
defineAction('showRelocateWarning', () => showRelocateWarning());
defineAction('upgradeBuilding', (node) => {
  const key = node.dataset['arg'];
  // data-arg is plain text from the markup, so it is checked against BUILDINGS before the cast. A
  // missing or unknown key does nothing.
  if (key && (BUILDINGS as readonly string[]).includes(key)) void upgradeBuilding(key as Building, node as HTMLButtonElement);
});
