// The header's and the settings card's controls: maintenance, announcements, the registration limit
// and the app version with its forced update.
import { defineAction } from '../../web/actions.js';
import { byId, setOpen, setText } from '../../web/dom.js';
import { STORAGE_APP_VERSION } from '../../web/storage-keys.js';
import { showToast } from '../../web/toast.js';
import { isSuccess } from '../../web/http.js';
import { apiGet, apiPost, pageAction, text } from '../api.js';
import { runCommand } from '../command.js';
import { consoleState } from '../state.js';
import { PAGE_ACTION_FAILED } from './radar.js';

/**
 * The pause leaves the success message on screen for a moment, since a reload wipes the page.
 */
const RELOAD_AFTER_MAINTENANCE_MS = 800;
/**
 * A missing element reads as an empty string, the same as an empty field, so callers cannot tell
 * the two apart.
 */
const inputValue = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';
const adminEmail = () => document.body.dataset['adminemail'] ?? '';

const toggleMaintenance = () =>
  runCommand({
    call: () => pageAction({ ajax_action: 'toggle_maintenance' }),
    done: 'Režim údržby byl přepnut.',
    then: () => window.setTimeout(() => window.location.reload(), RELOAD_AFTER_MAINTENANCE_MS),
    failed: PAGE_ACTION_FAILED,
  });

/**
 * Only the target is set here; the subject and text keep whatever the fields held before.
 */
function openNotifyModal(target: string): void {
  const select = byId<HTMLInputElement | HTMLSelectElement>('notifyTarget');
  if (select) select.value = target || 'all';
  setOpen(byId('notifyModal'), true);
}

async function sendGlobalNotification(): Promise<void> {
  const subject = inputValue('notifySubject').trim();
  const body = inputValue('notifyText').trim();
  // Both values are trimmed first, so a field of spaces counts as empty. Nothing is sent then, and
  // the dialog stays open with what was typed.
  if (!subject || !body) {
    showToast('Vyplňte vše!', 'error');
    return;
  }
  await runCommand({
    // The target and the admin's address are read when the call runs, while subject and body are
    // the trimmed values checked above.
    call: () => apiPost('send_global_notification', { target: inputValue('notifyTarget') || 'all', subject, message: body, email: adminEmail() }),
    done: 'Odesláno',
    then: () => setOpen(byId('notifyModal'), false),
    failed: 'Chyba serveru',
  });
}

/**
 * Fills both the limit field and the counter, and does nothing unless the page has both elements.
 * A refused answer or a failed request leaves them as they were, without a toast.
 */
export async function loadRegistrationSettings(): Promise<void> {
  const input = byId<HTMLInputElement>('max-reg-input');
  const count = byId('current-reg-count');
  if (!input || !count) return;
  try {
    const answer = await apiGet('admin_get_settings');
    if (!isSuccess(answer)) return;
    const limit = answer.max_registrations;
    input.value = String(limit);
    // A limit of 0 stands for no limit: with 12 users it shows "12 / ∞", and with a limit of 50
    // "12 / 50". The input itself still shows the plain 0.
    count.textContent = `${answer.current_users} / ${limit === 0 ? '∞' : limit}`;
  } catch (err) {
    console.error('Chyba načítání limitu:', err);
  }
}

const updateRegistrationLimit = () =>
  runCommand({
    // The limit goes out as the string in the field; no number check happens on this side.
    call: () => apiPost('admin_update_settings', { max_registrations: inputValue('max-reg-input') }),
    done: 'Limit registrací byl upraven.',
    // Reading the settings back puts the server's own limit into the field and the counter, rather
    // than trusting what was typed.
    then: () => void loadRegistrationSettings(),
    refused: null,
    failed: 'Chyba serveru',
  });

export async function loadCurrentVersion(): Promise<void> {
  try {
    // The changing t makes every address different, so a cached answer to an earlier call is not
    // reused.
    const answer = await apiGet('get_current_version', { t: Date.now() });
    // An answer without a version, or with an empty one, leaves the header's text alone.
    if ('version' in answer && answer.version) setText('current-app-version', `v${text(answer.version)}`);
  } catch {
    // The header keeps the version it shows.
  }
}

const triggerGlobalUpdate = () =>
  runCommand({
    confirm: 'POZOR: Toto vynutí okamžitý restart aplikace u VŠECH pilotů v síti pro stažení nových souborů ze serveru. Pokračovat?',
    call: () => apiGet('admin_trigger_update'),
    done: (answer) => `Povel vyslán! Nová verze systému: ${answer.new_version}`,
    // The header is refreshed by a separate request that is not awaited, while the stored version
    // comes straight from this answer, so it does not depend on that request succeeding.
    then: (answer) => {
      void loadCurrentVersion();
      window.localStorage.setItem(STORAGE_APP_VERSION, answer.new_version);
    },
    failed: 'Chyba spojení se serverem.',
  });

defineAction('toggleMaintenance', () => toggleMaintenance());
defineAction('openNotifyModal', (c) => openNotifyModal(c.dataset['arg'] || 'all'));
defineAction('notifyCurrentUser', () => openNotifyModal(consoleState.managed?.email ?? ''));
defineAction('closeNotifyModal', () => setOpen(byId('notifyModal'), false));
defineAction('sendGlobalNotification', () => sendGlobalNotification());
defineAction('updateRegistrationLimit', () => updateRegistrationLimit());
defineAction('triggerGlobalUpdate', () => triggerGlobalUpdate());
