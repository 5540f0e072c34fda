// Start-up, the restored session, and the background timers that watch the server.
import { App } from '@capacitor/app';
import { APK_URL } from './build-settings.js';
import { PING_URL, apiGet, apiPost, apiRequest, isSuccess, replyOf } from './api.js';
import { byId, el, icon, show } from './dom.js';
import { isSameVersion, resetOrdered } from './rules.js';
import { t } from './i18n.js';
import { readPreference } from './preferences.js';
import { awaitOperation, callOperation, defineOperation } from './registry.js';
import { defineAction } from './actions.js';
import {
  EGG_KEYS,
  PREF_SESSION,
  STORAGE_APP_VERSION,
  STORAGE_SETTINGS,
  appData,
  signedIn,
  updateAppData,
  type CurrentUser,
  type Settings,
} from './state.js';
import { handleBackButton } from './history.js';
import { isLanguage } from './texts.js';
import { setServerTimeZone } from './times.js';
import { loadKept } from './offline-data.js';

export const APP_INTERNAL_VERSION: string = import.meta.env.VITE_APP_VERSION;

/**
 * Shorter than STATUS_PERIOD_MS, so the ping of one status tick has timed out before the next tick
 * sends another.
 */
const PING_TIMEOUT_MS = 5000;
const STATUS_PERIOD_MS = 10_000;
const VERSION_PERIOD_MS = 30_000;
const FIRST_STATUS_DELAY_MS = 1000;

let isResettingLS = false;
let heartbeatCounter = 0;
// Opening the main app reads the profile, the achievements and the notifications. For one status
// period after that the timers leave those (and the reset check, which reads the profile as well) to
// it, so that a start asks each of them once; the pings and the unread-support check go on.
let mainAppOpenedAt = Number.NEGATIVE_INFINITY;

/** Called when the main app opens, which loads the pilot's data itself. */
export function noteMainAppOpened(): void {
  mainAppOpenedAt = performance.now();
}

const justOpened = () => performance.now() - mainAppOpenedAt < STATUS_PERIOD_MS;

/**
 * Returns null for a missing entry, broken JSON, or JSON that is not a plain object, and initApp
 * then leaves the defaults in appData alone.
 */
function readStoredSettings(): Settings | null {
  const raw = localStorage.getItem(STORAGE_SETTINGS);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    // Arrays and null both have the type 'object', so each needs its own test; a stored '[]' ends
    // here.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const settings = parsed as Settings;
    // A stored copy without a usable language would leave every label blank-keyed: keep Czech then.
    return isLanguage(settings.language) ? settings : { ...settings, language: 'cs' };
  } catch (err) {
    console.warn('stored settings unreadable, using defaults', err);
    return null;
  }
}

/**
 * Only the email is checked, being the one required field with a fixed type in CurrentUser. The
 * other fields are taken on trust from storage, so code reading them must cope with odd values.
 */
function parseSession(raw: string | null): CurrentUser | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && typeof (parsed as CurrentUser).email === 'string') return parsed as CurrentUser;
  } catch (err) {
    console.warn('stored session unreadable', err);
  }
  return null;
}

export async function initApp(): Promise<void> {
  const session = parseSession(await readPreference(PREF_SESSION));
  const settings = readStoredSettings();
  if (settings) appData.settings = settings;
  // Runs after the stored settings are in place and before either the login form or the main app
  // appears, so the first screen already uses the chosen language.
  callOperation('updateAppLanguage');
  if (session) {
    // Assigned directly rather than through updateAppData, so this step neither writes the pilot
    // record nor redraws anything.
    appData.currentUser = session;
    show(byId('login-page'), false);
    // The splash stays up while the screen groups load.
    await callOperation('loadMainApp', true);
    show(byId('splash-screen'), false);
    // Not awaited: the app is usable with the stored session while newer profile data is on its
    // way.
    void fetchFreshProfileData().catch(() => {});
  } else {
    callOperation('showLoginForm');
    show(byId('splash-screen'), false);
  }
}

/** The profile refresh; `withAchievements` false leaves out the achievements, when they have just been loaded. */
export async function fetchFreshProfileData(withAchievements = true): Promise<void> {
  const user = signedIn();
  if (!user) return;
  try {
    const answer = await loadKept(`profile:${user.email}`, () => apiGet('get_profile_data', { email: user.email }));
    // The record with the logbook's counts and the last flight position, where the game's map starts without the device's.
    if (isSuccess(answer)) updateAppData(answer.data);
    if (withAchievements) await awaitOperation('loadAchievementsFromDB');
    // Only a profile that was read says whether the pilot opted out of the welcome dialog.
    if (isSuccess(answer)) callOperation('checkAndShowWelcomeModal');
  } catch (err) {
    console.warn('profile refresh failed', err);
  }
}

function setStatusDot(online: boolean): void {
  const dot = byId('server-status-dot');
  if (!dot) return;
  dot.classList.toggle('online', online);
  dot.classList.toggle('offline', !online);
  dot.setAttribute('aria-label', online ? 'online' : 'offline');
}

export async function checkServerStatus(): Promise<void> {
  const pilot = signedIn();
  let res: Response;
  try {
    res = await apiRequest(PING_URL, { noCache: true, signal: AbortSignal.timeout(PING_TIMEOUT_MS) });
  } catch {
    setStatusDot(false);
    return;
  }
  if (!res.ok) {
    setStatusDot(false);
    return;
  }
  try {
    const answer = await replyOf<'ping'>(res);
    setServerTimeZone('time_zone' in answer ? answer.time_zone : null);
    if ('maintenance' in answer && answer.maintenance === true && pilot && pilot.is_admin !== 1) {
      alert(t('maintenance_alert'));
      await callOperation('logout');
      return;
    }
  } catch (err) {
    console.warn('status answer is not JSON', err);
  }
  setStatusDot(true);
  if (pilot) {
    if (!justOpened()) {
      void fetchFreshProfileData();
      callOperation('loadNotifications');
    }
    callOperation('checkUnreadSupport');
  }
}

export async function checkLocalStorageReset(email: string): Promise<boolean> {
  if (isResettingLS) return false;
  isResettingLS = true;
  try {
    const res = await apiRequest('get_profile_data', { query: { email } });
    if (!res.ok) {
      isResettingLS = false;
      return false;
    }
    const answer = await replyOf<'get_profile_data'>(res);
    if (isSuccess(answer) && resetOrdered(answer.data.reset_localstorage)) {
      for (const key of [...EGG_KEYS, STORAGE_SETTINGS]) localStorage.removeItem(key);
      try {
        await apiPost('confirm_ls_reset', { email });
      } catch (err) {
        console.warn('reset confirmation failed', err);
      }
      showBeautifulResetModal();
      // Stays set: after a reset nothing more is checked until the page reloads.
      return true;
    }
  } catch (err) {
    console.warn('reset check failed', err);
  }
  isResettingLS = false;
  return false;
}

export function showBeautifulResetModal(): void {
  if (byId('system-reset-modal')) return;
  const modal = el(
    'div',
    { class: 'reset-modal', attrs: { id: 'system-reset-modal', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'system-reset-title' } },
    el(
      'div',
      { class: 'modal-card reset-card' },
      icon('arrows-rotate', 'modal-hero tone-orange fa-spin-slow'),
      el('h2', { text: t('reset_title'), attrs: { id: 'system-reset-title' } }),
      el('p', { text: t('reset_p1') }),
      el('p', {}, el('strong', { text: t('reset_p2a') }), ' ', t('reset_p2b')),
      el('button', {
        class: 'btn-primary',
        text: t('reset_restart'),
        attrs: { type: 'button', id: 'reset-restart-btn', 'data-action': 'reloadPage' },
      }),
    ),
  );
  document.body.append(modal);
  setTimeout(() => modal.classList.add('visible'), 50);
}

export async function checkUnreadSupport(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  const counter = byId('support-counter');
  const button = byId('support-btn');
  try {
    const answer = await apiGet('check_support', { user_email: user.email });
    const unread = isSuccess(answer) ? answer.unread : 0;
    const has = unread > 0;
    if (counter) counter.textContent = String(unread);
    show(counter, has);
    button?.classList.toggle('pulse', has);
  } catch {
    // Silent: the badge keeps what it showed.
  }
}

/** The settings footer's version: the app's own until the server publishes one. */
function showVersion(version: string): void {
  const field = byId('app-version-display');
  if (!field) return;
  delete field.dataset['i18n'];
  field.textContent = version;
}

export async function checkAppVersion(): Promise<void> {
  try {
    const res = await apiRequest('get_current_version', { query: { t: Date.now() } });
    if (!res.ok) return;
    const answer = await replyOf<'get_current_version'>(res);
    if (!('version' in answer) || typeof answer.version !== 'string' || answer.version.trim() === '') return;
    const published = answer.version.trim();
    showVersion(published);
    const same = isSameVersion(published, APP_INTERNAL_VERSION);
    show(byId('update-glow'), !same);
    show(byId('download-update-section'), !same);
    if (same) localStorage.setItem(STORAGE_APP_VERSION, APP_INTERNAL_VERSION);
  } catch (err) {
    console.warn('version check failed', err);
  }
}

async function heartbeat(email: string): Promise<void> {
  heartbeatCounter += 1;
  // Called once per 30-second version tick, it skips the first call and sends on the second, which
  // makes one heartbeat a minute while a pilot is signed in.
  if (heartbeatCounter < 2) return;
  heartbeatCounter = 0;
  try {
    await apiPost('onlineusers', { email });
  } catch (err) {
    console.warn('online heartbeat failed', err);
  }
}

// The timers' unread-support check is the one that follows their ping (checkServerStatus): asking
// it beside the ping as well would send the same request twice within a moment.
function statusTick(): void {
  void checkServerStatus();
  const user = signedIn();
  if (!user) return;
  if (!justOpened()) void checkLocalStorageReset(user.email);
}

function versionTick(): void {
  void checkServerStatus();
  const user = signedIn();
  if (!user) return;
  void checkAppVersion();
  if (!justOpened()) void checkLocalStorageReset(user.email);
  void heartbeat(user.email);
}

/** Starts the timers and handlers that live from page load to unload. */
export function startShell(): void {
  // To be called once per page: the timers are not kept or cleared, so a second call would double
  // every check.
  showVersion(APP_INTERNAL_VERSION);
  setInterval(versionTick, VERSION_PERIOD_MS);
  void App.addListener('backButton', handleBackButton).catch((err: unknown) => console.warn('back button unavailable', err));
  setTimeout(() => void checkServerStatus(), FIRST_STATUS_DELAY_MS);
  setInterval(statusTick, STATUS_PERIOD_MS);
  // Start-up needs the document, not its images and fonts: it runs as soon as the page is parsed.
  const documentReady = () => void initApp();
  // Once parsing is over, DOMContentLoaded may already have fired and a new listener would wait
  // forever, hence the direct call.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', documentReady);
  else documentReady();
}

const link = byId<HTMLAnchorElement>('download-update-link');
if (link) link.href = APK_URL;

defineOperation('fetchFreshProfileData', fetchFreshProfileData);
defineOperation('checkServerStatus', checkServerStatus);
defineOperation('checkLocalStorageReset', checkLocalStorageReset);
defineOperation('checkUnreadSupport', checkUnreadSupport);
defineOperation('checkAppVersion', checkAppVersion);
defineAction('openSupport', () => callOperation('toggleSupportChat'));
