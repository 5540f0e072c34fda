// Pure rules of a flight's track view: the points as the server answers them, the colour of a
// height, the path cut into runs of one colour, and the download name.
import type { TrackPoint } from '../../../contract/api/flights.js';

/** Colours from the lowest to the highest part of a flight. */
export const HEIGHT_COLOURS = ['#22e4ff', '#2ee59d', '#c6f432', '#ffd23f', '#ff9f1c', '#ff4d5e'] as const;

/** The answer's `track`, or null when it has no point to draw. */
export function readTrack(track: readonly TrackPoint[] | null): readonly TrackPoint[] | null {
  return track !== null && track.length > 0 ? track : null;
}

/** The band of a height between the track's lowest and highest point (0 = lowest colour). */
export function heightBand(h: number, lowest: number, highest: number): number {
  if (highest <= lowest) return 0;
  const share = (h - lowest) / (highest - lowest);
  return Math.min(HEIGHT_COLOURS.length - 1, Math.max(0, Math.floor(share * HEIGHT_COLOURS.length)));
}

export interface ColouredRun {
  readonly colour: string;
  readonly points: readonly TrackPoint[];
}

/**
 * The path as runs of one colour each, by the height of a segment's middle; neighbouring runs share
 * their end point so that the line has no gaps.
 */
export function colouredRuns(points: readonly TrackPoint[]): ColouredRun[] {
  if (points.length < 2) return points.length === 1 ? [{ colour: HEIGHT_COLOURS[0], points: [...points] }] : [];
  const heights = points.map((p) => p.h);
  const lowest = Math.min(...heights);
  const highest = Math.max(...heights);
  const runs: { colour: string; points: TrackPoint[] }[] = [];
  for (let i = 1; i < points.length; i++) {
    const colour = HEIGHT_COLOURS[heightBand((points[i - 1]!.h + points[i]!.h) / 2, lowest, highest)]!;
    const last = runs.at(-1);
    if (last && last.colour === colour) last.points.push(points[i]!);
    else runs.push({ colour, points: [points[i - 1]!, points[i]!] });
  }
  return runs;
}

/** The file name of a Content-Disposition header, else the fallback. */
export function downloadName(disposition: string | null, fallback: string): string {
  const name = /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? /filename=([^;\s]+)/.exec(disposition ?? '')?.[1];
  return name && /^[\w.-]+$/.test(name) ? name : fallback;
}
