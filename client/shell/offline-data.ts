// Reading the logbook without network: a request's fresh answer is kept on the phone
// (offline-store.ts); when no answer comes, the kept one is shown instead, under the marker
// "Offline – zobrazena uložená data" with the time the data arrived.
import { isSuccess } from './api.js';
import { byId, show } from './dom.js';
import { currentLanguage, t, tf } from './i18n.js';
import { keepAnswer, keptAnswer } from './offline-store.js';

/** The oldest time among the kept answers shown now; null while everything shown is fresh. */
let shownSince: number | null = null;

function drawMarker(): void {
  const marker = byId('offline-marker');
  if (!marker) return;
  show(marker, shownSince !== null);
  const time = byId('offline-time');
  if (time && shownSince !== null) {
    const when = new Intl.DateTimeFormat(currentLanguage(), { day: 'numeric', month: 'numeric', hour: '2-digit', minute: '2-digit' }).format(
      shownSince,
    );
    time.textContent = tf('offline_saved_at', { time: when });
  }
  const label = marker.querySelector('[data-i18n="offline_marker"]');
  if (label) label.textContent = t('offline_marker');
}

function showingKept(savedAt: number): void {
  shownSince = shownSince === null ? savedAt : Math.min(shownSince, savedAt);
  drawMarker();
}

/** Fresh data arrived again: the marker goes. */
export function showingFresh(): void {
  if (shownSince === null) return;
  shownSince = null;
  drawMarker();
}

/**
 * The answer of a request; a successful one is kept under the key. Without an answer (no network,
 * server away) the kept answer is given instead and the marker shows; with none kept, the request's
 * failure stands. An aborted request is never replaced.
 */
export async function loadKept<A extends object>(key: string, load: () => Promise<A>, signal?: AbortSignal): Promise<A> {
  let answer: A;
  try {
    answer = await load();
  } catch (err) {
    if (signal?.aborted) throw err;
    const kept = await keptAnswer<A>(key).catch(() => null);
    if (!kept) throw err;
    showingKept(kept.savedAt);
    return kept.answer;
  }
  if (isSuccess(answer)) {
    showingFresh();
    void keepAnswer(key, answer).catch((err: unknown) => console.warn('answer not kept for offline use', err));
  }
  return answer;
}

window.addEventListener('online', showingFresh);
