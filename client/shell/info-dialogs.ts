// The welcome dialog, the legal documents, the development roadmap and the donation appeal.
import { API_BASE_URL, apiRequest, isSuccess, messageOf, replyOf, type ParamsOf } from './api.js';
import { byId, el, icon, show } from './dom.js';
import { fillSheet, openSheet, showStatusModal } from './dialogs.js';
import { roadmapState } from './rules.js';
import { currentLanguage, t, tf } from './i18n.js';
import { defineOperation } from './registry.js';
import { defineAction } from './actions.js';
import { signedIn, writeStoredUser } from './state.js';
import { DONATION_ACCOUNT } from './build-settings.js';

// Documents and roadmap entries hold their Czech texts at the top and the other languages under
// "en" and "de"; a language an entry lacks shows the Czech text.
type Translations<T> = T & { readonly en?: Partial<T>; readonly de?: Partial<T> };

/**
 * When an entry lacks them, documentList falls back to the file-lines icon and to an empty date
 * line.
 */
export type AppDocument = Translations<{
  readonly title: string;
  readonly icon?: string;
  readonly updated?: string;
  readonly content: string;
}>;

/**
 * An entry without a numeric progress never reaches a card, because openRoadmapModal filters it
 * out; a missing title or description is drawn as empty text.
 */
type RoadmapEntry = Translations<{
  readonly title?: string;
  readonly desc?: string;
  readonly progress?: number;
}>;

/**
 * Lays the chosen language's fields over the Czech ones, one level deep. With title A, content B
 * and en holding only title C, English gives title C with content B. In Czech, or without a
 * translation, the entry itself comes back and not a copy, so callers must not change the result.
 */
function localized<T extends object>(entry: Translations<T>): T {
  const language = currentLanguage();
  const own = language === 'cs' ? undefined : entry[language];
  return own && typeof own === 'object' ? { ...entry, ...own } : entry;
}

/**
 * Flipped by toggleWelcomeCheckbox and read by closeWelcomeModal; it keeps its value until the
 * page is loaded again.
 */
let dontShowWelcomeAgain = false;
/**
 * Limits the welcome dialog to one showing per page load, even if the pilot signs out and in
 * again.
 */
let welcomeShownThisSession = false;
/**
 * The rows' data-arg values are positions in this array, so it must keep the file's order. A
 * failed reload leaves the earlier list in place.
 */
let appDocuments: AppDocument[] = [];

/**
 * Takes hidden away first and adds visible only after the delay, so the browser can draw the
 * starting state that a CSS transition needs.
 */
function fadeIn(modal: HTMLElement | null, afterMs: number): void {
  if (!modal) return;
  modal.classList.remove('hidden', 'visible');
  setTimeout(() => modal.classList.add('visible'), afterMs);
}

/**
 * Hides the modal 300 ms after visible is removed, then runs the callback. Without a modal it
 * returns at once and the callback does not run.
 */
function fadeOut(modal: HTMLElement | null, then?: () => void): void {
  if (!modal) return;
  modal.classList.remove('visible');
  setTimeout(() => {
    modal.classList.add('hidden');
    then?.();
  }, 300);
}

export function checkAndShowWelcomeModal(): void {
  if (welcomeShownThisSession) return;
  const user = signedIn();
  // A missing show_welcome counts as yes, and both 1 and "1" pass; 0 or "0" keeps the dialog away.
  if (!user || (user.show_welcome !== undefined && Number(user.show_welcome) !== 1)) return;
  // Set only after the checks above, so a call made before sign-in does not use up the one
  // showing.
  welcomeShownThisSession = true;
  fadeIn(byId('welcome-modal'), 50);
}

export function toggleWelcomeCheckbox(): void {
  dontShowWelcomeAgain = !dontShowWelcomeAgain;
  byId('welcome-checkbox')?.classList.toggle('checked', dontShowWelcomeAgain);
}

/**
 * Saves the pilot's choice if the box is ticked, then closes the dialog whether or not saving
 * worked; a failure is reported in a status dialog.
 */
export async function closeWelcomeModal(): Promise<void> {
  const button = byId<HTMLButtonElement>('welcome-ok-btn');
  // Read before the button shows the syncing text, so that the fade-out callback can put it back.
  const label = button?.textContent ?? '';
  const user = signedIn();
  if (dontShowWelcomeAgain && user) {
    if (button) {
      button.textContent = t('syncing');
      // Keeps a second click from sending the request again while the first one is under way.
      button.disabled = true;
    }
    try {
      // The raw answer, whose HTTP status tells an unreachable server from a refusal.
      const body: ParamsOf<'update_welcome_status'> = { email: user.email, show_welcome: 0 };
      const res = await apiRequest('update_welcome_status', { json: body });
      if (!res.ok) {
        showStatusModal(t('welcome_offline_title'), t('welcome_offline_text'), 'error');
      } else {
        const answer = await replyOf<'update_welcome_status'>(res);
        if (!isSuccess(answer)) {
          showStatusModal(t('welcome_refused_title'), tf('welcome_refused_text', { reason: messageOf(answer) }), 'error');
        } else {
          // Changed only once the server has accepted it; after a failure the old value stays, and
          // the dialog can appear again after the next page load.
          user.show_welcome = 0;
          writeStoredUser();
        }
      }
    } catch {
      showStatusModal(t('welcome_lost_title'), t('welcome_lost_text'), 'error');
    }
  }
  // The label returns only once the dialog is hidden, so the pilot does not see it change during
  // the fade.
  fadeOut(byId('welcome-modal'), () => {
    if (button) {
      button.textContent = label;
      button.disabled = false;
    }
  });
}

const spinner = () => el('div', { class: 'sheet-spinner' }, icon('circle-notch', 'fa-spin'));
const errorLine = (text: string) => el('p', { class: 'form-note err', text });

/**
 * Builds one button per document in the language set at that moment. Both map calls keep order and
 * length, so the index in data-arg also fits the untranslated appDocuments.
 */
function documentList(): Node[] {
  return appDocuments
    .map(localized)
    .map((doc, index) =>
      el(
        'button',
        { class: 'doc-row', attrs: { type: 'button', 'data-action': 'showDocumentContent', 'data-arg': String(index) } },
        icon(doc.icon || 'file-lines', 'doc-icon tone-cyan'),
        el('span', { class: 'doc-text' }, el('strong', { text: doc.title.toUpperCase() }), el('small', { text: doc.updated ?? '' })),
        icon('chevron-right', 'muted'),
      ),
    );
}

export async function openDocumentsModal(): Promise<void> {
  openSheet(t('documents'), spinner());
  try {
    // Resolved against the page's base address, so it also works when the app lies in a subfolder;
    // no-store bypasses the browser's HTTP cache.
    const res = await fetch(new URL('data/documents.json', document.baseURI), { cache: 'no-store' });
    const parsed: unknown = await res.json();
    if (!res.ok || !Array.isArray(parsed)) throw new Error('documents file unreadable');
    // Must come before documentList, which reads this variable and takes no parameter.
    appDocuments = parsed as AppDocument[];
    fillSheet(t('documents'), ...documentList());
  } catch (err) {
    console.warn(err);
    fillSheet(null, errorLine(t('load_error')));
  }
}

export function showDocumentContent(index: number): void {
  const stored = appDocuments[index];
  // An index outside the list, or NaN from an unreadable data-arg, finds nothing and leaves the
  // sheet as it is.
  if (!stored) return;
  const doc = localized(stored);
  fillSheet(
    doc.title,
    el('div', { class: 'doc-content', text: doc.content, attrs: { tabindex: '0' } }),
    el('button', { class: 'btn-ghost wide', text: t('back'), attrs: { type: 'button', 'data-action': 'backToDocuments' } }),
  );
}

function roadmapCard(stored: RoadmapEntry): HTMLElement {
  const entry = localized(stored);
  const progress = Number(entry.progress);
  const state = roadmapState(progress, t);
  const fill = el('div', { class: `rm-fill bg-${state.tone}` });
  // Only the bar is limited to 0–100: a progress of 120 fills it to 100% while the figure beside
  // it reads 120%.
  fill.style.width = `${Math.max(0, Math.min(100, progress))}%`;
  return el(
    'div',
    { class: 'rm-card' },
    el(
      'div',
      { class: 'rm-head' },
      el(
        'div',
        {},
        el('strong', { class: 'rm-title', text: String(entry.title ?? '').toUpperCase() }),
        el('span', { class: `rm-state tone-${state.tone}`, text: state.text }),
      ),
      el('span', { class: 'rm-progress', text: `${progress}%` }),
    ),
    el('p', { class: 'rm-desc', text: String(entry.desc ?? '') }),
    el('div', { class: 'rm-track' }, fill),
  );
}

/** The roadmap lives on the server host beside the API, under /data/ instead of /api/. */
export function roadmapUrl(): string {
  // Only an /api/ at the very end is replaced: a base ending in /api/ gives /data/roadmap.json,
  // while another base stays whole and just gets the file name appended.
  return API_BASE_URL.replace(/\/api\/$/, '/data/') + 'roadmap.json';
}

export async function openRoadmapModal(): Promise<void> {
  openSheet(t('roadmap'), spinner());
  try {
    const url = new URL(roadmapUrl());
    // The changing value makes each request's address new, so a cache between app and server does
    // not answer with an older copy.
    url.searchParams.set('v', String(Date.now()));
    const res = await fetch(url, { cache: 'no-store' });
    const parsed: unknown = await res.json();
    if (!res.ok || !Array.isArray(parsed)) throw new Error('roadmap unreadable');
    // Drops null entries and those whose progress is not a number, before sorting and Number()
    // rely on it.
    const entries = (parsed as RoadmapEntry[]).filter((e) => e && typeof e.progress === 'number');
    // Furthest along first, an order both filters below keep: 40, 100 and 80 become active 80, 40
    // and finished 100.
    entries.sort((a, b) => Number(b.progress) - Number(a.progress));
    const active = entries.filter((e) => Number(e.progress) < 100);
    const finished = entries.filter((e) => Number(e.progress) === 100);
    const content: Node[] = active.map(roadmapCard);
    // The button and its folded list exist only when something is finished; toggleFinishedRoadmap
    // therefore checks for both.
    if (finished.length > 0) {
      content.push(
        el(
          'button',
          { class: 'rm-finished-btn', attrs: { type: 'button', id: 'roadmap-finished-btn', 'data-action': 'toggleFinishedRoadmap' } },
          el('span', { text: tf('rm_finished', { n: finished.length }) }),
          icon('chevron-down', 'chevron'),
        ),
        el('div', { class: 'rm-finished hidden', attrs: { id: 'roadmap-finished' } }, ...finished.map(roadmapCard)),
      );
    }
    fillSheet(null, el('div', { class: 'roadmap-list' }, ...content));
  } catch (err) {
    console.warn(err);
    fillSheet(null, errorLine(t('load_error')));
  }
}

export function toggleFinishedRoadmap(): void {
  const list = byId('roadmap-finished');
  const button = byId('roadmap-finished-btn');
  if (!list || !button) return;
  // Read before the change: a hidden list means this click opens it, and the same value drives the
  // list, the button and the chevron.
  const showing = list.classList.contains('hidden');
  show(list, showing);
  button.classList.toggle('active', showing);
  const chevron = button.querySelector<HTMLElement>('.chevron');
  if (chevron) chevron.style.transform = showing ? 'rotate(180deg)' : 'rotate(0deg)';
}

export function openDonationModal(): void {
  const account = byId('donation-account');
  // Filled in at each opening from the build settings, so the page's markup need not hold the
  // account.
  if (account) account.textContent = DONATION_ACCOUNT;
  fadeIn(byId('donation-modal'), 10);
}

export function closeDonationModal(): void {
  fadeOut(byId('donation-modal'));
}

defineOperation('checkAndShowWelcomeModal', checkAndShowWelcomeModal);
defineAction('toggleWelcomeCheckbox', toggleWelcomeCheckbox);
// The promise can be dropped because the function catches its request's failures itself; the two
// open actions below do likewise.
defineAction('closeWelcomeModal', () => void closeWelcomeModal());
defineAction('openDocumentsModal', () => void openDocumentsModal());
defineAction('showDocumentContent', (node) => showDocumentContent(Number(node.dataset['arg'])));
// Redraws the list from appDocuments without fetching the file again.
defineAction('backToDocuments', () => fillSheet(t('documents'), ...documentList()));
defineAction('openRoadmapModal', () => void openRoadmapModal());
defineAction('toggleFinishedRoadmap', toggleFinishedRoadmap);
defineAction('openDonationModal', openDonationModal);
defineAction('closeDonationModal', closeDonationModal);
