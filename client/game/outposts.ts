// The outposts view: the pilot's own transmitters with their production, defence and last event.
import type { OwnOutpostData } from '../../contract/api/game.js';
import { apiGet, isSuccess } from '../shell/api.js';
import { defineAction } from '../shell/actions.js';
import { byId, el, icon } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { registerScreen, type Scope } from '../shell/screens.js';
import { signedIn } from '../shell/state.js';
import { fetchMainBaseData } from './base-data.js';
import { gameFrame } from './frame.js';
import { gameEntryText } from './messages.js';
import './operations.js';
import { defencePercent, defenceTone, stampParts } from './rules.js';
import { game } from './state.js';
import { bar, label, note, say, warn } from './ui.js';

/**
 * Builds the view's frame and empty list once, when the module loads, and refills the list on each
 * visit. openOutposts is the gate: it needs a signed-in pilot and a main base, then navigates, and
 * entering the screen starts loadOwnOutposts. That turns each row of the answer into a card, or
 * shows one empty card. The cards' buttons hold no handlers; their data-action names lead to
 * actions defined here and by the tactical map.
 */
const section = gameFrame('outposts', 'g_outposts_title', 'satellite-dish');
section.append(el('div', { class: 'g-list', attrs: { id: 'my-outposts-list' } }));

/**
 * Any type but the two named ones gets the grey cubes, so an unknown resource still shows an icon.
 */
function resourceIcon(type: string): HTMLElement {
  if (type === 'baterie') return icon('solar-panel', 'tone-yellow');
  if (type === 'mixed') return icon('box', 'tone-cyan');
  return icon('cubes', 'tone-grey');
}

/**
 * Text and bar come from the same two HP values: 30 of 120 reads "30 / 120" and gives a 25% red
 * bar. A maximum of 0 gives an empty red bar.
 */
function outpostCard(outpost: OwnOutpostData): HTMLElement {
  const log = outpost.last_log;
  // Null without a log or with an unreadable stamp; the heading then stands without a time. A
  // stamp ending in 14:32:10 shows 14:32.
  const at = log ? stampParts(log.created_at) : null;
  return el(
    'div',
    { class: 'card g-own-outpost' },
    el(
      'div',
      { class: 'g-card-head' },
      el('strong', {}, icon('satellite-dish', 'tone-green'), ' ', say('g_sector', { id: String(outpost.id) })),
      el('span', { class: 'g-production' }, resourceIcon(outpost.resource_type), ' ', say('g_per_hour', { n: outpost.production_rate })),
    ),
    el(
      'div',
      { class: 'g-kv' },
      label('span', 'g_integrity', { class: 'muted' }),
      el('strong', { text: `${outpost.defense_hp} / ${outpost.max_defense_hp}` }),
    ),
    bar(defencePercent(outpost.defense_hp, outpost.max_defense_hp), defenceTone(outpost.defense_hp, outpost.max_defense_hp)),
    el(
      'div',
      { class: 'g-last-log' },
      el('span', { class: 'card-label' }, t('g_last_record'), at ? ` · ${at.time}` : ''),
      el('p', { text: log ? gameEntryText(log) : t('g_quiet') }),
    ),
    el(
      'button',
      {
        class: 'btn-ghost',
        attrs: { type: 'button', 'data-action': 'focusOutpost', 'data-lat': String(outpost.lat), 'data-lon': String(outpost.lon) },
      },
      icon('crosshairs'),
      el('span', { text: t('g_focus') }),
    ),
  );
}

function emptyCard(): HTMLElement {
  return el(
    'div',
    { class: 'card g-empty' },
    icon('tower-broadcast', 'tone-faint'),
    el('p', { text: t('g_no_outposts') }),
    el(
      'button',
      { class: 'btn-primary', attrs: { type: 'button', 'data-action': 'openTacticalMap' } },
      icon('map-location-dot'),
      el('span', { text: t('g_scan') }),
    ),
  );
}

async function loadOwnOutposts(scope: Scope): Promise<void> {
  const user = signedIn();
  const list = byId('my-outposts-list');
  if (!user) return;
  if (!list) {
    console.error('Kontejner my-outposts-list nebyl nalezen!');
    return;
  }
  list.replaceChildren(note(t('g_loading_net'), 'spinner', 'g-loading'));
  try {
    const answer = await apiGet('get_my_outposts', { email: user.email }, scope.signal);
    // A pilot who has left aborts the scope; stopping here keeps a late answer from overwriting
    // the list of a newer visit.
    if (scope.signal.aborted) return;
    // An answer without success counts as no rows; only a thrown error reaches the note in the
    // catch.
    const rows = isSuccess(answer) ? answer.data : [];
    list.replaceChildren(...(rows.length > 0 ? rows.map(outpostCard) : [emptyCard()]));
  } catch {
    if (!scope.signal.aborted) list.replaceChildren(note(t('g_net_error'), 'triangle-exclamation', 'g-error'));
  }
}

export async function openOutposts(): Promise<void> {
  if (!signedIn()) return;
  // Must finish before the check below, because userHasMainBase starts as false and is filled from
  // the server's data.
  await fetchMainBaseData();
  if (!game.userHasMainBase) {
    warn(t('g_denied_t'), t('g_denied_outposts'));
    return;
  }
  callOperation('navigate', 'outposts');
}

registerScreen('outposts', { enter: (scope) => loadOwnOutposts(scope) });

defineOperation('openOutposts', openOutposts);
defineAction('openOutposts', () => void openOutposts());
// Data attributes are strings, so the coordinates written by outpostCard are turned back into
// numbers here.
defineAction('focusOutpost', (node) => callOperation('focusOutpostOnMap', Number(node.dataset['lat']), Number(node.dataset['lon'])));
