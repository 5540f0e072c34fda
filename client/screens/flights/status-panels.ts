// The panels the flight list shows during and after an upload run.
import { el, icon } from '../../shell/dom.js';
import { t } from '../../shell/i18n.js';
import type { TextKey } from '../../shell/texts.js';

export type PanelKind = 'waiting' | 'skipped' | 'done';

/**
 * The Record type asks for a look for each PanelKind, so a kind added above does not compile until
 * it has an icon and texts here.
 */
const LOOKS: Readonly<Record<PanelKind, { icon: string; title: TextKey; text: TextKey }>> = {
  waiting: { icon: 'satellite-dish', title: 'fl_waiting_title', text: 'fl_waiting_text' },
  skipped: { icon: 'ban', title: 'fl_skipped_title', text: 'fl_skipped_text' },
  done: { icon: 'circle-check', title: 'fl_done_title', text: 'fl_done_text' },
};

/**
 * Builds a new, detached panel that the caller puts into the list. The text keys stay in data-i18n
 * beside the words translated now, and role "status" lets screen readers announce it.
 */
export function statusPanel(kind: PanelKind): HTMLElement {
  const look = LOOKS[kind];
  return el(
    'div',
    { class: `upload-panel panel-${kind}`, attrs: { role: 'status' } },
    icon(look.icon, 'panel-icon'),
    el('strong', { text: t(look.title), attrs: { 'data-i18n': look.title } }),
    el('span', { text: t(look.text), attrs: { 'data-i18n': look.text } }),
  );
}
