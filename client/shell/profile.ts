// The pilot card and header, the profile editing section and the statistics.
import { apiPost, isSuccess, messageOf } from './api.js';
import { byId, delay, el, icon, setIcon, show } from './dom.js';
import { closeSettingsModal, openSheet, toggleAccordion } from './dialogs.js';
import {
  formatDistance,
  formatFlightTime,
  getRankName,
  lastBadges,
  licenceStatus,
  toInt,
  userTagList,
  validNickname,
  xpBarPercent,
} from './rules.js';
import { currentLanguage, t } from './i18n.js';
import { logbookBlock } from './logbook.js';
import { awaitOperation, callOperation, defineOperation, hasOperation } from './registry.js';
import { defineAction } from './actions.js';
import { registerScreen } from './screens.js';
import { appData, signedIn, updateAppData } from './state.js';
import { roleTagElement } from '../../web/role-tags.js';
import { inUnits } from './units.js';

/**
 * Draws the signed-in pilot's data into the header, the card and the statistics, and runs the
 * sheets that change nickname, avatar, password and licence or delete the account. The drawing
 * functions read the user and the app data afresh on each call and skip elements the page lacks. A
 * save posts the form, shows the outcome in that form's own message line and, for nickname, avatar
 * and licence, puts the new values into the app data only once the server has accepted them.
 * Buttons reach the code by `data-action` names, other modules by operation names, both registered
 * at the end.
 */
export const AVATARS = ['user-astronaut', 'headset', 'robot', 'user-secret', 'ghost'] as const;
const DEFAULT_AVATAR = 'user-astronaut';

/** The role tags after a pilot's name, as elements (never markup from data). */
export function generateUserTags(user: Record<string, unknown> | null | undefined): DocumentFragment {
  const fragment = document.createDocumentFragment();
  // Each tag is preceded by a space, so the fragment can follow the name directly; with no tags it
  // stays empty.
  for (const tag of userTagList(user)) fragment.append(' ', roleTagElement(tag, 'user-tag'));
  return fragment;
}

/**
 * The rank name doubles as a translation key, except `Legenda`, which is shown as it is in every
 * language.
 */
function rankText(level: number): string {
  const key = getRankName(level);
  return key === 'Legenda' ? key : t(key);
}

/**
 * Number and expiry come in untyped because `licenceStatus` judges them; this function only places
 * its label, value and tone, replacing what was drawn before.
 */
function drawLicence(target: HTMLElement, number: unknown, expiry: unknown): void {
  const status = licenceStatus(number, expiry, t);
  target.replaceChildren(
    el('span', { class: 'lic-label', text: status.label }),
    el('span', { class: `lic-value tone-${status.tone}`, text: status.value }),
  );
}

/**
 * Can be called again after any change of the user's data: each part is overwritten, not added to.
 * Without a signed-in user the page is left as it stands.
 */
export function updateUserDataUI(): void {
  const user = signedIn();
  if (!user) return;
  const name = typeof user.name === 'string' && user.name !== '' ? user.name : 'Pilot';
  for (const id of ['header-user-name', 'display-name']) {
    const node = byId(id);
    // The tags are built anew for each element, because appending a fragment empties it; one
    // shared fragment would leave the second name without tags.
    if (node) node.replaceChildren(el('span', { class: 'name-text', text: name }), generateUserTags(user));
  }
  const nickInput = byId<HTMLInputElement>('profile-nickname-input');
  // A redraw may come while the pilot is typing a nickname, so the focused field keeps its text.
  if (nickInput && document.activeElement !== nickInput) nickInput.value = name;

  const avatar = typeof user.avatar === 'string' && user.avatar !== '' ? user.avatar : DEFAULT_AVATAR;
  setIcon(byId('header-avatar-icon'), avatar);
  setIcon(byId('card-avatar-icon'), avatar);

  const level = toInt(user.level, 1);
  const bar = byId('card-xp-bar');
  if (bar) bar.style.width = `${xpBarPercent(user.xp, user.xp_next_level)}%`;
  const headerLevel = byId('header-user-level');
  if (headerLevel) headerLevel.textContent = `Lv. ${level}`;
  const cardLevel = byId('card-level');
  if (cardLevel) cardLevel.textContent = String(level);
  const rank = byId('user-rank-display');
  if (rank) rank.textContent = rankText(level);
  const email = byId('user-email-display');
  if (email) email.textContent = user.email;
  const licence = byId('card-license-status');
  if (licence) drawLicence(licence, user.pilot_license_number, user.license_expiry_date);

  // Either flag being 1 is enough. The card is shown or hidden on every redraw, so it also goes
  // away when the flags do.
  const isAdmin = [user.is_admin, user.master_admin].some((v) => toInt(v, 0) === 1);
  show(byId('admin-card'), isAdmin);

  byId('home-logbook')?.replaceChildren(logbookBlock(user));

  // The statistics are redrawn only while open. If the element is missing the condition is still
  // true, and `renderProfileStats` then returns by itself.
  if (!byId('stats-detail')?.classList.contains('hidden')) renderProfileStats();
}

/**
 * One timer serves the single tooltip element that all badges share.
 */
let tooltipTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Creates the tooltip on first use and later only moves it and changes its text.
 */
export function showBadgeTooltip(badge: HTMLElement, text: string): void {
  let tip = byId('badge-tooltip');
  if (!tip) {
    tip = el('div', { class: 'badge-tooltip', attrs: { id: 'badge-tooltip' } });
    document.body.append(tip);
  }
  // The text has to be in place before measuring, since the tooltip's width and height depend on
  // it.
  tip.textContent = text;
  tip.classList.add('visible');
  const box = badge.getBoundingClientRect();
  const width = tip.offsetWidth;
  // Centres the tooltip over the badge, but at least 4 px from the left edge. A 40 px badge at 200
  // with a 120 px tooltip gives 200 + 20 − 60 = 160; the same badge at 10 gives −30, so 4 is used.
  tip.style.left = `${Math.max(4, box.left + box.width / 2 - width / 2)}px`;
  tip.style.top = `${box.top - tip.offsetHeight - 10}px`;
  // Without this, the timer of the badge tapped before would hide the new text too early.
  clearTimeout(tooltipTimer);
  tooltipTimer = setTimeout(() => tip!.classList.remove('visible'), 3000);
}

/**
 * Rebuilds the whole statistics block from the current data; it does nothing when signed out or
 * when the page has no such block.
 */
export function renderProfileStats(): void {
  const target = byId('stats-detail');
  const user = signedIn();
  if (!target || !user) return;
  const level = toInt(user.level, 1);
  const xp = toInt(user.xp, 0);
  // Null, undefined and an empty string all mean that there is no next level: the line then reads
  // `MAX` and the bar is full.
  const next =
    user.xp_next_level === null || user.xp_next_level === undefined || (user.xp_next_level as unknown) === '' ? null : toInt(user.xp_next_level, 0);
  // With 150 XP of 200 the bar stands at 75 %; 250 of 200 is held at 100. A threshold of 0 also
  // gives 100, which avoids a division by zero.
  const percent = next !== null && next > 0 ? Math.min(100, (xp / next) * 100) : 100;
  // The total is held in kilometres; `inUnits` supplies both the value and the unit that are
  // printed.
  const distance = inUnits('distance', appData.userStats.totalDistanceKm);

  const tiles = el(
    'div',
    { class: 'stat-tiles' },
    el(
      'div',
      { class: 'stat-tile' },
      icon('route', 'tone-cyan'),
      el('span', { class: 'stat-label', text: t('flown') }),
      el('strong', { attrs: { id: 'stat-distance' }, text: formatDistance(distance.value, currentLanguage(), distance.unit) }),
    ),
    el(
      'div',
      { class: 'stat-tile' },
      icon('stopwatch', 'tone-orange'),
      el('span', { class: 'stat-label', text: t('flight_time') }),
      el('strong', { attrs: { id: 'stat-time' }, text: formatFlightTime(appData.userStats.totalTimeHours) }),
    ),
  );
  const fill = el('div', { class: 'xp-fill' });
  fill.style.width = `${percent}%`;
  const progress = el(
    'div',
    { class: 'stat-progress' },
    el(
      'div',
      { class: 'stat-progress-line' },
      el('span', { text: `Lvl. ${level}` }),
      el('span', { attrs: { id: 'stat-xp' }, text: `${xp} / ${next === null ? 'MAX' : next} XP` }),
    ),
    el('div', { class: 'xp-track' }, fill),
  );

  const badges = lastBadges(appData.achievements);
  const badgeRow = el('div', { class: 'last-badges', attrs: { id: 'last-badges' } });
  if (badges.length === 0) badgeRow.append(el('em', { class: 'muted', text: t('no_badges') }));
  for (const { badge, level: reached } of badges) {
    // A level or a language without a name gives an empty label instead of an exception.
    const name = badge.lvl[reached]?.n[currentLanguage()] ?? '';
    // The name travels in `data-tip`, where the `badgeTooltip` action picks it up on a tap.
    const node = el(
      'button',
      { class: 'mini-badge', attrs: { type: 'button', 'data-action': 'badgeTooltip', 'data-tip': name, 'aria-label': name } },
      icon(badge.icon),
    );
    badgeRow.append(node);
  }
  target.replaceChildren(tiles, logbookBlock(user), progress, el('h4', { class: 'small-label', text: t('last_badges') }), badgeRow);
}

export function toggleEditProfile(): void {
  toggleAccordion('edit-profile-detail', 'edit-profile-chevron');
}

/**
 * Checks the nickname locally before anything is sent. The field keeps its text on failure, so the
 * pilot can correct it.
 */
export async function saveNickname(): Promise<void> {
  const user = signedIn();
  const input = byId<HTMLInputElement>('profile-nickname-input');
  if (!user || !input) return;
  const nickname = input.value.trim();
  const failed = byId('nickname-error');
  const fail = (text: string) => {
    if (!failed) return;
    failed.textContent = text;
    show(failed);
  };
  // Clears the error of an earlier attempt before this one is judged.
  show(failed, false);
  if (!validNickname(nickname)) {
    fail(t('nick_error'));
    return;
  }
  try {
    const answer = await apiPost('update_nickname', { email: user.email, nickname });
    if (!isSuccess(answer)) {
      fail(messageOf(answer, t('save_failed')));
      return;
    }
    // `name` is set along with `nickname` because the header and the card print `name`.
    updateAppData({ name: nickname, nickname });
    const ok = byId('nickname-success');
    show(ok);
    setTimeout(() => show(ok, false), 1000);
  } catch (err) {
    console.warn('nickname not saved', err);
    fail(t('connection_error'));
  }
}

/**
 * Only the presence of the entry counts, not its value. It lives in this browser's storage, so
 * another device has its own answer.
 */
const ghostUnlocked = () => localStorage.getItem('egg_data_collector') !== null;

export function openAvatarModal(): void {
  const user = signedIn();
  // `||` rather than `??`, so that an empty avatar also falls back to the default.
  const current = user?.avatar || DEFAULT_AVATAR;
  const row = el('div', { class: 'avatar-row' });
  for (const name of AVATARS) {
    const locked = name === 'ghost' && !ghostUnlocked();
    const classes = ['avatar-choice', name === current ? 'selected' : '', locked ? 'locked' : '', name === 'ghost' && !locked ? 'ghost-glow' : '']
      .filter(Boolean)
      .join(' ');
    const button = el('button', { class: classes, attrs: { type: 'button', 'data-avatar': name, 'aria-label': name } }, icon(name));
    // The action name is what separates the two cases: a locked choice only reveals its label,
    // while an open one sends its `data-avatar` to be saved.
    if (locked) {
      button.setAttribute('data-action', 'lockedAvatar');
      button.append(el('span', { class: 'locked-label', text: t('egg_reward') }));
    } else {
      button.setAttribute('data-action', 'saveAvatar');
    }
    row.append(button);
  }
  // The empty paragraph is where `saveAvatar` reports progress and errors.
  openSheet(t('choose_identity'), row, el('p', { class: 'form-note', attrs: { id: 'avatar-msg' } }));
}

export async function saveAvatar(avatar: string): Promise<void> {
  const user = signedIn();
  const msg = byId('avatar-msg');
  if (!user) return;
  if (msg) {
    msg.textContent = t('saving');
    msg.className = 'form-note';
  }
  try {
    const answer = await apiPost('update_avatar', { email: user.email, avatar });
    if (!isSuccess(answer)) {
      note('avatar-msg', messageOf(answer, t('save_failed')), 'err');
      return;
    }
    updateAppData({ avatar });
    if (msg) {
      msg.textContent = t('saved');
      msg.className = 'form-note ok';
    }
    // The sheet stays for 800 ms so that the confirmation can be read.
    setTimeout(() => closeSettingsModal(), 800);
  } catch (err) {
    console.warn('avatar not saved', err);
    note('avatar-msg', t('connection_error'), 'err');
  }
}

/**
 * Overwrites the whole class, so the tone of an earlier message does not linger; the default tone
 * leaves plain `form-note`. A missing element is ignored, for instance when the sheet has been
 * closed in the meantime.
 */
function note(id: string, text: string, tone: 'ok' | 'err' | '' = ''): void {
  const node = byId(id);
  if (!node) return;
  node.textContent = text;
  node.className = `form-note ${tone}`.trim();
}

export function openChangePasswordModal(): void {
  // The two new fields take the default autocomplete hint and the first overrides it, so a
  // password manager can tell the current password from the new one.
  const field = (id: string, placeholder: string, autocomplete = 'new-password') =>
    el('input', { attrs: { id, type: 'password', placeholder, autocomplete } });
  openSheet(
    t('password_change_title'),
    el(
      'div',
      { class: 'sheet-form' },
      field('change-pass-0', t('current_password'), 'current-password'),
      field('change-pass-1', t('new_password')),
      field('change-pass-2', t('confirm_ph')),
      el('button', { class: 'btn-primary', text: t('update_btn'), attrs: { type: 'button', 'data-action': 'submitPasswordChange' } }),
      el('p', { class: 'form-note', attrs: { id: 'change-pass-msg' } }),
    ),
  );
}

export async function submitPasswordChange(): Promise<void> {
  const user = signedIn();
  const current = byId<HTMLInputElement>('change-pass-0')?.value ?? '';
  const first = byId<HTMLInputElement>('change-pass-1')?.value ?? '';
  const second = byId<HTMLInputElement>('change-pass-2')?.value ?? '';
  // Both faults share one message. `abcde` typed twice is refused for its 5 characters, `abcdef`
  // typed twice goes through.
  if (first !== second || first.length < 6) {
    note('change-pass-msg', t('passwords_rule'), 'err');
    return;
  }
  if (!user) return;
  note('change-pass-msg', t('contacting_tower'));
  try {
    const answer = await apiPost('reset_password', { email: user.email, password: first, current_password: current, direct_change: true });
    if (isSuccess(answer)) {
      // The change ended every session of the account; this phone goes on with the new one.
      await awaitOperation('keepSessionToken', answer.session_token);
      note('change-pass-msg', t('password_changed'), 'ok');
      setTimeout(() => closeSettingsModal(), 1500);
    } else {
      note('change-pass-msg', messageOf(answer, t('save_failed')), 'err');
    }
  } catch {
    note('change-pass-msg', t('connection_error'), 'err');
  }
}

export function openLicenseModal(): void {
  const user = signedIn();
  const number = el('input', { attrs: { id: 'lic-num', type: 'text', placeholder: t('licence_ph'), autocapitalize: 'characters', maxlength: '32' } });
  number.value = typeof user?.pilot_license_number === 'string' ? user.pilot_license_number : '';
  const expiry = el('input', { attrs: { id: 'lic-exp', type: 'date' } });
  // A date input accepts only the form year-month-day, so a time part is cut off: `2030-05-31
  // 00:00:00` becomes `2030-05-31`.
  expiry.value = typeof user?.license_expiry_date === 'string' ? user.license_expiry_date.slice(0, 10) : '';
  openSheet(
    t('licence_title'),
    el(
      'div',
      { class: 'sheet-form' },
      el('p', { class: 'muted', text: t('licence_text') }),
      el('label', { class: 'small-label', text: t('licence_number'), attrs: { for: 'lic-num' } }),
      number,
      el('label', { class: 'small-label', text: t('licence_expiry'), attrs: { for: 'lic-exp' } }),
      expiry,
      el('button', { class: 'btn-primary', text: t('licence_save'), attrs: { type: 'button', 'data-action': 'saveLicense' } }),
      el('p', { class: 'form-note', attrs: { id: 'lic-msg' } }),
    ),
  );
}

export async function saveLicense(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  // Spaces around the number are dropped and letters raised, so ` ab-12 ` is sent as `AB-12`.
  // Empty fields are sent as empty strings.
  const number = (byId<HTMLInputElement>('lic-num')?.value ?? '').trim().toUpperCase();
  const expiry = byId<HTMLInputElement>('lic-exp')?.value ?? '';
  note('lic-msg', t('contacting_tower'));
  try {
    const answer = await apiPost('update_license', { email: user.email, pilot_license_number: number, license_expiry_date: expiry });
    if (!isSuccess(answer)) {
      note('lic-msg', messageOf(answer, t('save_failed')), 'err');
      return;
    }
    // The app data takes the values the server returned, not those typed into the form.
    updateAppData({ pilot_license_number: answer.pilot_license_number, license_expiry_date: answer.license_expiry_date });
    note('lic-msg', t('saved'), 'ok');
    setTimeout(() => closeSettingsModal(), 800);
  } catch {
    note('lic-msg', t('connection_error'), 'err');
  }
}

export function showDeleteConfirm(): void {
  const modal = byId('delete-modal');
  // Wipes the message left by an earlier attempt before the dialog appears.
  note('delete-msg', '');
  modal?.classList.remove('hidden');
  // `visible` follows 10 ms after `hidden` is removed, so the browser can first lay out the dialog
  // and then animate the change.
  setTimeout(() => modal?.classList.add('visible'), 10);
}

export function hideDeleteConfirm(): void {
  const modal = byId('delete-modal');
  const field = byId<HTMLInputElement>('deletePassword');
  // The typed password does not stay in the page once the dialog is closed, whether by cancelling
  // or after a deletion.
  if (field) field.value = '';
  modal?.classList.remove('visible');
  modal?.classList.add('hidden');
}

/**
 * The server receives the password with the request, and only its success leads to the sign-out;
 * on any failure the dialog stays open with the reason.
 */
export async function confirmDeletion(): Promise<void> {
  const user = signedIn();
  const password = byId<HTMLInputElement>('deletePassword')?.value ?? '';
  if (password === '') {
    note('delete-msg', t('enter_password'), 'err');
    return;
  }
  if (!user) return;
  try {
    const answer = await apiPost('delete_user', { email: user.email, password });
    if (isSuccess(answer)) {
      note('delete-msg', t('goodbye'), 'ok');
      // Leaves the farewell on screen for two seconds before the dialog closes and the sign-out
      // begins.
      await delay(2000);
      hideDeleteConfirm();
      callOperation('logout');
    } else {
      note('delete-msg', messageOf(answer, t('save_failed')), 'err');
    }
  } catch {
    note('delete-msg', t('connection_failed'), 'err');
  }
}

// Entering the profile refreshes it from the server.
registerScreen('profile', { enter: () => void callOperation('fetchFreshProfileData') });

defineOperation('updateUserDataUI', updateUserDataUI);
defineOperation('generateUserTags', generateUserTags);
defineOperation('renderProfileStats', renderProfileStats);
defineOperation('showBadgeTooltip', showBadgeTooltip);
defineOperation('saveLicense', saveLicense);
defineAction('toggleEditProfile', toggleEditProfile);
defineAction('saveNickname', () => void saveNickname());
defineAction('openAvatarModal', openAvatarModal);
defineAction('saveAvatar', (node) => void saveAvatar(node.dataset['avatar'] ?? DEFAULT_AVATAR));
defineAction('lockedAvatar', (node) => node.classList.toggle('reveal'));
defineAction('openChangePasswordModal', openChangePasswordModal);
defineAction('submitPasswordChange', () => void submitPasswordChange());
defineAction('openLicenseModal', openLicenseModal);
defineAction('saveLicense', () => void saveLicense());
defineAction('showDeleteConfirm', showDeleteConfirm);
defineAction('hideDeleteConfirm', hideDeleteConfirm);
defineAction('confirmDeletion', () => void confirmDeletion());
// The pressed element is passed along because the tooltip is positioned from its place on the
// screen.
defineAction('badgeTooltip', (node) => showBadgeTooltip(node, node.dataset['tip'] ?? ''));
defineAction('toggleStats', () => {
  // Looked up at each tap: a registered `toggleStats` operation takes precedence, and the plain
  // accordion serves when there is none.
  if (hasOperation('toggleStats')) callOperation('toggleStats');
  else toggleAccordion('stats-detail', 'stats-chevron');
});
defineAction('cardTap', () => callOperation('handleLicenseClick'));
defineAction('openFlightAnalysis', () => callOperation('openFlightAnalysisModal'));
