// The upper half of the flights view: linking the log folder, reading its logs into the file field,
// and sending them one by one to the upload queue, then watching the queue until it is empty.
import { QUEUE_LIMIT } from '../../../contract/upload-queue.js';
import { defineAction } from '../../shell/actions.js';
import { apiForm, apiGet, messageOf } from '../../shell/api.js';
import { showStatusModal } from '../../shell/dialogs.js';
import { byId, delay, el, icon, show } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { unitAfter } from '../../shell/numbers.js';
import { awaitOperation, callOperation, defineOperation } from '../../shell/registry.js';
import { signedIn } from '../../shell/state.js';
import type { TextKey } from '../../shell/texts.js';
import { fill, selectionCount } from './flight-rules.js';
import { flightsList, syncFlights } from './flight-list.js';
import { watchQueue } from './queue-poll.js';
import { getFlightsSkeletonHTML } from './skeleton.js';
import { statusPanel, summaryPanel } from './status-panels.js';
import { batchSummary, type SentFile } from './upload-outcomes.js';
import { queueLog, queuedLogs, removeQueuedLog } from '../../shell/offline-store.js';
import { SkarveloStorage, loadableAddress, storagePluginAvailable, type FolderLogs } from './storage-plugin.js';

/**
 * Key of the localStorage flag behind the folder buttons. linkSkarveloFolder writes the string
 * 'true', a failed folder read in syncLogsFromFolder removes it, and checkFolderStatus takes
 * anything but 'true' as not linked.
 */
export const STORAGE_FOLDER_LINKED = 'skarvelo_folder_linked';
/**
 * Applies when no file of the batch was accepted: the summary panel stands this long before
 * syncFlights runs.
 */
const SKIPPED_RELOAD_MS = 2000;
/**
 * Applies after a watched batch: the final summary stands this long before the pilot's data and
 * the flight list are loaded again.
 */
const DONE_RELOAD_MS = 1500;

/**
 * The text is set at once in the current language, and the data-i18n key stays on the element so
 * that a later language change can find and replace it.
 */
const i18n = (tag: 'span' | 'strong' | 'p', key: TextKey, cls = '') => el(tag, { class: cls, text: t(key), attrs: { 'data-i18n': key } });

function step(key: TextKey): HTMLElement {
  return el('li', {}, i18n('span', key));
}

/**
 * Returns detached elements, the info line first and the card second. The other functions find the
 * parts by id, so they have an effect only once the caller has put both into the page. The parts
 * that depend on state start hidden and are revealed by checkFolderStatus, handleLogSelection and
 * showQueuedLogs.
 */
export function buildUploadCard(): HTMLElement[] {
  const info = el(
    'p',
    { class: 'flights-info' },
    icon('circle-info', 'tone-cyan'),
    ' ',
    i18n('strong', 'fl_info_label'),
    ' ',
    i18n('span', 'fl_info'),
  );
  // Both ways of choosing logs meet in this hidden field: pickLogFiles clicks it for a manual
  // choice, and syncLogsFromFolder assigns its files. uploadDjiLogs reads nothing else.
  const fileInput = el('input', {
    class: 'hidden',
    attrs: { type: 'file', id: 'dji-log-input', accept: '.txt', multiple: '', 'data-change': 'handleLogSelection' },
  });
  const body = el(
    'div',
    { class: 'accordion-body upload-body hidden', attrs: { id: 'upload-card-body' } },
    el('div', { class: 'howto' }, i18n('strong', 'fl_howto_title'), el('ol', {}, step('fl_howto_1'), step('fl_howto_2'), step('fl_howto_3'))),
    el(
      'button',
      { class: 'btn-ghost wide-btn', attrs: { type: 'button', id: 'btn-link-folder', 'data-action': 'linkSkarveloFolder' } },
      icon('folder-open'),
      i18n('span', 'fl_link_folder'),
    ),
    el('p', { class: 'folder-ready hidden', attrs: { id: 'linked-folder-info' } }, icon('circle-check'), ' ', i18n('span', 'fl_folder_ready')),
    el(
      'button',
      { class: 'btn-small wide-btn', attrs: { type: 'button', id: 'btn-sync-folder', 'data-action': 'syncLogsFromFolder' } },
      icon('rotate'),
      i18n('span', 'fl_sync_folder'),
    ),
    // Where neither the phone's plugin nor the browser's folder access exists, logs are picked by hand.
    el(
      'div',
      { class: 'manual-pick hidden', attrs: { id: 'manual-pick' } },
      i18n('p', 'fl_no_folder_access', 'muted'),
      el(
        'button',
        { class: 'btn-small wide-btn', attrs: { type: 'button', 'data-action': 'pickLogFiles' } },
        icon('file-arrow-up'),
        i18n('span', 'select_files'),
      ),
    ),
    fileInput,
    el(
      'div',
      { class: 'selected-files hidden', attrs: { id: 'selected-files-info' } },
      el(
        'p',
        { class: 'found-line' },
        i18n('span', 'fl_found'),
        ' ',
        el('strong', { attrs: { id: 'files-count' }, text: '0' }),
        ' ',
        el('span', { attrs: { id: 'files-word' } }),
      ),
      el(
        'button',
        { class: 'btn-primary', attrs: { type: 'button', id: 'upload-logs-btn', 'data-action': 'uploadDjiLogs', disabled: '' } },
        i18n('span', 'fl_send'),
      ),
      el('p', { class: 'upload-current hidden', attrs: { id: 'upload-current', 'aria-live': 'polite' } }),
    ),
  );
  const card = el(
    'div',
    { class: 'card accordion upload-card' },
    el(
      'button',
      { class: 'accordion-head', attrs: { type: 'button', 'data-action': 'toggleUploadCard' } },
      el(
        'span',
        { class: 'upload-head' },
        el('span', {}, icon('cloud-arrow-up'), ' ', i18n('span', 'dji_log_sync')),
        i18n('span', 'sync_desc', 'upload-desc'),
      ),
      icon('chevron-down', 'chevron'),
    ),
    el('p', { class: 'queue-note hidden', attrs: { id: 'upload-queue-note', role: 'status' } }, icon('wifi'), ' ', el('span')),
    body,
  );
  // The toggleUploadCard action hands this id to toggleAccordion together with the body's, so the
  // two strings must stay equal to the ones given there.
  card.querySelector('.accordion-head > .chevron')?.setAttribute('id', 'upload-card-chevron');
  return [info, card];
}

// ---- folder state ----

export function updateFolderUI(linked: boolean): void {
  // The ready line and the link button exclude each other: exactly one of them is meant to be
  // visible.
  show(byId('linked-folder-info'), linked);
  show(byId('btn-link-folder'), !linked);
}

export function checkFolderStatus(): void {
  // Only the stored flag is read here, the folder itself is not touched. A permission that was
  // withdrawn in the meantime therefore shows only when syncLogsFromFolder next reads the folder.
  updateFolderUI(localStorage.getItem(STORAGE_FOLDER_LINKED) === 'true');
  show(byId('manual-pick'), !storagePluginAvailable());
}

export async function linkSkarveloFolder(): Promise<void> {
  if (!storagePluginAvailable()) {
    alert(t('fl_alert_no_plugin_link'));
    return;
  }
  try {
    const result = await SkarveloStorage.linkSkarveloFolder();
    // The flag is written only on an explicit success. Any other result leaves the flag and the
    // buttons as they were, and only a rejected call brings up the alert.
    if (result.success === true) {
      localStorage.setItem(STORAGE_FOLDER_LINKED, 'true');
      updateFolderUI(true);
    }
  } catch (err) {
    alert(t('fl_alert_link_failed') + errorText(err));
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Reads one listed log; null for a file that cannot be read or is empty. */
async function readLog(name: string, path: string): Promise<File | null> {
  try {
    const res = await fetch(loadableAddress(path));
    // fetch resolves for HTTP errors too, so a bad status is thrown here to end in the same catch
    // as a network failure. Without it the body of an error page would become a log.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const bytes = await res.arrayBuffer();
    // The type is set by hand because the File is built from raw bytes, and the listed name
    // becomes the name under which sendLog sends it.
    return bytes.byteLength > 0 ? new File([bytes], name, { type: 'text/plain' }) : null;
  } catch (err) {
    console.warn(`log ${name} could not be read`, err);
    return null;
  }
}

export async function syncLogsFromFolder(): Promise<void> {
  const button = byId<HTMLButtonElement>('btn-sync-folder');
  if (!button) return;
  // The button's own child nodes are kept rather than their text, so restore puts back the same
  // icon and the label with its data-i18n key. Every path after the spinner appears has to end in
  // restore, or the button stays disabled.
  const kept = [...button.childNodes];
  const restore = () => {
    button.replaceChildren(...kept);
    button.disabled = false;
  };
  if (!storagePluginAvailable()) {
    alert(t('fl_alert_no_plugin_sync'));
    return;
  }
  button.replaceChildren(icon('circle-notch', 'fa-spin'), el('span', { text: t('fl_reading_folder') }));
  button.disabled = true;
  let listing: FolderLogs;
  try {
    listing = await SkarveloStorage.syncLogsFromFolder();
  } catch (err) {
    console.warn('folder read failed', err);
    alert(t('fl_alert_permission_lost'));
    // A rejected read counts as lost access: the flag goes and the link button returns, so the
    // pilot can link the folder again.
    localStorage.removeItem(STORAGE_FOLDER_LINKED);
    updateFolderUI(false);
    restore();
    return;
  }
  if (listing.success === true && Array.isArray(listing.files)) {
    if (listing.files.length === 0) {
      alert(t('fl_alert_folder_empty'));
      restore();
      return;
    }
    // A FileList cannot be constructed directly. A DataTransfer collects the files and offers them
    // as a list that the file field accepts.
    const selection = new DataTransfer();
    for (const entry of listing.files) {
      // Files are read one after another, which keeps the order of the listing. A null from
      // readLog only leaves that file out, the others go on.
      const file = await readLog(entry.name, entry.path);
      if (file) selection.items.add(file);
    }
    const input = byId<HTMLInputElement>('dji-log-input');
    if (input) {
      input.files = selection.files;
      // Assigning files from a script fires no change event, so the handler that a manual choice
      // would trigger is called directly.
      handleLogSelection(input.files);
    }
    // The number is that of the logs really read, not of those listed: five listed files with one
    // empty give 4.
    alert(fill(t('fl_alert_read'), { n: selection.files.length, flights: flightsWord(selection.files.length) }));
  }
  restore();
}

/** "let", "lety" or "letů" as the count needs, in the pilot's language. */
const flightsWord = (count: number) => unitAfter(count, t('fl_flights_word'), currentLanguage());

// ---- selection and upload ----

export function handleLogSelection(files: FileList | null): void {
  const panel = byId('selected-files-info');
  const count = byId('files-count');
  const button = byId<HTMLButtonElement>('upload-logs-btn');
  // Null and an empty list are treated alike. With n = 0 the panel is hidden and the button
  // disabled, and the old count stays in the hidden text; uploadDjiLogs passes null for this
  // reset.
  const n = files?.length ?? 0;
  show(panel, n > 0);
  if (button) button.disabled = n === 0;
  if (!count || n === 0) return;
  const shown = selectionCount(n);
  count.replaceChildren(String(shown.count));
  const word = byId('files-word');
  if (word) word.textContent = flightsWord(shown.count);
  // replaceChildren above has already removed a mark from an earlier selection, so the mark never
  // doubles.
  if (shown.overLimit) count.append(' ', el('small', { class: 'limit-mark tone-red', text: t('fl_limit_mark') }));
}

/**
 * Fixed labels come with their key and follow a language change. Progress labels come without one,
 * because the plain catalogue text would overwrite the numbers already filled in.
 */
function setUploadLabel(button: HTMLButtonElement, text: string, key?: TextKey): void {
  button.replaceChildren(el('span', { text, attrs: key ? { 'data-i18n': key } : {} }));
}

/** A sending that got no answer at all (no network): the log waits in the offline queue. */
type Attempt = SentFile & { readonly unanswered?: true };

async function sendLog(email: string, file: File): Promise<Attempt> {
  // Turns each result of the request into a value: a failed call does not reject but gives an
  // attempt marked unanswered. The callers decide by that mark whether the log belongs in the
  // offline queue.
  const form = new FormData();
  form.append('email', email);
  form.append('log', file, file.name);
  try {
    const answer = await apiForm('process_single_log', form);
    if (answer.status === 'success') return { name: file.name, sent: 'accepted', entryId: answer.entry_id };
    // An answer that was no JSON object comes as an error without a message.
    const reason = typeof answer.message === 'string' && answer.message !== '' ? answer.message : t('fl_unknown_refusal');
    if (answer.status === 'duplicate') return { name: file.name, sent: 'duplicate', reason };
    console.warn(`log ${file.name} refused: ${messageOf(answer, t('fl_unknown_refusal'))}`);
    // A refusal is an answer, so it carries no unanswered mark and the log is not queued for
    // another try.
    return { name: file.name, sent: 'refused', reason };
  } catch (err) {
    console.warn(`log ${file.name} not sent`, err);
    return { name: file.name, sent: 'refused', reason: t('fl_connection_error'), unanswered: true };
  }
}

/** Names the file being sent on the line under the upload button; null hides the line. */
function showCurrentFile(text: string | null): void {
  const line = byId('upload-current');
  if (!line) return;
  line.textContent = text ?? '';
  show(line, text !== null);
}

export async function uploadDjiLogs(): Promise<void> {
  const input = byId<HTMLInputElement>('dji-log-input');
  const button = byId<HTMLButtonElement>('upload-logs-btn');
  const list = flightsList();
  const pilot = signedIn();
  if (!input || !button || !list || !pilot) return;
  // The files are copied into an array because clearing the field later empties its own list.
  let files = [...(input.files ?? [])];
  if (files.length === 0) return;
  if (files.length > QUEUE_LIMIT) {
    showStatusModal(t('fl_limit_title'), t('fl_limit_message'), 'error');
    // The first QUEUE_LIMIT files go on in their order. The rest are not remembered anywhere,
    // since the field is cleared afterwards.
    files = files.slice(0, QUEUE_LIMIT);
  }
  if (!navigator.onLine) {
    // Without network the logs wait on the phone and go when it returns (sendQueuedLogs).
    for (const file of files) await queueLog(pilot.email, file);
    // Clearing the value lets the same files be chosen again, as the browser reports a change only
    // when the selection differs. It fires no event itself, hence the explicit reset on the next
    // line.
    input.value = '';
    handleLogSelection(null);
    await showQueuedLogs();
    return;
  }
  button.disabled = true;
  setUploadLabel(button, fill(t('fl_uploading'), { n: 0, total: files.length }));
  list.replaceChildren(...getFlightsSkeletonHTML(files.length));

  const sent: SentFile[] = [];
  // Each request is awaited before the next starts, so sent keeps the order of the batch, which
  // the summary relies on. The index starts at 0, so three files are announced as 1, 2 and 3 of 3.
  for (const [i, file] of files.entries()) {
    setUploadLabel(button, fill(t('fl_uploading'), { n: i + 1, total: files.length }));
    showCurrentFile(fill(t('fl_upload_file'), { n: i + 1, total: files.length, name: file.name }));
    const attempt = await sendLog(pilot.email, file);
    // An unanswered log moves to the offline queue and stays out of sent, so the summary covers
    // only answered files. Of five files with one unanswered and one duplicate, sent holds four
    // and accepted below is 3.
    if (attempt.unanswered) await queueLog(pilot.email, file);
    else sent.push(attempt);
  }
  showCurrentFile(null);
  await showQueuedLogs();

  input.value = '';
  handleLogSelection(null);
  const accepted = sent.filter((file) => file.sent === 'accepted').length;
  if (accepted > 0) {
    setUploadLabel(button, t('fl_processing'), 'fl_processing');
    list.replaceChildren(statusPanel('waiting'), ...getFlightsSkeletonHTML(accepted));
    // Not awaited: from here pollQueueStatus owns the list and the button, and it restores the
    // label and enables the button when the watch ends. That is why this branch returns before the
    // reset at the bottom.
    void pollQueueStatus(list, button, pilot.email, sent);
    return;
  }
  // Every log went into the offline queue: the list comes back and the card's note tells of them.
  if (sent.length === 0) void syncFlights();
  else list.replaceChildren(summaryPanel(batchSummary(sent, [])));
  // Needed only where a summary panel was put up. When every log went offline, syncFlights has
  // already been started above.
  if (sent.length > 0) setTimeout(() => void syncFlights(), SKIPPED_RELOAD_MS);
  setUploadLabel(button, t('fl_sync_xp'), 'fl_sync_xp');
  button.disabled = false;
}

/**
 * Watches the queue until it is empty, then shows what became of each file of the batch (the green
 * panel only when all were stored) and reloads the pilot's data.
 */
export async function pollQueueStatus(list: HTMLElement, button: HTMLButtonElement, email: string, sent: readonly SentFile[]): Promise<void> {
  // Only accepted files with an id can be asked about. Accepted 7, a duplicate and an accepted
  // file without id give [7]; batchSummary counts the one without id as stored.
  const ids = sent.flatMap((file) => (file.sent === 'accepted' && file.entryId !== null ? [file.entryId] : []));
  const watch = await watchQueue({
    email,
    // Passed as a function, so each call gives the pilot signed in at that moment and not the one
    // who started the upload.
    signedInEmail: () => signedIn()?.email,
    check: (who) => apiGet('check_queue', { email: who, ids: ids.join(',') }),
    wait: delay,
  });
  // Any other end of the watch gives no final word on the files, so the list is left as it is and
  // only the button is restored.
  if (watch.end !== 'empty') {
    setUploadLabel(button, t('fl_sync_xp'), 'fl_sync_xp');
    button.disabled = false;
    return;
  }
  list.replaceChildren(summaryPanel(batchSummary(sent, watch.answer.entries)));
  setUploadLabel(button, t('fl_sync_xp'), 'fl_sync_xp');
  button.disabled = false;
  // The four reloads start together and none waits for another, so they must not depend on each
  // other's order.
  setTimeout(() => {
    void awaitOperation('loadAchievementsFromDB');
    void awaitOperation('fetchFreshProfileData');
    void awaitOperation('loadNotifications');
    void syncFlights();
  }, DONE_RELOAD_MS);
}

// ---- logs picked offline ----

/** The upload card's line about logs waiting for the network. */
export async function showQueuedLogs(): Promise<void> {
  const pilot = signedIn();
  const note = byId('upload-queue-note');
  if (!pilot || !note) return;
  // A store that cannot be read counts as empty: the note is hidden and the caller, often in the
  // middle of an upload, goes on.
  const waiting = (await queuedLogs(pilot.email).catch(() => [])).length;
  show(note, waiting > 0);
  const text = note.querySelector('span');
  if (text) text.textContent = fill(t('fl_queued_offline'), { n: waiting });
}

/**
 * Shared by all callers of sendQueuedLogs, so that two overlapping runs cannot send the same log
 * twice. No await stands between the test and the setting of the flag, so two calls cannot both
 * pass.
 */
let sendingQueue = false;

/** Sends the logs that wait in the offline queue, oldest first; a log without an answer stays queued. */
export async function sendQueuedLogs(): Promise<void> {
  const pilot = signedIn();
  if (!pilot || sendingQueue || !navigator.onLine) return;
  sendingQueue = true;
  const sent: SentFile[] = [];
  try {
    for (const log of await queuedLogs(pilot.email)) {
      const attempt = await sendLog(pilot.email, log.file);
      // Stops at the first log without an answer instead of trying the rest. With three waiting
      // and the second unanswered, the first is removed and the other two stay in their order for
      // the next run.
      if (attempt.unanswered) break;
      // Removed only after an answer, and after any answer: a duplicate or a refusal would not
      // change by sending the log again.
      await removeQueuedLog(log.id);
      sent.push(attempt);
    }
  } catch (err) {
    console.warn('offline queue not sent', err);
  } finally {
    // Reset in finally, because a flag left standing after an error would block every later run
    // until the page is loaded again.
    sendingQueue = false;
  }
  await showQueuedLogs();
  const list = flightsList();
  const button = byId<HTMLButtonElement>('upload-logs-btn');
  // Without the list or the button on the page the logs have still been sent; only the display of
  // the results is left out.
  if (sent.length === 0 || !list || !button) return;
  const accepted = sent.filter((file) => file.sent === 'accepted').length;
  if (accepted > 0) {
    list.replaceChildren(statusPanel('waiting'), ...getFlightsSkeletonHTML(accepted));
    void pollQueueStatus(list, button, pilot.email, sent);
  } else {
    list.replaceChildren(summaryPanel(batchSummary(sent, [])));
  }
}

// Registered once when the module loads and never removed, so the queue is sent when the network
// returns, whichever view is open.
window.addEventListener('online', () => void sendQueuedLogs());

defineOperation('checkFolderStatus', checkFolderStatus);
// The accordion is reached through the registry by name, with the ids that buildUploadCard gives
// to the body and the chevron.
defineAction('toggleUploadCard', () => callOperation('toggleAccordion', 'upload-card-body', 'upload-card-chevron'));
defineAction('linkSkarveloFolder', () => void linkSkarveloFolder());
defineAction('syncLogsFromFolder', () => void syncLogsFromFolder());
defineAction('pickLogFiles', () => byId<HTMLInputElement>('dji-log-input')?.click());
defineAction('handleLogSelection', (input) => handleLogSelection((input as HTMLInputElement).files));
defineAction('uploadDjiLogs', () => void uploadDjiLogs());
