// The charts of an opened flight card: height and speed over the flight's time from its stored track,
// each with its value axis (in the units in force), the time axis in minutes and a colour legend; the
// height line has the map's height colours, so its legend explains the map's path too.
import { el } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { shortNumber } from '../../shell/numbers.js';
import type { TextKey } from '../../shell/texts.js';
import { inUnits, unitOf } from '../../shell/units.js';
import { CHART_BOX, heightColour, heightLegend, timeChart, type Chart } from './chart-rules.js';
import type { TrackPoint } from '../../../contract/api/flights.js';

const SVG = 'http://www.w3.org/2000/svg';
const SPEED_COLOUR = '#b388ff';

/**
 * SVG elements must be created in their namespace: document.createElement('line') would give an
 * unknown HTML element that draws nothing.
 */
function svgNode<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>, text?: string): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

const labelled = (key: TextKey) => el('span', { text: t(key), attrs: { 'data-i18n': key } });

/**
 * Expects a chart laid out by timeChart in the same CHART_BOX, since tick and line coordinates are
 * used unchanged as viewBox units. Another box on one side only would shift the lines off their
 * axes.
 */
function chartSvg(chart: Chart, valueAxis: string, name: string): SVGSVGElement {
  const box = CHART_BOX;
  const language = currentLanguage();
  const svg = svgNode('svg', { class: 'flight-chart-plot', viewBox: `0 0 ${box.width} ${box.height}`, role: 'img', 'aria-label': name });
  const plotBottom = box.height - box.bottom;
  // A highest value of 87 gives the marks 0, 50 and 100, at y 116, 64 and 12: zero lies on the
  // plot's bottom edge and the last mark on its top.
  for (const tick of chart.valueTicks) {
    svg.append(svgNode('line', { class: 'chart-grid', x1: box.left, x2: box.width - box.right, y1: tick.y, y2: tick.y }));
    svg.append(svgNode('text', { class: 'chart-tick', x: box.left - 4, y: tick.y + 3, 'text-anchor': 'end' }, shortNumber(tick.value, language, 1)));
  }
  // Marks past the end of the flight are already filtered out by timeChart: 12 minutes keep 0, 5
  // and 10, with 10 at x 265 of a plot ending at 310.
  for (const tick of chart.timeTicks) {
    svg.append(svgNode('line', { class: 'chart-axis', x1: tick.x, x2: tick.x, y1: plotBottom, y2: plotBottom + 4 }));
    svg.append(
      svgNode('text', { class: 'chart-tick', x: tick.x, y: plotBottom + 14, 'text-anchor': 'middle' }, shortNumber(tick.seconds / 60, language, 1)),
    );
  }
  // SVG paints in document order, so the axes cover the grid line at zero and the value lines,
  // added last, cover both.
  svg.append(svgNode('line', { class: 'chart-axis', x1: box.left, x2: box.width - box.right, y1: plotBottom, y2: plotBottom }));
  svg.append(svgNode('line', { class: 'chart-axis', x1: box.left, x2: box.left, y1: box.top, y2: plotBottom }));
  svg.append(
    svgNode(
      'text',
      { class: 'chart-title', x: (box.left + box.width - box.right) / 2, y: box.height - 4, 'text-anchor': 'middle' },
      t('log_chart_time'),
    ),
  );
  // Turned by -90 degrees about its own anchor point (10, 14), the text reads upwards; the 'end'
  // anchor makes it finish at the top of the plot and extend down from there.
  svg.append(
    svgNode('text', { class: 'chart-title', x: 10, y: box.top + 2, transform: `rotate(-90 10 ${box.top + 2})`, 'text-anchor': 'end' }, valueAxis),
  );
  for (const run of chart.runs) {
    // Without fill 'none' a polyline would be filled as a closed shape.
    svg.append(svgNode('polyline', { class: 'chart-line', points: run.line, fill: 'none', stroke: run.colour, 'stroke-width': 2 }));
  }
  return svg;
}

function swatch(colour: string, text: string): HTMLElement {
  return el('span', { class: 'chart-key' }, el('span', { class: 'chart-swatch', style: { background: colour } }), el('span', { text }));
}

/** The two charts of a track, or nothing for a track of one point. */
export function flightCharts(points: readonly TrackPoint[]): HTMLElement | null {
  // A line needs two points, and an empty track would also leave heightLegend taking the minimum
  // of nothing, which is Infinity.
  if (points.length < 2) return null;
  const language = currentLanguage();
  const heightUnit = unitOf('height');
  const speedUnit = unitOf('speed');
  // Heights are converted before the axis is worked out, so its marks are round in the pilot's
  // unit. The colours are chosen from the raw metres and stay the same whichever unit is in force.
  const height = timeChart(points, (p) => inUnits('height', p.h).value, heightColour(points));
  // The factor 3.6 turns m/s into the km/h that inUnits converts from: 10 becomes 36. A constant
  // colour makes timeChart return the whole line as one run.
  const speed = timeChart(
    points,
    (p) => inUnits('speed', p.v * 3.6).value,
    () => SPEED_COLOUR,
  );
  // Band limits come in metres and are converted only for the text. Neighbouring bands share a
  // limit, and a track of constant height yields a single entry.
  const bands = heightLegend(points).map((band) =>
    swatch(
      band.colour,
      `${shortNumber(inUnits('height', band.from).value, language, 0)}–${shortNumber(inUnits('height', band.to).value, language, 0)} ${heightUnit}`,
    ),
  );
  const heightName = `${t('log_chart_height')} (${heightUnit})`;
  const speedName = `${t('log_chart_speed')} (${speedUnit})`;
  return el(
    'div',
    { class: 'flight-charts' },
    el(
      'figure',
      { class: 'flight-chart flight-chart-height' },
      el('figcaption', { class: 'detail-label' }, labelled('log_chart_height'), ` (${heightUnit})`),
      chartSvg(height, heightUnit, heightName),
      el('div', { class: 'chart-legend' }, el('span', { class: 'chart-legend-title' }, labelled('log_legend_height')), ...bands),
    ),
    el(
      'figure',
      { class: 'flight-chart flight-chart-speed' },
      el('figcaption', { class: 'detail-label' }, labelled('log_chart_speed'), ` (${speedUnit})`),
      chartSvg(speed, speedUnit, speedName),
      el('div', { class: 'chart-legend' }, swatch(SPEED_COLOUR, t('log_legend_speed'))),
    ),
  );
}
