// The achievements screen: every badge of the catalogue with the pilot's progress, split into completed
// entries and entries in progress, each an accordion of its levels. The progress lives in
// appData.achievements, which the profile statistics and the flight analysis read as well.
import { defineAction } from '../../shell/actions.js';
import { apiGet, isSuccess } from '../../shell/api.js';
import { byId, el, icon } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { unitAfter } from '../../shell/numbers.js';
import { callOperation, defineOperation } from '../../shell/registry.js';
import { currentView, registerScreen } from '../../shell/screens.js';
import { appData, signedIn, type AchievementEntry } from '../../shell/state.js';
import {
  ULTIMATE_ID,
  applyProgress,
  barPercent,
  isCompleted,
  levelState,
  progressText,
  shownLevelIndex,
  thresholdText,
  trophyCount,
} from './achievement-rules.js';
import './achievements.css';
import type { TextKey } from '../../shell/texts.js';
import { inUnits, unitOf, unitSystem, type Quantity } from '../../shell/units.js';
import { loadKept } from '../../shell/offline-data.js';

// The catalogue names its units in Czech; the words among them are shown in the pilot's language.
const UNIT_KEYS: Readonly<Record<string, TextKey>> = {
  letů: 'ach_unit_flights',
  dní: 'ach_unit_days',
  kategorií: 'ach_unit_categories',
  krát: 'ach_unit_times',
  lokací: 'ach_unit_places',
  měsíců: 'ach_unit_months',
  přihlášení: 'ach_unit_logins',
  příspěvků: 'ach_unit_posts',
  vajec: 'ach_unit_eggs',
  zpráv: 'ach_unit_messages',
};
/** The unit after `count`: a word in the form the count needs, a symbol as it is. */
const unitText = (unit: string, count: number) => (Object.hasOwn(UNIT_KEYS, unit) ? unitAfter(count, t(UNIT_KEYS[unit]!), currentLanguage()) : unit);
// Lengths and speeds follow the pilot's units; the catalogue and the progress stay metric.
const CONVERTED: Readonly<Record<string, Quantity>> = { km: 'distance', m: 'height', 'km/h': 'speed' };

/** The badge's unit as shown and a metric amount of it converted to the units in force. */
function shownUnit(unit: string): { unit: string; convert: (value: number) => number } | null {
  // Null tells callers to show the catalogue's unit and number unchanged: either the unit has no
  // entry in CONVERTED, as with a count of flights, or the pilot uses metric units.
  const quantity = CONVERTED[unit];
  if (quantity === undefined || unitSystem() === 'metric') return null;
  return { unit: unitOf(quantity), convert: (value) => inUnits(quantity, value).value };
}

/** "<progress> / <goal> <unit>" in the pilot's number format and units. */
function figuresText(badge: AchievementEntry, goal: number): string {
  const language = currentLanguage();
  const imperial = shownUnit(badge.unit);
  if (!imperial) return `${progressText(badge, language)} / ${thresholdText(goal, language)} ${unitText(badge.unit, goal)}`;
  // Converts a copy, because the badge is the shared catalogue entry and its progress must stay
  // metric. The copy keeps id and unit, so progressText still picks its rounding and decimals by
  // them. Conversion comes before the cut: a converted 3.1069 for a km badge shows as 3.10.
  return `${progressText({ ...badge, prog: imperial.convert(badge.prog) }, language)} / ${thresholdText(imperial.convert(goal), language)} ${imperial.unit}`;
}

/**
 * Merges the operation's signature into the registry's interface, so defineOperation and
 * callOperation are type-checked for it. It exists for the compiler only and adds nothing at run
 * time.
 */
declare module '../../shell/registry.js' {
  interface Operations {
    toggleAchAccordion(bodyId: string): void;
  }
}

/**
 * The prefix plus the badge id is at once the body's element id, the header's data-arg and the
 * value kept in activeAchId. All three must stay equal for toggling and reopening to work.
 */
const BODY_PREFIX = 'ach-';

/** The entry body opened last; a redraw (language change, fresh progress) reopens only this one. */
let activeAchId: string | null = null;

function trophies(count: number, extra: string): HTMLElement {
  const row = el('span', { class: `ach-trophies ${extra}` });
  for (let i = 0; i < count; i++) row.append(icon('trophy'));
  return row;
}

/**
 * Builds one level of the accordion from the state levelState gives it: a reached level gets a
 * check, a locked one a lock, and the active one a progress bar instead of a mark.
 */
function levelRow(badge: AchievementEntry, index: number): HTMLElement {
  const level = badge.lvl[index]!;
  const language = currentLanguage();
  const state = levelState(badge, index);
  const mark = state === 'done' ? icon('check', 'ach-mark tone-green') : state === 'locked' ? icon('lock', 'ach-mark') : null;
  mark?.setAttribute('aria-label', t(state === 'done' ? 'ach_done' : 'ach_locked'));
  // The mark carries meaning here, and a screen reader would skip its label while aria-hidden is
  // set.
  mark?.removeAttribute('aria-hidden');
  const imperial = shownUnit(badge.unit);
  const goal = `${badge.id === ULTIMATE_ID ? '' : t('ach_goal')}${
    imperial
      ? `${thresholdText(imperial.convert(level.t), language)} ${imperial.unit}`
      : `${thresholdText(level.t, language)} ${unitText(badge.unit, level.t)}`
  }`;
  let bar: HTMLElement | null = null;
  if (state === 'active') {
    const fill = el('div', { class: 'xp-fill ach-fill' });
    // Works on the stored metric values even when miles are shown, since the share is the same in
    // either unit. With a previous target of 10, a goal of 25 and a progress of 16, the fill is
    // (16 − 10) / (25 − 10) = 40 %.
    fill.style.width = `${barPercent(badge, index)}%`;
    bar = el('div', { class: 'xp-track ach-track' }, fill);
  }
  // The trophies show the level's position, so index 2 gets three of them whether or not it has
  // been reached.
  return el(
    'div',
    { class: `ach-level ${state}`, attrs: { 'data-state': state } },
    el('div', { class: 'ach-level-head' }, trophies(index + 1, 'small'), el('span', { class: 'ach-level-name', text: level.n[language] }), mark),
    el('p', { class: 'ach-level-desc', text: level.desc[language] }),
    bar,
    el('p', { class: 'ach-level-goal' }, el('span', { text: goal }), el('span', { class: 'ach-xp', text: `+${level.xp} XP` })),
  );
}

/**
 * Builds the clickable header and the body with all levels. The badge needs at least one level,
 * because the header takes its name and goal from one. With three levels all reached, the current
 * index would be 3, and shownLevelIndex holds it at 2.
 */
function entry(badge: AchievementEntry): HTMLElement {
  const completed = isCompleted(badge);
  const shown = badge.lvl[shownLevelIndex(badge)]!;
  const bodyId = BODY_PREFIX + badge.id;
  // Open or closed is decided from activeAchId, as a redraw builds new elements and loses the
  // classes of the old ones.
  const open = bodyId === activeAchId;
  const chevron = icon('chevron-down', 'chevron ach-chevron');
  if (open) chevron.style.transform = 'rotate(180deg)';
  // The header names its action and body in data attributes, so it needs no listener of its own;
  // the action defined at the end of the module passes data-arg to toggleAchAccordion.
  const head = el(
    'button',
    { class: 'ach-head', attrs: { type: 'button', 'data-action': 'toggleAchAccordion', 'data-arg': bodyId, 'aria-expanded': String(open) } },
    el('span', { class: `ach-icon${completed ? ' lit' : ''}` }, icon(badge.icon)),
    el(
      'span',
      { class: 'ach-title' },
      trophies(trophyCount(badge), ''),
      el('strong', { class: 'ach-name', text: shown.n[currentLanguage()] }),
      el('span', { class: 'ach-figures', text: figuresText(badge, shown.t) }),
    ),
    chevron,
  );
  // The body must directly follow its header, because toggleAchAccordion finds the header as the
  // body's previous sibling.
  const body = el('div', { class: `ach-body${open ? '' : ' hidden'}`, attrs: { id: bodyId } });
  for (let index = 0; index < badge.lvl.length; index += 1) body.append(levelRow(badge, index));
  return el('div', { class: `ach-entry${completed ? ' completed' : ''}`, attrs: { 'data-id': badge.id } }, head, body);
}

function heading(iconName: string, text: string, count: number): HTMLElement {
  return el('h2', { class: 'ach-heading' }, icon(iconName), el('span', { text: `${text} (${count})` }));
}

/**
 * Rebuilds the whole list from appData.achievements. The two filters are exact opposites, so a
 * badge lands in one section and not in both, and each section keeps the catalogue's order.
 */
export function renderAchievements(): void {
  const list = byId('achievements-list');
  if (!list) return;
  const completed = appData.achievements.filter(isCompleted);
  const running = appData.achievements.filter((badge) => !isCompleted(badge));
  const parts: HTMLElement[] = [];
  // An empty section is left out together with its heading, so no heading shows a count of 0.
  if (completed.length > 0) parts.push(heading('trophy', t('completed'), completed.length), ...completed.map(entry));
  if (running.length > 0) parts.push(heading('bars-progress', t('in_progress'), running.length), ...running.map(entry));
  list.replaceChildren(...parts);
}

/**
 * Changes the existing elements in place instead of redrawing the list. Class, chevron and
 * aria-expanded must change together and match what entry builds for the same state.
 */
export function toggleAchAccordion(bodyId: string): void {
  const body = byId(bodyId);
  if (!body) return;
  const opening = body.classList.contains('hidden');
  // The second argument forces the class: opening removes hidden, closing adds it.
  body.classList.toggle('hidden', !opening);
  const head = body.previousElementSibling;
  const chevron = head?.querySelector<HTMLElement>('.ach-chevron');
  if (chevron) chevron.style.transform = opening ? 'rotate(180deg)' : 'rotate(0deg)';
  head?.setAttribute('aria-expanded', String(opening));
  // Other open bodies are left alone; this only decides which one the next redraw opens. After a
  // closing it opens none.
  activeAchId = opening ? bodyId : null;
}

/**
 * Fetches the pilot's progress, merges it into the shared catalogue and redraws what is on screen.
 * An unsuccessful answer or a failed request leaves the values in memory as they were.
 */
export async function loadAchievementsFromDB(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  try {
    // The key includes the e-mail, so kept progress is stored per account.
    const answer = await loadKept(`achievements:${user.email}`, () => apiGet('get_achievements', { email: user.email }));
    if (!isSuccess(answer)) return;
    // Changes the entries in place, so the other readers of appData.achievements see the new
    // progress without being handed a new list. It must run before both redraws below.
    applyProgress(appData.achievements, answer.data);
    // The pilot may have left the screen while the request ran; entering it again draws from
    // memory anyway.
    if (currentView() === 'achievements') renderAchievements();
    // Comparing with false matters: a missing panel gives undefined, which a plain negation would
    // take for a visible one.
    if (byId('stats-detail')?.classList.contains('hidden') === false) callOperation('renderProfileStats');
  } catch (err) {
    console.warn('achievement progress not loaded', err);
  }
}

// Drawn at once from memory, then redrawn when the fresh progress arrives.
registerScreen('achievements', {
  // Without a signed-in pilot only the drawing from memory happens. Otherwise the load's promise
  // is returned to the caller.
  enter() {
    renderAchievements();
    if (signedIn()) return loadAchievementsFromDB();
  },
});

defineOperation('renderAchievements', renderAchievements);
// Other modules reach the reload by this name; the Dronemap view awaits it after its badge is
// written, so renaming it would break that call.
defineOperation('loadAchievementsFromDB', loadAchievementsFromDB);
defineOperation('toggleAchAccordion', toggleAchAccordion);
defineAction('toggleAchAccordion', (node) => toggleAchAccordion(node.dataset['arg'] ?? ''));
