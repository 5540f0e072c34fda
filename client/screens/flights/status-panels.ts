// The panels the flight list shows during and after an upload run.
import { el, icon } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { translateServerMessage } from '../../shell/server-messages.js';
import type { TextKey } from '../../shell/texts.js';
import { fill } from './flight-rules.js';
import { UNREADABLE_START, type BatchSummary, type FileOutcome, type FileResult } from './upload-outcomes.js';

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

const COUNT_TEXTS: Readonly<Record<FileOutcome, TextKey>> = {
  stored: 'fl_count_stored',
  duplicate: 'fl_count_duplicate',
  unreadable: 'fl_count_unreadable',
  failed: 'fl_count_failed',
};

// An unreadable file shows the parser's own reason alone: the count already says it was unreadable.
function reasonText(result: FileResult): string {
  const reason =
    result.outcome === 'unreadable' && result.reason.startsWith(UNREADABLE_START) ? result.reason.slice(UNREADABLE_START.length) : result.reason;
  return translateServerMessage(reason, currentLanguage());
}

/**
 * The end of an upload batch: the green panel when every file was stored; otherwise how many were
 * stored, already in the logbook, unreadable or not processed, with each file that was not stored
 * named with its reason (amber when some were stored, red when none).
 */
export function summaryPanel(summary: BatchSummary): HTMLElement {
  const { counts, notStored } = summary;
  if (notStored.length === 0) return statusPanel('done');
  const kind = counts.stored > 0 ? 'partial' : 'skipped';
  const title: TextKey = kind === 'partial' ? 'fl_partial_title' : 'fl_skipped_title';
  const lines = (Object.keys(COUNT_TEXTS) as FileOutcome[])
    .filter((outcome) => outcome === 'stored' || counts[outcome] > 0)
    .map((outcome) => el('span', { class: `count-${outcome}`, text: fill(t(COUNT_TEXTS[outcome]), { n: counts[outcome] }) }));
  const files = el(
    'ul',
    { class: 'not-stored' },
    ...notStored.map((result) =>
      el('li', { attrs: { 'data-outcome': result.outcome } }, el('strong', { text: result.name }), el('span', { text: reasonText(result) })),
    ),
  );
  return el(
    'div',
    { class: `upload-panel panel-${kind}`, attrs: { role: 'status' } },
    icon(kind === 'partial' ? 'triangle-exclamation' : 'ban', 'panel-icon'),
    el('strong', { text: t(title), attrs: { 'data-i18n': title } }),
    el('div', { class: 'batch-counts' }, ...lines),
    files,
  );
}
