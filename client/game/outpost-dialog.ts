// The outpost dialog of an outpost marker: ownership, resource and defence, and its three modes in
// the action area: attack (neutral and enemy outposts), repair and defence upgrade (own outposts).
import type { OutpostData } from '../../contract/api/game.js';
import { attackMinutes, GAME, outpostRepairCost } from '../../contract/game/rules.js';
import { distanceMetres } from '../../contract/geo.js';
import { apiGet, apiPost, isSuccess, type ErrorAnswer } from '../shell/api.js';
import { defineAction } from '../shell/actions.js';
import { byId, el, icon, setIcon, setText } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { signedIn } from '../shell/state.js';
import type { TextKey } from '../shell/texts.js';
import { fetchMainBaseData } from './base-data.js';
import { gameMessageOf } from './messages.js';
import './operations.js';
import { defencePercent, idleDroneChoices, kmText, ownershipOf, type Ownership } from './rules.js';
import { game, gameOrigin } from './state.js';
import { busy, closeDialog, fillBar, fillSelect, label, openDialog, say, tell, warn } from './ui.js';

/**
 * The tone serves three places: the hero's `g-hero-` class, the status line's `tone-` class and
 * the colour of the defence bar.
 */
const OWNERSHIP: Readonly<Record<Ownership, { tone: 'green' | 'grey' | 'red'; text: TextKey }>> = {
  own: { tone: 'green', text: 'g_own' },
  neutral: { tone: 'grey', text: 'g_neutral' },
  enemy: { tone: 'red', text: 'g_enemy' },
};
/**
 * Resource types outside this table are shown as a box with the mixed-resource text.
 */
const RESOURCES: Readonly<Record<string, [icon: string, text: TextKey]>> = { beton: ['cubes', 'g_beton'], baterie: ['bolt', 'g_baterie'] };

/**
 * Looked up on each call. The container has to be in the page, as the assertion leaves no path for
 * a missing one.
 */
const actions = () => byId('outpost-action-container')!;

/**
 * Redraws the top of the dialog for the current mode. `extra` is an animation class for the icon,
 * and only 'fa-beat-fade' also makes the status line pulse: 'fa-bounce' with 'hammer' gives
 * "fa-solid fa-hammer fa-bounce" and no g-pulse.
 */
function header(iconName: string, tone: string, statusText: string, extra = ''): void {
  const iconNode = byId('outpost-modal-icon');
  setIcon(iconNode, iconName);
  // The whole class string is assigned, so the previous mode's icon and animation go away. trim()
  // drops the trailing space when there is no extra.
  if (iconNode) iconNode.className = `fa-solid fa-${iconName} ${extra}`.trim();
  byId('outpost-modal-icon-bg')!.className = `g-modal-hero g-outpost-hero g-hero-${tone}`;
  const status = byId('outpost-modal-status');
  if (status) {
    status.textContent = statusText;
    status.className = `g-status-line tone-${tone}${extra.includes('fa-beat-fade') ? ' g-pulse' : ''}`;
  }
}

function line(labelKey: TextKey, value: string, tone = ''): HTMLElement {
  return el('div', { class: 'g-kv' }, label('span', labelKey, { class: 'muted' }), el('strong', { class: tone, text: value }));
}

/**
 * Pairs the given confirm button with Back. The caller builds the button, so it can disable or
 * mark it before it is shown.
 */
function modeButtons(confirm: HTMLButtonElement): HTMLElement {
  return el(
    'div',
    { class: 'button-pair' },
    el('button', { class: 'btn-ghost', attrs: { type: 'button', 'data-action': 'outpostBack' } }, label('span', 'g_back')),
    confirm,
  );
}

/**
 * The id matters beyond styling: the order functions find the button by it to show it as busy.
 */
function confirmButton(id: string, action: string, iconName: string, key: TextKey): HTMLButtonElement {
  return el('button', { class: 'btn-primary', attrs: { type: 'button', id, 'data-action': action } }, icon(iconName), label('span', key));
}

/**
 * Fills the dialog from the marker's outpost and offers the one action that fits. It is also the
 * way back from a mode, since outpostBack calls it again with the stored outpost.
 */
export function openOutpostModal(outpost: OutpostData): void {
  // Stored first because the attack, upgrade and repair functions take no outpost and read this
  // selection instead.
  game.currentSelectedOutpost = outpost;
  byId<HTMLInputElement>('outpost-modal-id')!.value = String(outpost.id);
  const ownership = ownershipOf(outpost.owner_email, signedIn()?.email ?? '');
  const look = OWNERSHIP[ownership];
  header('satellite-dish', look.tone, t(look.text));
  const [resIcon, resText] = RESOURCES[outpost.resource_type] ?? ['box', 'g_res_mixed'];
  const resource = byId('outpost-modal-resource');
  resource?.replaceChildren(icon(resIcon), ' ', t(resText));
  setText('outpost-modal-hp-text', `${outpost.defense_hp} / ${outpost.max_defense_hp}`);
  fillBar(byId('outpost-modal-hp-bar'), defencePercent(outpost.defense_hp, outpost.max_defense_hp), look.tone === 'grey' ? 'grey' : look.tone);
  let action: HTMLElement;
  // Damage is tested before plain ownership, so an own outpost offers the upgrade only at full
  // defence: 60 / 100 leads to repair, 100 / 100 to upgrade.
  if (ownership === 'own' && outpost.defense_hp < outpost.max_defense_hp) {
    action = el(
      'button',
      { class: 'btn-primary g-warn', attrs: { type: 'button', 'data-action': 'prepareOutpostRepair' } },
      icon('screwdriver-wrench'),
      label('span', 'g_needs_repair'),
    );
  } else if (ownership === 'own') {
    action = el(
      'button',
      { class: 'btn-primary g-ok', attrs: { type: 'button', 'data-action': 'upgradeOutpostDefense' } },
      icon('shield-halved'),
      label('span', 'g_upgrade_def'),
    );
  } else {
    // Neutral and enemy outposts share this branch.
    action = el(
      'button',
      { class: 'btn-danger', attrs: { type: 'button', 'data-action': 'prepareOutpostAttack' } },
      icon('crosshairs'),
      label('span', 'g_attack'),
    );
  }
  // Replaces whatever mode was drawn before, including its confirm button and drone list.
  actions().replaceChildren(action);
  openDialog('outpost-modal');
}

export const closeOutpostModal = () => closeDialog('outpost-modal');

export function prepareOutpostAttack(): void {
  const outpost = game.currentSelectedOutpost;
  if (!outpost) return;
  const metres = distanceMetres(gameOrigin(), outpost);
  // attackMinutes takes kilometres, so 2500 metres goes in as 2.5.
  const minutes = attackMinutes(metres / 1000);
  const confirm = confirmButton('btn-confirm-attack', 'confirmOutpostAttack', 'crosshairs', 'g_confirm_strike');
  // The estimate travels on the button itself; the confirmOutpostAttack action reads it back from
  // there.
  confirm.dataset['minutes'] = String(minutes);
  // Stays disabled until fetchHangarForAttack has found an idle drone to send.
  confirm.disabled = true;
  confirm.classList.add('g-dimmed', 'g-strike');
  actions().replaceChildren(
    line('g_target_dist', kmText(metres)),
    line('g_flight_est', say('g_minutes', { n: minutes })),
    label('label', 'g_assign', { class: 'card-label g-select-label', attrs: { for: 'attack-drone-select' } }),
    el('select', { class: 'g-select', attrs: { id: 'attack-drone-select' } }, el('option', { text: t('g_contacting'), attrs: { value: '' } })),
    modeButtons(confirm),
  );
  header('crosshairs', 'red', t('g_attack_prep'), 'fa-beat-fade');
  // Called after the controls are in the page, because it finds the select and the confirm button
  // by id. It is not awaited, so the distance and flight time show at once.
  void fetchHangarForAttack();
}

/**
 * Fills the drone list and unlocks the strike. Only the path with at least one idle drone enables
 * the button; an empty hangar or a failed request leaves it disabled with the reason in the list.
 */
export async function fetchHangarForAttack(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  const select = byId<HTMLSelectElement>('attack-drone-select');
  try {
    const answer = await apiGet('get_hangar', { email: user.email });
    if (!isSuccess(answer)) return;
    const idle = idleDroneChoices(answer.drones);
    const confirm = byId<HTMLButtonElement>('btn-confirm-attack');
    if (idle.length === 0) {
      // The entry has an empty value, which confirmOutpostAttack treats as no drone chosen.
      fillSelect(select, [['', t('g_no_idle_attack')]]);
      return;
    }
    fillSelect(
      select,
      idle.map((d) => [d.id, say('g_drone_hp', { n: d.n, hp: d.hp })]),
    );
    // Null when the pilot went back or switched mode during the request, as the button is then
    // gone from the page.
    if (confirm) {
      confirm.disabled = false;
      confirm.classList.remove('g-dimmed');
    }
  } catch {
    fillSelect(select, [['', t('g_hangar_conn')]]);
  }
}

export async function confirmOutpostAttack(timeMinutes: number): Promise<void> {
  const outpost = game.currentSelectedOutpost;
  const user = signedIn();
  if (!outpost || !user) return;
  // A missing select and a placeholder entry both end up as the empty string, so one test below
  // covers them.
  const droneId = byId<HTMLSelectElement>('attack-drone-select')?.value ?? '';
  if (droneId === '') {
    warn(t('g_error'), t('g_must_assign'));
    return;
  }
  const restore = busy(byId<HTMLButtonElement>('btn-confirm-attack'), t('g_launching'));
  try {
    const answer = await apiPost('attack_outpost', {
      email: user.email,
      outpost_id: outpost.id,
      drone_id: droneId,
      time_minutes: timeMinutes,
    });
    // Restored as soon as an answer is in, before the branch, so success and refusal both leave a
    // usable button.
    restore();
    if (isSuccess(answer)) {
      closeOutpostModal();
      // The minutes come from the server's answer, not from the estimate that was sent.
      tell(t('g_strike_t'), say('g_strike', { n: answer.time_minutes }));
      // True asks for the outposts to be loaded again along with the loot.
      callOperation('refreshMapMarkers', true);
      callOperation('openHangar');
      void fetchMainBaseData();
    } else {
      warn(t('g_sys_err'), gameMessageOf(answer));
    }
  } catch (err) {
    restore();
    console.error('Chyba při útoku:', err);
    warn(t('g_conn_t'), t('g_fire_conn'));
  }
}

/**
 * The gain and the price are fixed values from the rules, the same for every outpost, so the
 * selection is only checked for being there.
 */
export function upgradeOutpostDefense(): void {
  if (!game.currentSelectedOutpost) return;
  actions().replaceChildren(
    line('g_max_def', say('g_hp_plus', { n: GAME.outposts.upgradeHp }), 'tone-green'),
    line('g_upgrade_cost', say('g_cost', { b: GAME.outposts.upgradeCost.beton, e: GAME.outposts.upgradeCost.baterie })),
    modeButtons(confirmButton('btn-confirm-upgrade', 'confirmOutpostUpgrade', 'hammer', 'g_confirm_build')),
  );
  header('hammer', 'green', t('g_build_prep'), 'fa-bounce');
}

export function prepareOutpostRepair(): void {
  const outpost = game.currentSelectedOutpost;
  if (!outpost) return;
  // Clamped so that a defence above its maximum shows no damage instead of a negative number; 70
  // of 100 gives 30.
  const missing = Math.max(0, outpost.max_defense_hp - outpost.defense_hp);
  const cost = outpostRepairCost(outpost.defense_hp, outpost.max_defense_hp);
  actions().replaceChildren(
    line('g_damage', say('g_hp_n', { n: missing }), 'tone-red'),
    line('g_repair_cost', say('g_cost', { b: cost.beton, e: cost.baterie })),
    modeButtons(confirmButton('btn-confirm-repair', 'confirmOutpostRepair', 'screwdriver-wrench', 'g_start_repair')),
  );
  header('screwdriver-wrench', 'yellow', t('g_service'), 'fa-beat-fade');
}

/** The upgrade and repair orders share their flow; only the request and the texts differ. */
async function ownOutpostOrder<A extends { readonly status: 'success' }>(
  send: (email: string, outpostId: number) => Promise<A | ErrorAnswer>,
  buttonId: string,
  busyKey: TextKey,
  done: (answer: A) => [string, string],
): Promise<void> {
  // Read when the order is confirmed. Without a selected outpost or a signed-in pilot nothing is
  // sent.
  const outpost = game.currentSelectedOutpost;
  const user = signedIn();
  if (!outpost || !user) return;
  // buttonId has to match the id the mode gave to confirmButton, or the busy state has no button
  // to act on.
  const restore = busy(byId<HTMLButtonElement>(buttonId), t(busyKey));
  try {
    const answer = await send(user.email, outpost.id);
    restore();
    // The status itself: isSuccess leaves an answer of a type parameter unnarrowed.
    if (answer.status === 'success') {
      closeOutpostModal();
      // `done` turns the answer into the title and text of the message, which is the only part of
      // success that differs between the orders.
      tell(...done(answer));
      // The base is fetched for the changed resources and the markers for the changed outpost;
      // neither holds up the message.
      void fetchMainBaseData();
      callOperation('refreshMapMarkers', true);
    } else {
      warn(t('g_refused'), gameMessageOf(answer));
    }
  } catch (err) {
    restore();
    console.error('Chyba spojení s vysílačem:', err);
    warn(t('g_conn_t'), t('g_no_server'));
  }
}

/**
 * Reports the defence value from the server's answer, not one computed from the rules.
 */
export const confirmOutpostUpgrade = () =>
  ownOutpostOrder(
    (email, outpostId) => apiPost('upgrade_outpost', { email, outpost_id: outpostId }),
    'btn-confirm-upgrade',
    'g_upgrading',
    (answer) => [t('g_def_up_t'), say('g_def_up', { n: answer.new_hp })],
  );
export const confirmOutpostRepair = () =>
  ownOutpostOrder(
    (email, outpostId) => apiPost('repair_outpost', { email, outpost_id: outpostId }),
    'btn-confirm-repair',
    'g_repairing',
    () => [t('g_rebuilt_t'), t('g_rebuilt')],
  );

defineOperation('openOutpostModal', openOutpostModal);
defineAction('closeOutpostModal', () => closeOutpostModal());
// Redraws the starting view from the stored outpost without a request.
defineAction('outpostBack', () => {
  if (game.currentSelectedOutpost) openOutpostModal(game.currentSelectedOutpost);
});
defineAction('prepareOutpostAttack', () => prepareOutpostAttack());
// Dataset values are strings, so "12" becomes 12; a missing or non-numeric value becomes NaN and
// then 0.
defineAction('confirmOutpostAttack', (node) => void confirmOutpostAttack(Number(node.dataset['minutes']) || 0));
defineAction('upgradeOutpostDefense', () => upgradeOutpostDefense());
defineAction('prepareOutpostRepair', () => prepareOutpostRepair());
defineAction('confirmOutpostUpgrade', () => void confirmOutpostUpgrade());
defineAction('confirmOutpostRepair', () => void confirmOutpostRepair());
