// Files the server makes for the pilot (a flight's GPX, the logbook CSV): fetched with the pilot's
// token, since a plain link would carry none, and handed to the browser from a blob: address.
import { apiRequest, messageOf, type ErrorAnswer, type Params, type ParamsOf } from '../../shell/api.js';
import { showToast } from '../../shell/dialogs.js';
import { el } from '../../shell/dom.js';
import { t } from '../../shell/i18n.js';
import { downloadName } from './track-rules.js';

// Long enough for the browser to start saving the file; the address is of no use afterwards.
const REVOKE_AFTER_MS = 60_000;

/** The endpoints that answer a file. */
type DownloadName = 'export_flight' | 'export_logbook';

/** Downloads an endpoint's file; a refusal (the JSON envelope) or no answer is told in a toast. */
export async function downloadFile<N extends DownloadName>(endpoint: N, query: ParamsOf<N> & Params, fallbackName: string): Promise<boolean> {
  let res: Response;
  try {
    res = await apiRequest(endpoint, { query, noCache: true });
  } catch (err) {
    console.warn(`${endpoint} unavailable`, err);
    showToast(t('fl_connection_error'), 'error');
    return false;
  }
  if (!res.ok || (res.headers.get('content-type') ?? '').startsWith('application/json')) {
    const answer: Partial<ErrorAnswer> = await res.json().catch(() => ({}));
    showToast(messageOf(answer, t('fl_export_failed')), 'error');
    return false;
  }
  const url = URL.createObjectURL(await res.blob());
  const link = el('a', { class: 'hidden', attrs: { href: url, download: downloadName(res.headers.get('content-disposition'), fallbackName) } });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  return true;
}
