// Pure rules of the flight card's charts (height and speed over time) and the logbook's bar chart:
// round axis steps, the plot's geometry and the height bands of the track's colours. No DOM here.
import type { TrackPoint } from '../../../contract/api/flights.js';
import { HEIGHT_COLOURS, heightBand } from './track-rules.js';

/** Axis marks from 0 to at least `max` in a round step (1, 2 or 5 × 10ⁿ), about `count` of them. */
export function niceTicks(max: number, count = 4): number[] {
  const top = Number.isFinite(max) && max > 0 ? max : 1;
  const raw = top / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  const ticks: number[] = [];
  for (let value = 0; value < top + step * 1e-9; value += step) ticks.push(Number(value.toPrecision(12)));
  if (ticks.at(-1)! < top) ticks.push(Number((ticks.at(-1)! + step).toPrecision(12)));
  return ticks;
}

/** The plot area inside a chart box: room on the left for the values, below for the times. */
export interface PlotBox {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const CHART_BOX: PlotBox = { width: 320, height: 150, left: 40, right: 10, top: 12, bottom: 34 };

export interface ChartRun {
  readonly colour: string;
  /** SVG polyline points in the chart box. */
  readonly line: string;
}

export interface Chart {
  /** The value axis: each mark's value (in the units shown) and its height in the box. */
  readonly valueTicks: readonly { readonly value: number; readonly y: number }[];
  /** The time axis: each mark's seconds from the start and its place in the box. */
  readonly timeTicks: readonly { readonly seconds: number; readonly x: number }[];
  readonly runs: readonly ChartRun[];
}

/**
 * One value over the flight's time in the box, cut into runs of one colour (`colourOf` the segment's
 * middle point); neighbouring runs share their end point so the line has no gaps.
 */
export function timeChart(
  points: readonly TrackPoint[],
  measure: (point: TrackPoint) => number,
  colourOf: (a: TrackPoint, b: TrackPoint) => string,
  box: PlotBox = CHART_BOX,
): Chart {
  const start = points[0]?.t ?? 0;
  const seconds = Math.max(1, (points.at(-1)?.t ?? 0) - start);
  const values = points.map(measure);
  const valueTicks = niceTicks(Math.max(0, ...values));
  const top = valueTicks.at(-1)!;
  const plotWidth = box.width - box.left - box.right;
  const plotHeight = box.height - box.top - box.bottom;
  const x = (t: number) => box.left + ((t - start) / seconds) * plotWidth;
  const y = (value: number) => box.top + (1 - Math.max(0, value) / top) * plotHeight;
  const at = (point: TrackPoint, index: number) => `${x(point.t).toFixed(1)},${y(values[index]!).toFixed(1)}`;
  const runs: { colour: string; parts: string[] }[] = [];
  for (let i = 1; i < points.length; i++) {
    const colour = colourOf(points[i - 1]!, points[i]!);
    const last = runs.at(-1);
    if (last && last.colour === colour) last.parts.push(at(points[i]!, i));
    else runs.push({ colour, parts: [at(points[i - 1]!, i - 1), at(points[i]!, i)] });
  }
  const minuteTicks = niceTicks(seconds / 60, 4).filter((minutes) => minutes * 60 <= seconds + 1e-6);
  return {
    valueTicks: valueTicks.map((value) => ({ value, y: y(value) })),
    timeTicks: minuteTicks.map((minutes) => ({ seconds: minutes * 60, x: x(start + minutes * 60) })),
    runs: runs.map((run) => ({ colour: run.colour, line: run.parts.join(' ') })),
  };
}

/** The track's height colours (as on the map) with the range of heights each stands for, in metres. */
export function heightLegend(points: readonly TrackPoint[]): { colour: string; from: number; to: number }[] {
  const heights = points.map((p) => p.h);
  const lowest = Math.min(...heights);
  const highest = Math.max(...heights);
  if (!(highest > lowest)) return [{ colour: HEIGHT_COLOURS[0], from: lowest, to: highest }];
  const band = (highest - lowest) / HEIGHT_COLOURS.length;
  return HEIGHT_COLOURS.map((colour, index) => ({ colour, from: lowest + index * band, to: lowest + (index + 1) * band }));
}

/** The colour of a segment by the height of its middle, as the map draws it. */
export function heightColour(points: readonly TrackPoint[]): (a: TrackPoint, b: TrackPoint) => string {
  const heights = points.map((p) => p.h);
  const lowest = Math.min(...heights);
  const highest = Math.max(...heights);
  return (a, b) => HEIGHT_COLOURS[heightBand((a.h + b.h) / 2, lowest, highest)]!;
}
