// The leaderboards view: the top 50 pilots by XP, distance or flight time for all time, this month or
// this week. The chosen period and category stay for the page's life, across visits of the view.
import { apiGet, isSuccess } from '../../shell/api.js';
import { defineAction } from '../../shell/actions.js';
import { byId, el, icon } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { shortNumber } from '../../shell/numbers.js';
import { callOperation } from '../../shell/registry.js';
import { registerScreen } from '../../shell/screens.js';
import { signedIn } from '../../shell/state.js';
import { UNITS, buildBoard, isCategory, isPeriod, type BoardRow, type LbCategory, type LbPeriod, type Pinned } from './leaderboard-rows.js';
import { inUnits, unitOf } from '../../shell/units.js';

export let currentLbPeriod: LbPeriod = 'all';
export let currentLbCategory: LbCategory = 'xp';

// The request of the board that is asked for now; a newer choice or leaving the view ends it, so an
// older answer can never draw a board that the buttons no longer name.
let pending: AbortController | null = null;

function markChoice(): void {
  for (const button of document.querySelectorAll<HTMLElement>('#view-leaderboards .lb-period')) {
    button.classList.toggle('active', button.dataset['arg'] === currentLbPeriod);
  }
  for (const button of document.querySelectorAll<HTMLElement>('#view-leaderboards .lb-category')) {
    button.classList.toggle('active', button.dataset['arg'] === currentLbCategory);
  }
}

function rowElement(row: BoardRow, unit: string, extraClass = ''): HTMLElement {
  const look = row.medal ? `medal-${row.medal}` : 'plain';
  const classes = ['lb-row', look, row.own ? 'own' : '', extraClass].filter(Boolean).join(' ');
  const name = el('div', { class: 'lb-name' }, el('span', { class: 'lb-nick', text: row.nickname.toUpperCase() }));
  const tags = callOperation('generateUserTags', row.entry);
  if (tags) name.append(tags);
  return el(
    'div',
    { class: classes },
    el('span', { class: 'lb-rank', text: `${row.rank}.` }),
    el('span', { class: 'lb-avatar' }, icon(row.avatar)),
    el('div', { class: 'lb-who' }, name, el('span', { class: 'lb-level', text: `${t('lb_level')} ${row.level}` })),
    el('div', { class: 'lb-score' }, el('strong', { text: scoreText(row.score, unit) }), el('span', { text: unit })),
  );
}

/** A score in the pilot's number format (km and minutes carry up to two decimals); distances in miles where those are shown. */
function scoreText(score: string, unit: string): string {
  const value = Number(score);
  if (score.trim() === '' || !Number.isFinite(value)) return score;
  return shortNumber(unit === 'mi' ? inUnits('distance', value, 'imperial').value : value, currentLanguage(), 2);
}

function pinnedElement(pinned: Pinned, unit: string): HTMLElement | null {
  if (!pinned) return null;
  if (pinned.kind === 'own') return rowElement(pinned.row, unit, 'lb-pinned');
  return el(
    'div',
    { class: 'lb-row lb-pinned lb-missing' },
    // Font Awesome Free has no "radar" icon; the crosshairs of the radar view stand in for it.
    el('span', { class: 'lb-avatar' }, icon('crosshairs')),
    el('div', { class: 'lb-who' }, el('span', { class: 'lb-level', text: t('lb_your_position') }), el('strong', { text: t('lb_not_found') })),
  );
}

function drawBoard(list: HTMLElement, entries: readonly unknown[], category: LbCategory): void {
  if (entries.length === 0) {
    list.replaceChildren(el('p', { class: 'lb-note', text: t('lb_empty') }));
    return;
  }
  const unit = category === 'distance' ? unitOf('distance') : UNITS[category];
  const board = buildBoard(entries, signedIn()?.email ?? null);
  list.replaceChildren(...board.rows.map((row) => rowElement(row, unit)));
  const pinned = pinnedElement(board.pinned, unit);
  if (pinned) list.append(pinned);
}

export async function loadLeaderboard(period: LbPeriod, category: LbCategory): Promise<void> {
  currentLbPeriod = period;
  currentLbCategory = category;
  markChoice();
  const list = byId('leaderboard-list');
  if (!list) return;
  list.replaceChildren(el('p', { class: 'lb-note lb-loading' }, icon('satellite-dish', 'fa-spin'), ' ', t('lb_loading')));

  pending?.abort();
  const request = new AbortController();
  pending = request;
  try {
    const answer = await apiGet('get_leaderboard', { category, period }, request.signal);
    if (request.signal.aborted) return;
    // Any other status keeps the loader.
    if (!isSuccess(answer)) return;
    drawBoard(list, answer.leaderboard, category);
  } catch (err) {
    if (request.signal.aborted) return;
    console.warn('leaderboard failed', err);
    list.replaceChildren(el('p', { class: 'lb-note lb-error', text: t('lb_error') }));
  } finally {
    if (pending === request) pending = null;
  }
}

registerScreen('leaderboards', {
  enter(scope) {
    scope.onExit(() => pending?.abort());
    void loadLeaderboard(currentLbPeriod, currentLbCategory);
  },
});

defineAction('lbPeriod', (button) => {
  const period = button.dataset['arg'];
  if (isPeriod(period)) void loadLeaderboard(period, currentLbCategory);
});
defineAction('lbCategory', (button) => {
  const category = button.dataset['arg'];
  if (isCategory(category)) void loadLeaderboard(currentLbPeriod, category);
});
