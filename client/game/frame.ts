// The frame every game view shares: its title line and the game's own tab bar (map, base, hangar,
// outposts), drawn into the view's section once when the game loads.
import { byId, el, icon } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import type { TextKey } from '../shell/texts.js';
import type { ViewName } from '../shell/screens.js';
import { label } from './ui.js';

const TABS: readonly [view: ViewName, action: string, iconName: string, key: TextKey][] = [
  ['tacticalmap', 'openTacticalMap', 'map-location-dot', 'g_tab_map'],
  ['mainbase', 'openMainBase', 'house-chimney-crack', 'g_tab_base'],
  ['hangar', 'openHangar', 'warehouse', 'g_tab_hangar'],
  ['outposts', 'openOutposts', 'satellite-dish', 'g_tab_outposts'],
];

function tabs(active: ViewName): HTMLElement {
  return el(
    'nav',
    { class: 'g-tabs', attrs: { 'aria-label': t('g_hub_title'), 'data-i18n-label': 'g_hub_title' } },
    ...TABS.map(([view, action, iconName, key]) =>
      el(
        'button',
        { class: `g-tab${view === active ? ' active' : ''}`, attrs: { type: 'button', 'data-action': action } },
        icon(iconName),
        label('span', key),
      ),
    ),
  );
}

/** Fills the view's section with its title, an optional subtitle element and the tabs; answers the section. */
export function gameFrame(view: ViewName, titleKey: TextKey, iconName: string, extra: Node | null = null): HTMLElement {
  const section = byId(`view-${view}`)!;
  section.classList.add('g-view');
  const head = el(
    'div',
    { class: 'view-title' },
    el('div', { class: 'board-head' }, icon(iconName, 'tone-cyan'), el('div', {}, label('h1', titleKey), extra)),
    el(
      'button',
      {
        class: 'icon-btn small',
        attrs: { type: 'button', 'data-action': 'navigate', 'data-arg': 'hub', 'aria-label': t('g_close'), 'data-i18n-label': 'g_close' },
      },
      icon('xmark'),
    ),
  );
  section.replaceChildren(head, tabs(view));
  return section;
}
