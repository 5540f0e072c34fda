// The game's dialogs, added to the page once when the game loads: the drone detail, the operations
// log, the outpost dialog and the virtual-mission dialog.
import { el, icon } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { label } from './ui.js';

/**
 * Wraps the content in a card inside a full-screen layer and adds it to the body, hidden. The
 * calls below run once, as the module loads, so each id exists once in the page and other modules
 * find the elements by it. Opening a dialog means filling these elements and showing the layer,
 * not building it again.
 */
function dialog(id: string, ...content: Node[]): HTMLElement {
  const modal = el(
    'div',
    { class: 'fullscreen-modal g-modal hidden', attrs: { id, role: 'dialog', 'aria-modal': 'true' } },
    el('div', { class: 'modal-card g-card' }, ...content),
  );
  document.body.append(modal);
  return modal;
}

/**
 * Keeps the id of the record a dialog is showing. The hangar, for example, writes detail-drone-id
 * when it opens the detail and reads it back when the repair button is pressed.
 */
function hidden(id: string): HTMLInputElement {
  return el('input', { attrs: { type: 'hidden', id } });
}

/**
 * The button holds only an icon, so the aria-label is its only name for a screen reader. The
 * action is a name, looked up through data-action, which keeps this module free of imports from
 * the views.
 */
function closeButton(action: string): HTMLElement {
  return el(
    'button',
    { class: 'icon-btn small g-modal-close', attrs: { type: 'button', 'data-action': action, 'aria-label': t('g_close') } },
    icon('xmark'),
  );
}

/**
 * The text is cut at its placeholder so that the cost can sit in an element of its own and change
 * without touching the words around it. A text like "Repair ({cost})" gives "Repair (" and ")".
 * Without the placeholder the second part is undefined, which the button below turns into an empty
 * string.
 */
const [before, after] = t('g_repair_btn').split('{cost}');
// The name, state and hull elements start empty and the cost at 0; openDroneDetail in the hangar
// fills them before it shows the dialog. The ids are the link between the two, so renaming one
// here needs the same change there.
dialog(
  'drone-detail-modal',
  closeButton('closeDroneDetail'),
  el('span', { class: 'g-modal-hero' }, icon('satellite', 'tone-cyan')),
  label('p', 'g_detail_t', { class: 'card-label' }),
  el('h2', { attrs: { id: 'detail-drone-name' } }),
  el('div', { class: 'g-kv' }, label('span', 'g_state', { class: 'muted' }), el('strong', { attrs: { id: 'detail-drone-status' } })),
  el('div', { class: 'g-kv' }, label('span', 'g_hull', { class: 'muted' }), el('strong', { attrs: { id: 'detail-drone-hp-text' } })),
  el('div', { class: 'g-bar' }, el('div', { class: 'g-bar-fill', attrs: { id: 'detail-drone-hp-bar' } })),
  el(
    'button',
    { class: 'btn-primary', attrs: { type: 'button', id: 'btn-repair-drone', 'data-action': 'repairDrone' } },
    icon('wrench'),
    el('span', {}, before ?? '', el('span', { attrs: { id: 'repair-cost' }, text: '0' }), after ?? ''),
  ),
  label('p', 'g_repair_note', { class: 'g-small' }),
  hidden('detail-drone-id'),
);

// Only the heading is fixed; the entries belong in the empty container, which is found by its id.
dialog(
  'logs-modal',
  closeButton('closeLogsModal'),
  el('h2', {}, icon('clipboard-list', 'tone-cyan'), ' ', label('span', 'g_logs_t')),
  el('div', { class: 'g-logs', attrs: { id: 'logs-list-container' } }),
);

// The icon is written out as an element here, unlike in the drone detail, because it carries an id
// by which it can be changed later, as does the circle around it. The action container starts
// empty.
dialog(
  'outpost-modal',
  closeButton('closeOutpostModal'),
  el(
    'span',
    { class: 'g-modal-hero g-outpost-hero', attrs: { id: 'outpost-modal-icon-bg' } },
    el('i', { class: 'fa-solid fa-satellite-dish', attrs: { id: 'outpost-modal-icon', 'aria-hidden': 'true' } }),
  ),
  label('h2', 'g_op_t'),
  el('p', { class: 'g-status-line', attrs: { id: 'outpost-modal-status' } }),
  el('div', { class: 'g-kv' }, label('span', 'g_mining', { class: 'muted' }), el('strong', { attrs: { id: 'outpost-modal-resource' } })),
  el('div', { class: 'g-kv' }, label('span', 'g_defence', { class: 'muted' }), el('strong', { attrs: { id: 'outpost-modal-hp-text' } })),
  el('div', { class: 'g-bar' }, el('div', { class: 'g-bar-fill', attrs: { id: 'outpost-modal-hp-bar' } })),
  el('div', { class: 'g-actions', attrs: { id: 'outpost-action-container' } }),
  hidden('outpost-modal-id'),
);

// The type, story, estimates and drone choice start with placeholder texts that stand until real
// values replace them. The one option of the select has an empty value, so no drone is chosen
// while the list is being checked. This dialog has no corner button; its way out is the cancel
// button beside the start button.
dialog(
  'virtual-mission-modal',
  el(
    'span',
    { class: 'g-modal-hero g-vm-hero', attrs: { id: 'vmission-icon-container' } },
    el('i', { class: 'fa-solid fa-box', attrs: { id: 'vmission-modal-icon', 'aria-hidden': 'true' } }),
  ),
  label('h2', 'g_vm_t'),
  el('p', { class: 'g-status-line', attrs: { id: 'vmission-modal-type' }, text: t('g_vm_unknown') }),
  el('p', { class: 'g-story', attrs: { id: 'vmission-story' }, text: t('g_vm_story_loading') }),
  el(
    'div',
    { class: 'g-estimates' },
    el('div', {}, label('span', 'g_vm_dist', { class: 'card-label' }), el('strong', { attrs: { id: 'vmission-distance' }, text: '--' })),
    el('div', {}, label('span', 'g_vm_time', { class: 'card-label' }), el('strong', { attrs: { id: 'vmission-time' }, text: '--' })),
    el('div', {}, label('span', 'g_vm_reward', { class: 'card-label' }), el('strong', { attrs: { id: 'vmission-reward' }, text: '--' })),
  ),
  label('label', 'g_vm_assign', { class: 'card-label g-select-label', attrs: { for: 'vmission-drone-select' } }),
  el('select', { class: 'g-select', attrs: { id: 'vmission-drone-select' } }, el('option', { text: t('g_vm_checking'), attrs: { value: '' } })),
  el(
    'div',
    { class: 'button-pair' },
    el('button', { class: 'btn-ghost', attrs: { type: 'button', 'data-action': 'closeVirtualMissionModal' } }, label('span', 'g_cancel')),
    el(
      'button',
      { class: 'btn-primary', attrs: { type: 'button', id: 'btn-start-vmission', 'data-action': 'startVirtualMission' } },
      icon('paper-plane'),
      label('span', 'g_vm_start'),
    ),
  ),
  hidden('vmission-target-id'),
);
