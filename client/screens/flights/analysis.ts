// The flight analysis dialog, opened from the pilot card: four bars against fixed full scales and the
// four figures below them, from the pilot's totals and the badge progress.
import { el } from '../../shell/dom.js';
import { openSheet } from '../../shell/dialogs.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { fixedNumber } from '../../shell/numbers.js';
import { defineOperation } from '../../shell/registry.js';
import { appData } from '../../shell/state.js';
import { unitOf } from '../../shell/units.js';
import { flightAnalysis } from './flight-rules.js';

/**
 * Any CSS transition on the height needs a rendered start at 0%. Setting the final height in the
 * same run as the insertion would let the browser draw the bars at full size at once.
 */
const GROW_AFTER_MS = 50;
const STAGGER_MS = 100;

function figure(label: string, value: string): HTMLElement {
  return el('div', { class: 'analysis-figure' }, el('span', { class: 'stat-label', text: label }), el('strong', { text: value }));
}

export function openFlightAnalysisModal(): void {
  // With no take-offs counted both averages are 0, so the dialog still opens, and barHeight keeps
  // even an empty bar at 5%. An average of 2.5 km against the full scale of 5 km gives 50%.
  const analysis = flightAnalysis(appData.userStats, appData.achievements);
  const bars = analysis.bars.map((bar, i) => {
    const fillNode = el('div', { class: 'analysis-bar', attrs: { 'data-height': String(bar.height) } });
    fillNode.style.height = '0%';
    // Delays grow from left to right: 0, 100, 200 and 300 ms for the four bars.
    fillNode.style.transitionDelay = `${i * STAGGER_MS}ms`;
    return {
      height: bar.height,
      fillNode,
      column: el(
        'div',
        { class: 'analysis-column' },
        el('span', { class: 'analysis-value', text: `${bar.value}${bar.unit}` }),
        el('div', { class: 'analysis-track' }, fillNode),
        el('span', { class: 'analysis-caption', text: t(bar.caption) }),
      ),
    };
  });
  const chart = el(
    'div',
    { class: 'analysis-chart' },
    el('div', { class: 'analysis-guides', attrs: { 'aria-hidden': 'true' } }, el('span'), el('span'), el('span')),
    ...bars.map((b) => b.column),
  );
  // avgDistanceKm is a string already converted to the units in force, such as "2.35". Number()
  // turns it back so fixedNumber can write it in the language's format; converting it again here
  // would apply the unit change twice.
  const figures = el(
    'div',
    { class: 'analysis-figures' },
    figure(t('fl_avg_distance'), `${fixedNumber(Number(analysis.avgDistanceKm), currentLanguage(), 2)} ${unitOf('distance')}`),
    figure(t('fl_avg_time'), `${analysis.avgMinutes} min`),
    figure(t('fl_max_altitude'), `${analysis.maxAltitude} ${unitOf('height')}`),
    figure(t('fl_max_speed'), `${analysis.maxSpeed} ${unitOf('speed')}`),
  );
  openSheet(t('fl_analysis_title'), el('div', { class: 'analysis' }, chart, figures));
  // Runs after openSheet and writes to the nodes kept in bars, so it needs no lookup in the page.
  setTimeout(() => {
    for (const bar of bars) bar.fillNode.style.height = `${bar.height}%`;
  }, GROW_AFTER_MS);
}

defineOperation('openFlightAnalysisModal', openFlightAnalysisModal);
