// The challenges screen: running and coming challenges as cards a pilot can join, with a countdown to
// their start or end, and the finished ones as an archive with their final rankings. Every visit
// reloads the list; the countdown belongs to the visit and stops when the pilot leaves the view.
import { defineAction } from '../../shell/actions.js';
import { apiGet, apiPost, isSuccess, messageOf, type Reply } from '../../shell/api.js';
import { showStatusModal } from '../../shell/dialogs.js';
import { byId, el, icon } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { shortNumber, unitAfter } from '../../shell/numbers.js';
import { defineOperation } from '../../shell/registry.js';
import { registerScreen, shownScope } from '../../shell/screens.js';
import { signedIn } from '../../shell/state.js';
import type { TextKey } from '../../shell/texts.js';
import { formatInstant } from '../../shell/times.js';
import {
  cardStatus,
  finishingMoment,
  formatCountdown,
  isSprint,
  isUpcoming,
  parseServerDateTime,
  readRanking,
  ruleBadges,
  splitChallenges,
  taskLook,
  type RankingRow,
  type Challenge,
  type RuleBadge,
} from './challenge-rules.js';
import './challenges.css';
import { inUnits, unitOf } from '../../shell/units.js';

/**
 * Merges these signatures into the shell's `Operations` interface, so the names passed to
 * `defineOperation` at the end of the module and their argument types are known to the compiler. A
 * changed signature has to change here too.
 */
declare module '../../shell/registry.js' {
  interface Operations {
    loadActiveChallenges(): Promise<void>;
    joinChallenge(challengeId: number): Promise<void>;
    toggleChallengeLeaderboard(leaderboardId: string, chevronId: string): void;
  }
}

/**
 * Puts values into a text's `{name}` places: with `{ min: '0' }`, "{min}" becomes "0". A name
 * without a value stays as written, braces included. The replacement is a function, so a `$`
 * inside a value is not read as a replacement pattern.
 */
function fill(key: TextKey, values: Readonly<Record<string, string>> = {}): string {
  return t(key).replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * Shows a stored date in the app's language. A text that cannot be parsed is shown just as it was
 * stored, and null or undefined becomes an empty string, so a bad date does not break the card.
 */
function dateText(value: unknown, options: Intl.DateTimeFormatOptions): string {
  const date = parseServerDateTime(value);
  return Number.isNaN(date.getTime()) ? String(value ?? '') : formatInstant(date, currentLanguage(), options);
}

const startText = (c: Challenge) => dateText(c.start_date, { day: 'numeric', month: 'short' });
const endText = (c: Challenge) => dateText(c.end_date, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
const archiveEndText = (c: Challenge) => dateText(c.end_date, { day: 'numeric', month: 'short', year: 'numeric' });

/** The challenge's unit after `count`, in the form the count needs. */
function unitText(c: Challenge, count: number): string {
  // A distance takes the name of the unit in force, to match the value `scoreNumber` converts, and
  // ignores `count`. A task type outside the table has no unit and gives an empty string; callers
  // trim the space left in front of it.
  const unit = taskLook(c.task_type).unit;
  if (unit === 'ch_unit_km') return unitOf('distance');
  return unit ? unitAfter(count, t(unit), currentLanguage()) : '';
}

/** A marathon total in the language's number format (a distance in the units in force), or the stored text when it is no number. */
function scoreNumber(c: Challenge, score: string): { text: string; count: number } {
  // `Number('')` is 0, so blank text is tested separately; otherwise a missing score would read as
  // a real zero. Text such as "abc" comes back unchanged with count 0.
  const stored = Number(score);
  if (score.trim() === '' || !Number.isFinite(stored)) return { text: score, count: 0 };
  // `count` carries the converted value, not the stored one, so that the unit's form is chosen for
  // the number the pilot sees.
  const value = taskLook(c.task_type).unit === 'ch_unit_km' ? inUnits('distance', stored).value : stored;
  return { text: shortNumber(value, currentLanguage(), 2), count: value };
}

/**
 * A literal (a time window, or a weather name outside the table) wins over a key. A badge with
 * neither would show empty text.
 */
function badgeText(badge: RuleBadge): string {
  return badge.literal ?? (badge.key ? fill(badge.key, badge.values) : '');
}

function placeholder(): HTMLElement {
  return el('div', { class: 'ch-placeholder' }, icon('circle-notch', 'fa-spin tone-cyan'), el('span', { text: t('ch_loading') }));
}

function sectionHeading(iconName: string, key: TextKey, extra = ''): HTMLElement {
  return el('h2', { class: 'ch-heading' }, icon(iconName, extra), el('span', { text: t(key) }));
}

function infoBox(label: TextKey, ...value: (Node | string)[]): HTMLElement {
  return el('div', { class: 'ch-info' }, el('span', { class: 'ch-info-label', text: t(label) }), el('strong', { class: 'ch-info-value' }, ...value));
}

/**
 * The pilot's own status comes before the dates: a challenge already joined shows as joined even
 * if it has not started. Nothing follows the switch, so a new `CardStatus` needs its own case
 * here.
 */
function statusArea(c: Challenge, now: Date): HTMLElement {
  switch (cardStatus(c, now)) {
    case 'completed':
      return el('div', { class: 'ch-status done' }, icon('check-double'), el('span', { text: t('ch_completed') }));
    case 'joined':
      return el('div', { class: 'ch-status joined' }, icon('satellite-dish'), el('span', { text: t('ch_joined') }));
    case 'upcoming':
      return el('div', { class: 'ch-status locked' }, icon('lock'), el('span', { text: fill('ch_starts', { date: startText(c) }) }));
    case 'open':
      // The button holds no handler of its own. `data-action` names the action defined at the end
      // of this module, which reads the challenge id back from `data-arg`.
      return el('button', {
        class: 'btn-primary ch-join',
        text: t('ch_join'),
        attrs: { type: 'button', 'data-action': 'joinChallenge', 'data-arg': String(c.id) },
      });
  }
}

/**
 * Counts to the start while the challenge is still to come, and to the end after that. With a
 * start two hours ahead, the target is now + 7,200,000 ms and the first text is "02:00:00".
 */
function countdown(c: Challenge, now: Date): HTMLElement {
  const upcoming = isUpcoming(c, now);
  const target = parseServerDateTime(upcoming ? c.start_date : c.end_date).getTime();
  // `data-until` keeps the target as epoch milliseconds. `tick` works out the time left from it
  // each second rather than counting down, so a late or skipped tick does not add up to an error.
  // The class names are the ones `tick` searches for.
  return el(
    'p',
    { class: 'ch-countdown', attrs: { 'data-until': String(target) } },
    icon('hourglass-half'),
    el('span', { text: t(upcoming ? 'ch_starts_in' : 'ch_ends_in') }),
    el('span', { class: 'ch-countdown-value', text: formatCountdown(target - now.getTime()) }),
  );
}

/**
 * Takes `now` from `drawList`, so the card's class, its countdown and its status area are all
 * judged at the same moment.
 */
function activeCard(c: Challenge, now: Date): HTMLElement {
  const look = taskLook(c.task_type);
  const status = cardStatus(c, now);
  const badges = el(
    'div',
    { class: 'ch-badges' },
    ...ruleBadges(c).map((badge) =>
      el('span', { class: `ch-badge ${badge.kind}` }, badge.icon ? icon(badge.icon) : null, el('span', { text: badgeText(badge) })),
    ),
  );
  return el(
    'article',
    { class: `ch-card ${status}`, attrs: { 'data-challenge': String(c.id) } },
    icon(look.icon, 'ch-watermark'),
    el('h3', { class: 'ch-title', text: String(c.title ?? '').toUpperCase() }),
    el('p', { class: 'ch-desc', text: String(c.description ?? '') }),
    badges,
    el(
      'div',
      { class: 'ch-infos' },
      infoBox('ch_reward', `+${String(c.reward_xp ?? '')}`),
      infoBox('ch_goal', icon(look.icon), ` ${scoreNumber(c, String(c.target_value ?? '')).text} ${unitText(c, Number(c.target_value))}`.trimEnd()),
      infoBox('ch_end', endText(c)),
    ),
    countdown(c, now),
    statusArea(c, now),
  );
}

/**
 * Builds the whole ranking at once but hidden. The rows come from the challenge's stored result,
 * so opening an archive card needs no request. `bodyId` must be the id the card's button passes
 * on.
 */
function rankingBody(c: Challenge, bodyId: string): HTMLElement {
  const body = el('div', { class: 'ch-ranking hidden', attrs: { id: bodyId } });
  const waiting = () => body.replaceChildren(el('p', { class: 'ch-waiting' }, icon('hourglass-half'), el('span', { text: t('ch_waiting') })));
  // With nobody signed in the email is null, and `readRanking` then marks no row as the pilot's
  // own.
  const ranking = readRanking(c, signedIn()?.email ?? null);
  switch (ranking.kind) {
    case 'waiting':
      waiting();
      break;
    case 'broken':
      // Pilots see the same waiting text for an unreadable ranking as for one not evaluated yet;
      // the console warning tells the two apart.
      waiting();
      console.warn('Chyba při čtení žebříčku');
      break;
    case 'empty':
      body.replaceChildren(el('p', { class: 'ch-waiting', text: t('ch_nobody') }));
      break;
    case 'rows': {
      const now = new Date();
      // A sprint ranks the moment the goal was reached; a marathon the total collected.
      const scoreText = (row: RankingRow) => {
        // A sprint entry without a finishing moment falls back to its stored score text.
        if (isSprint(c)) return row.reachedAt === null ? row.score : finishingMoment(row.reachedAt, now, currentLanguage());
        const { text, count } = scoreNumber(c, row.score);
        return `${text} ${unitText(c, count)}`.trimEnd();
      };
      // Places 1 to 3 get classes of their own, `place-1` to `place-3`; from the fourth on they
      // share `place-other`.
      body.replaceChildren(
        ...ranking.rows.map((row) =>
          el(
            'div',
            { class: `ch-rank-row${row.own ? ' own' : ''}`, attrs: { 'data-place': String(row.place) } },
            el('span', { class: `ch-place place-${row.place <= 3 ? row.place : 'other'}`, text: `${row.place}.` }),
            el('span', { class: 'ch-rank-name', text: row.nickname }),
            el('span', { class: 'ch-rank-score', text: scoreText(row) }),
          ),
        ),
      );
      break;
    }
  }
  return body;
}

function archiveCard(c: Challenge): HTMLElement {
  const look = taskLook(c.task_type);
  // The two ids tie the button to the parts it changes: challenge 7 gets `lb-7` for the ranking
  // and `chev-7` for the arrow, and the button carries both as data attributes.
  const bodyId = `lb-${c.id}`;
  const chevronId = `chev-${c.id}`;
  const rule = isSprint(c) ? icon('bolt') : icon('trophy');
  return el(
    'article',
    { class: 'ch-archive', attrs: { 'data-challenge': String(c.id) } },
    el(
      'button',
      {
        class: 'ch-archive-head',
        attrs: { type: 'button', 'data-action': 'toggleChallengeLeaderboard', 'data-arg': bodyId, 'data-chevron': chevronId },
      },
      el('span', { class: 'ch-task-box' }, icon(look.icon)),
      el(
        'span',
        { class: 'ch-archive-text' },
        el('strong', { class: 'ch-archive-title', text: String(c.title ?? '') }),
        el(
          'span',
          { class: 'ch-archive-line' },
          rule,
          ' ',
          fill('ch_archive_line', { rule: t(isSprint(c) ? 'ch_sprint' : 'ch_marathon'), end: archiveEndText(c) }),
        ),
      ),
      el('i', { class: 'fa-solid fa-chevron-down chevron', attrs: { id: chevronId, 'aria-hidden': 'true' } }),
    ),
    rankingBody(c, bodyId),
  );
}

function drawList(container: HTMLElement, challenges: readonly Challenge[]): void {
  // One moment serves the split and all active cards. Separate readings could put a challenge
  // among the active ones and then find it already over while drawing its card.
  const now = new Date();
  const { active, finished } = splitChallenges(challenges, now);
  const parts: HTMLElement[] = [];
  if (active.length === 0) {
    parts.push(
      el(
        'div',
        { class: 'ch-card quiet' },
        icon('mug-hot', 'ch-quiet-icon'),
        el('h3', { text: t('ch_quiet_title') }),
        el('p', { class: 'ch-desc', text: t('ch_quiet_text') }),
      ),
    );
  } else {
    parts.push(sectionHeading('satellite-dish', 'ch_active_heading', 'ch-pulse'), ...active.map((c) => activeCard(c, now)));
  }
  if (finished.length > 0) parts.push(sectionHeading('box-archive', 'ch_archive_heading'), ...finished.map(archiveCard));
  // Swaps the whole content in one step. Rankings opened before are closed again, because their
  // bodies are rebuilt hidden.
  container.replaceChildren(...parts);
}

export async function loadActiveChallenges(): Promise<void> {
  const container = byId('active-challenges-list');
  if (!container) return;
  // The list's request ends with the visit it was asked in.
  const signal = shownScope('challenges')?.signal;
  // The placeholder also removes the old countdown lines, so `tick` finds none that ran out and
  // does not start another load while this one is under way.
  container.replaceChildren(placeholder());
  const email = signedIn()?.email;
  try {
    const answer = await apiGet('get_active_challenges', email ? { email } : {}, signal);
    // The pilot may have left during the wait; an answer for an ended visit must not be drawn.
    if (signal?.aborted) return;
    if (!isSuccess(answer)) return;
    drawList(container, answer.challenges);
  } catch (err) {
    // Leaving the view can itself make the request fail, and that is no error to report.
    if (signal?.aborted) return;
    console.warn('challenges not loaded', err);
    container.replaceChildren(el('p', { class: 'ch-placeholder error', text: t('ch_signal_error') }));
  }
}

export async function joinChallenge(challengeId: number): Promise<void> {
  const user = signedIn();
  if (!user) return;
  // Declared outside the `try`, which covers just the request: the catch then means that no answer
  // came, while a refusal by the server is handled below with the server's own message.
  let answer: Reply<'join_challenge'>;
  try {
    answer = await apiPost('join_challenge', { email: user.email, challenge_id: challengeId });
  } catch {
    showStatusModal(t('ch_join_lost_title'), t('ch_join_lost_text'), 'error');
    return;
  }
  if (isSuccess(answer)) {
    showStatusModal(t('ch_join_ok_title'), t('ch_join_ok_text'), 'success');
    // Loads the list again so that the card shows the status the server now holds, instead of
    // changing the button by hand.
    await loadActiveChallenges();
  } else {
    showStatusModal(t('ch_join_refused_title'), messageOf(answer), 'error');
  }
}

export function toggleChallengeLeaderboard(leaderboardId: string, chevronId: string): void {
  const body = byId(leaderboardId);
  if (!body) return;
  // Read before the class changes, as it decides both the new visibility and the arrow's
  // direction. The second argument of `toggle` sets the class outright: `hidden` is removed when
  // opening and added when closing.
  const opening = body.classList.contains('hidden');
  body.classList.toggle('hidden', !opening);
  const chevron = byId(chevronId);
  if (chevron) chevron.style.transform = opening ? 'rotate(180deg)' : 'rotate(0deg)';
}

/**
 * Moves every countdown of the list on. When one runs out, the challenge has started or ended, so the
 * list is drawn again from the server: a coming card becomes joinable, an ended one moves to the archive.
 */
function tick(): void {
  const now = Date.now();
  let ranOut = false;
  for (const line of document.querySelectorAll<HTMLElement>('#active-challenges-list .ch-countdown')) {
    // Negative once the moment has passed; `formatCountdown` shows that as "00:00:00".
    const left = Number(line.dataset['until']) - now;
    const value = line.querySelector('.ch-countdown-value');
    if (value) value.textContent = formatCountdown(left);
    if (left <= 0) ranOut = true;
  }
  // Called after the loop, so several countdowns running out in the same second cause one reload.
  if (ranOut) void loadActiveChallenges();
}

registerScreen('challenges', {
  enter(scope) {
    // The timer can start before the list arrives, since a tick without countdown lines does
    // nothing.
    scope.every(1000, tick);
    return loadActiveChallenges();
  },
});

defineOperation('loadActiveChallenges', loadActiveChallenges);
defineOperation('joinChallenge', joinChallenge);
defineOperation('toggleChallengeLeaderboard', toggleChallengeLeaderboard);
// Data attributes are text, so the id is turned back into the number that `joinChallenge` expects.
defineAction('joinChallenge', (node) => void joinChallenge(Number(node.dataset['arg'])));
defineAction('toggleChallengeLeaderboard', (node) => toggleChallengeLeaderboard(node.dataset['arg'] ?? '', node.dataset['chevron'] ?? ''));
