// The login page: sign-in, registration with its resend panel, the reset-mail request, sign-out.
import { apiPost, isSuccess, messageOf, type ErrorAnswer } from './api.js';
import { byId, delay, el, icon, setIcon, show } from './dom.js';
import { t, tf } from './i18n.js';
import { readPreference, removePreference, writePreference } from './preferences.js';
import { awaitOperation, callOperation, defineOperation } from './registry.js';
import { defineAction } from './actions.js';
import { showToast } from './dialogs.js';
import { PREF_SESSION, STORAGE_DEVICE_KEY, STORAGE_USER, appData, updateAppData } from './state.js';
import { loadScreenGroupsOnFirstUse, prefetchScreenGroups, screenGroupsLoaded } from './screen-groups.js';
import { noteMainAppOpened } from './startup.js';
import { forgetKeptAnswers } from './offline-store.js';

/**
 * Takes a pilot from the login form to the main app and back out again. handleAuth sends the form
 * as a sign-in or a registration, depending on the mode flag in appData. A sign-in fills appData,
 * stores the session and goes on through processSuccessAuth and loadSplash to loadMainApp, while a
 * registration puts the resend panel in place of the form. Other parts of the app are reached by
 * operation name, and the definitions at the end offer this code in the same way.
 */
const RESEND_SECONDS = 60;

const field = (id: string) => byId<HTMLInputElement>(id);

function showLoginError(text: string, tone: 'err' | 'ok' = 'err'): void {
  const line = byId('login-error');
  if (!line) return;
  // The line now says this message: a later refill of the page's marked texts (a language change,
  // the screen groups' arrival) must not put the default "login error" text back over it.
  delete line.dataset['i18n'];
  line.textContent = text;
  line.classList.add('visible');
  line.classList.toggle('ok', tone === 'ok');
}

function clearLoginErrors(): void {
  field('username')?.classList.remove('faulty');
  field('password')?.classList.remove('faulty');
  field('confirm-password')?.classList.remove('faulty');
  byId('login-error')?.classList.remove('visible', 'ok');
}

export function togglePasswordVisibility(): void {
  const input = field('password');
  if (!input) return;
  // Holds the state to switch to: a field of type password becomes readable text and gets the
  // struck-out eye, and the next call reverses both.
  const plain = input.type === 'password';
  input.type = plain ? 'text' : 'password';
  setIcon(byId('password-eye'), plain ? 'eye-slash' : 'eye');
}

export function toggleAuthMode(): void {
  appData.isRegisterMode = !appData.isRegisterMode;
  const register = appData.isRegisterMode;
  const setKey = (id: string, key: Parameters<typeof t>[0]) => {
    const node = byId(id);
    if (!node) return;
    // The key is stored beside the text, so the node's data-i18n names what it shows now and not
    // the text of the other mode.
    node.dataset['i18n'] = key;
    node.textContent = t(key);
  };
  setKey('auth-button', register ? 'register' : 'enter');
  setKey('toggle-text', register ? 'have_account' : 'no_account');
  setKey('toggle-button', register ? 'login' : 'register');
  byId('forgot-wrap')?.classList.toggle('collapsed', register);
  byId('confirm-wrap')?.classList.toggle('collapsed', !register);
  clearLoginErrors();
}

// Enter in a field also starts a sign-in, so a second one must wait until the first has answered.
let authInFlight = false;

export async function handleAuth(): Promise<void> {
  if (authInFlight) return;
  authInFlight = true;
  clearLoginErrors();
  const email = (field('username')?.value ?? '').trim().toLowerCase();
  const password = (field('password')?.value ?? '').trim();
  const button = byId<HTMLButtonElement>('auth-button');
  const register = appData.isRegisterMode;
  if (register && password !== (field('confirm-password')?.value ?? '').trim()) {
    authInFlight = false;
    field('confirm-password')?.classList.add('faulty');
    showLoginError(t('passwords_differ'));
    return;
  }
  const label = button?.textContent ?? '';
  if (button) {
    button.textContent = t('working');
    button.disabled = true;
  }
  const refused = (answer: ErrorAnswer) => {
    showLoginError(messageOf(answer, t('login_error')));
    // The server's own (Czech) words tell which field was wrong.
    field(typeof answer.message === 'string' && answer.message.includes('heslo') ? 'password' : 'username')?.classList.add('faulty');
  };
  try {
    if (register) {
      const answer = await apiPost('register', { email, password, nickname: `pilot_${Math.floor(Math.random() * 1000)}` });
      if (isSuccess(answer)) showResendUI(email);
      else refused(answer);
    } else {
      // The device's key lets the server tell its owner from a burst of guesses elsewhere.
      const answer = await apiPost('login', { email, password, device_key: localStorage.getItem(STORAGE_DEVICE_KEY) });
      if (isSuccess(answer)) {
        localStorage.setItem(STORAGE_DEVICE_KEY, answer.device_key);
        // The record is kept as it came, in the page and in the stored sign-in, in place of any earlier one.
        appData.currentUser = null;
        updateAppData(answer.user);
        await writePreference(PREF_SESSION, JSON.stringify(answer.user));
        // The achievements screen's code comes with the screen groups, fetched while the form waited.
        await screenGroupsLoaded();
        await awaitOperation('loadAchievementsFromDB');
        processSuccessAuth();
      } else {
        refused(answer);
      }
    }
  } catch {
    showLoginError(t('network_error'));
  } finally {
    authInFlight = false;
    if (button?.isConnected) {
      button.textContent = label;
      button.disabled = false;
    }
  }
}

export function processSuccessAuth(): void {
  const page = byId('login-page');
  page?.classList.add('leaving');
  // Gives the leaving state half a second before the page is hidden. The class is then removed so
  // that the page is not still marked as leaving when it is next shown.
  setTimeout(() => {
    show(page, false);
    page?.classList.remove('leaving');
    void loadSplash();
  }, 500);
}

export async function loadSplash(): Promise<void> {
  const splash = byId('splash-screen');
  const fill = byId('splash-bar-fill');
  if (!splash) return;
  splash.classList.remove('hidden', 'fading');
  if (fill) {
    // Restart the bar's animation on every run.
    fill.classList.remove('run');
    // Reading the width forces a layout while the class is off. Without it the browser would merge
    // the removal and the adding, and the animation would not start again.
    void fill.offsetWidth;
    fill.classList.add('run');
  }
  // The splash stays for 1600 ms and fades for 500 ms, so the main app starts to load about 2.1
  // seconds after it appears.
  await delay(1600);
  splash.classList.add('fading');
  await delay(500);
  splash.classList.add('hidden');
  splash.classList.remove('fading');
  await loadMainApp(false);
}

export async function loadMainApp(instant: boolean): Promise<void> {
  // Without them the home screen still works; the next navigation tries them again.
  if (!(await screenGroupsLoaded())) showToast(t('connection_failed'), 'error');
  const main = byId('main-app');
  if (!main) return;
  main.classList.remove('hidden', 'faded');
  noteMainAppOpened();
  // After a sign-in the achievements were loaded before the splash (handleAuth); a restored session
  // loads them with the profile.
  callOperation('fetchFreshProfileData', instant);
  callOperation('fetchMainBaseData');
  if (!instant) {
    main.classList.add('faded');
    setTimeout(() => main.classList.remove('faded'), 50);
  }
  callOperation('updateUserDataUI');
  callOperation('openStartView');
  callOperation('updateGPSLocation');
  callOperation('loadNotifications');
  callOperation('initPushNotifications');
}

let resendTimer: ReturnType<typeof setInterval> | undefined;

export function showResendUI(email: string): void {
  const container = byId('auth-container');
  if (!container) return;
  clearInterval(resendTimer);
  let remaining = RESEND_SECONDS;
  const button = el('button', {
    class: 'btn-primary',
    attrs: { id: 'resend-btn', type: 'button', 'data-action': 'resendEmail', 'data-email': email },
  });
  const draw = () => {
    button.disabled = remaining > 0;
    button.textContent = remaining > 0 ? tf('resend_wait', { n: remaining }) : t('resend_again');
  };
  container.replaceChildren(
    el(
      'div',
      { class: 'resend-panel' },
      icon('paper-plane', 'resend-icon'),
      el('h3', { text: t('mail_sent') }),
      el('p', { class: 'muted', text: tf('check_inbox', { email }) }),
      button,
      el('button', { class: 'link-btn', text: t('back_to_login'), attrs: { type: 'button', 'data-action': 'reloadPage' } }),
    ),
  );
  draw();
  resendTimer = setInterval(() => {
    remaining -= 1;
    draw();
    if (remaining <= 0) clearInterval(resendTimer);
  }, 1000);
}

export async function resendEmail(email: string): Promise<void> {
  const button = byId<HTMLButtonElement>('resend-btn');
  if (button) {
    button.textContent = t('sending_caps');
    button.disabled = true;
  }
  try {
    await apiPost('resend_verification', { email });
    // Builds the panel anew, with a fresh button and the wait back at 60 seconds.
    showResendUI(email);
  } catch {
    if (button) button.textContent = t('error_caps');
  }
}

export async function handleForgotPassword(): Promise<void> {
  clearLoginErrors();
  const email = (field('username')?.value ?? '').trim().toLowerCase();
  if (email === '' || !email.includes('@')) {
    field('username')?.classList.add('faulty');
    showLoginError(t('enter_email'));
    return;
  }
  // The progress text uses the ok tone so that it does not look like an error while the request
  // runs.
  showLoginError(t('sending'), 'ok');
  try {
    const answer = await apiPost('request_reset', { email });
    if (isSuccess(answer)) showLoginError(t('sent_to_mail'), 'ok');
    else showLoginError(messageOf(answer, t('server_error')));
  } catch {
    showLoginError(t('server_error'));
  }
}

/** Makes the login page usable: shown at normal size, its form visible and clickable. */
export function showLoginForm(): void {
  const page = byId('login-page');
  page?.classList.remove('hidden', 'leaving');
  byId('auth-container')?.classList.remove('form-hidden');
  // The moment the form takes input, for measuring tools (bench/client.ts reads it).
  performance.mark('sign-in-form-ready');
  prefetchScreenGroups();
  loadScreenGroupsOnFirstUse(page);
}

/** Keeps the session token that a password change handed over, in the page and in the stored sign-in. */
export async function keepSessionToken(token: string): Promise<void> {
  updateAppData({ session_token: token });
  const stored = await readPreference(PREF_SESSION);
  try {
    const record: unknown = stored ? JSON.parse(stored) : null;
    if (record && typeof record === 'object') await writePreference(PREF_SESSION, JSON.stringify({ ...record, session_token: token }));
  } catch (err) {
    console.warn('stored session unreadable', err);
  }
}

/** Signs out: the server ends this session (when it can be reached), the phone forgets it. */
export async function logout(): Promise<void> {
  const user = appData.currentUser;
  if (user?.email && user.session_token) {
    try {
      await apiPost('logout', { email: user.email });
    } catch {
      // Offline: the phone forgets the session all the same.
    }
  }
  localStorage.removeItem(STORAGE_USER);
  appData.currentUser = null;
  await removePreference(PREF_SESSION);
  await forgetKeptAnswers().catch((err: unknown) => console.warn('kept answers not cleared', err));
  const main = byId('main-app');
  main?.classList.add('faded');
  setTimeout(() => {
    main?.classList.add('hidden');
    main?.classList.remove('faded');
  }, 300);
  showLoginForm();
  const username = field('username');
  const password = field('password');
  if (username) username.value = '';
  if (password) password.value = '';
  callOperation('closeNotificationPanel');
  callOperation('resetToHome');
}

defineOperation('logout', logout);
defineOperation('keepSessionToken', keepSessionToken);
defineOperation('loadMainApp', loadMainApp);
defineOperation('showLoginForm', showLoginForm);
defineAction('togglePasswordVisibility', togglePasswordVisibility);
defineAction('toggleAuthMode', toggleAuthMode);
defineAction('handleAuth', () => void handleAuth());
defineAction('handleForgotPassword', () => void handleForgotPassword());
defineAction('resendEmail', (node) => void resendEmail(node.dataset['email'] ?? ''));
defineAction('reloadPage', () => location.reload());
defineAction('logout', () => void logout());
