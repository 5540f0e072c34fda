// Placeholder cards shaped like flight cards, shown while the list loads and while logs upload.
import { el } from '../../shell/dom.js';

/** That many pulsing, inert placeholder cards (the name is the one the other screens know it by). */
export function getFlightsSkeletonHTML(count = 3): HTMLElement[] {
  return Array.from({ length: count }, () =>
    el(
      'div',
      { class: 'flight-card skeleton', attrs: { 'aria-hidden': 'true' } },
      el(
        'div',
        { class: 'flight-head' },
        el('span', { class: 'flight-icon sk-block' }),
        el('div', { class: 'flight-main' }, el('span', { class: 'sk-bar wide' }), el('span', { class: 'sk-bar' }), el('span', { class: 'sk-pill' })),
        el('span', { class: 'sk-xp' }),
        el('span', { class: 'sk-dot' }),
      ),
    ),
  );
}
