// Neutral outposts on a fixed grid: one per cell, placed and typed from the cell's indices alone, so
// every pilot and every server sees the same outpost in the same place.
import { distanceKm, type Point } from '../../../contract/geo.js';
import { GAME, RESOURCE_TYPES, type ResourceType } from '../../../contract/game/rules.js';

export interface GridOutpost extends Point {
  readonly cellLat: number;
  readonly cellLon: number;
  readonly resourceType: ResourceType;
  readonly maxDefenceHp: number;
  readonly productionRate: number;
}

/** A number in [0, 1) fixed by the cell and the draw's slot (a 32-bit integer hash). */
function cellDraw(cellLat: number, cellLon: number, slot: number): number {
  let h = Math.imul(cellLat | 0, 0x27d4eb2d) ^ Math.imul(cellLon | 0, 0x165667b1) ^ Math.imul(slot + 1, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 32;
}

export function outpostOfCell(cellLat: number, cellLon: number): GridOutpost {
  const { cellDegrees, cellMargin, minDefence, maxDefence, defenceStep, minProduction, maxProduction } = GAME.outposts;
  const inside = (draw: number) => cellMargin + draw * (1 - 2 * cellMargin);
  const defenceSteps = Math.floor((maxDefence - minDefence) / defenceStep) + 1;
  return {
    cellLat,
    cellLon,
    lat: round6((cellLat + inside(cellDraw(cellLat, cellLon, 0))) * cellDegrees),
    lon: round6((cellLon + inside(cellDraw(cellLat, cellLon, 1))) * cellDegrees),
    resourceType: RESOURCE_TYPES[Math.floor(cellDraw(cellLat, cellLon, 2) * RESOURCE_TYPES.length)]!,
    maxDefenceHp: minDefence + Math.floor(cellDraw(cellLat, cellLon, 3) * defenceSteps) * defenceStep,
    productionRate: minProduction + Math.floor(cellDraw(cellLat, cellLon, 4) * (maxProduction - minProduction + 1)),
  };
}

/** The grid's outposts within `rangeKm` of a position, south to north, west to east. */
export function outpostsAround(center: Point, rangeKm: number): GridOutpost[] {
  const { cellDegrees } = GAME.outposts;
  const latSpan = rangeKm / 111.2;
  const lonSpan = rangeKm / (111.2 * Math.max(0.01, Math.cos((center.lat * Math.PI) / 180)));
  const found: GridOutpost[] = [];
  for (let i = Math.floor((center.lat - latSpan) / cellDegrees); i <= Math.floor((center.lat + latSpan) / cellDegrees); i++) {
    for (let j = Math.floor((center.lon - lonSpan) / cellDegrees); j <= Math.floor((center.lon + lonSpan) / cellDegrees); j++) {
      const outpost = outpostOfCell(i, j);
      if (distanceKm(center, outpost) <= rangeKm) found.push(outpost);
    }
  }
  return found;
}

/** Degrees kept to six decimals (about 10 cm), as stored. */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
