// The app's relation to the phone: push registration through the bridge, the web install prompt,
// and the offline worker.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { apiRequest, type ParamsOf } from './api.js';
import { byId, show } from './dom.js';
import { callOperation, defineOperation } from './registry.js';
import { IS_PRODUCTION_BUILD } from './build-settings.js';
import { defineAction } from './actions.js';
import { signedIn } from './state.js';
import { t, tf } from './i18n.js';

/**
 * The DOM typings of TypeScript do not include this browser event, so the parts used here are
 * declared by hand.
 */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: string }>;
}

/**
 * The browser's install event, kept from the moment it fires until the pilot taps an install
 * button; null means there is nothing to offer.
 */
let deferredPrompt: InstallPromptEvent | null = null;
let listenersAdded = false;

async function addPushListeners(): Promise<void> {
  if (listenersAdded) return;
  listenersAdded = true;
  await PushNotifications.addListener('registration', (token) => {
    const user = signedIn();
    if (!user) {
      alert(t('push_no_email'));
      return;
    }
    const registration: ParamsOf<'save_device_token'> = { email: user.email, token: token.value };
    // Read as text: without an e-mail or a token the server answers plain text, and the answer is not used.
    apiRequest('save_device_token', { json: registration })
      .then((res) => res.text())
      .catch((err: unknown) => alert(tf('push_token_failed', { reason: err instanceof Error ? err.message : String(err) })));
  });
  await PushNotifications.addListener('pushNotificationReceived', (push) => {
    console.info('push received in the foreground', push);
    if (push.title) callOperation('showToast', tf('new_report', { title: push.title }));
  });
  await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
    // A push may name the app's address of what it is about ("#/forum/general"): that view opens.
    const address: unknown = (action.notification.data as { url?: unknown } | undefined)?.url;
    if (typeof address === 'string') callOperation('openAddress', address);
  });
  await PushNotifications.addListener('registrationError', (err) => console.warn('push registration failed', err));
}

export async function initPushNotifications(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    console.info('not inside the native app: no push registration');
    return;
  }
  try {
    let permission = await PushNotifications.checkPermissions();
    // The system dialog appears only while the pilot has not decided yet. An earlier refusal is
    // not asked about again and ends at the next check.
    if (permission.receive === 'prompt') permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      console.warn('push permission not granted');
      return;
    }
    // Listeners first, so that a fast registration event is not missed.
    await addPushListeners();
    await PushNotifications.register();
  } catch (err) {
    console.warn('push registration failed', err);
  }
}

function showInstallButtons(shown: boolean): void {
  show(byId('install-btn-login'), shown);
  show(byId('install-btn-settings'), shown);
}

export async function installApp(): Promise<void> {
  // Without a kept event there is nothing to prompt with, so the tap does nothing.
  const prompt = deferredPrompt;
  if (!prompt) return;
  await prompt.prompt();
  await prompt.userChoice.catch(() => null);
  // Such an event can prompt only once. It is dropped whether the pilot accepted or declined, and
  // the buttons stay hidden until the browser fires a new one.
  deferredPrompt = null;
  showInstallButtons(false);
}

export function registerInstallPrompt(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Holds back the browser's own install hint, so that the offer comes from the app's buttons
    // instead.
    event.preventDefault();
    deferredPrompt = event as InstallPromptEvent;
    showInstallButtons(true);
  });
}

/** Production web builds only: in the native app the files are already local, in development they change. */
export function registerOfflineWorker(): void {
  if (!IS_PRODUCTION_BUILD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Waits for the load event so that registering the worker does not compete with the page's own
  // start. The relative path ties the worker to the directory the page is served from.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.warn('offline worker not registered', err));
  });
}

defineOperation('initPushNotifications', initPushNotifications);
defineAction('installApp', () => void installApp());
