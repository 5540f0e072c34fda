// What the map tests share: tile servers answered by the test with one small image while every other
// outside request is refused and recorded, and a page script that keeps the Leaflet maps a page makes
// so that a test can read their layers back.
import type { BrowserContext } from 'playwright-core';

/** A 1×1 grey PNG, answered for every tile. */
export const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGPY+QwAAuMBzzgXv3MAAAAASUVORK5CYII=', 'base64');

export interface TileRequest {
  readonly url: string;
  readonly referer: string | undefined;
}

export interface OutsideRequests {
  /** The tile requests answered, with the referrer each carried. */
  readonly tiles: TileRequest[];
  /** Everything else that tried to leave the machine, refused. */
  readonly outside: string[];
}

/** Lets loopback through, answers the tile hosts with TILE_PNG, and refuses and records the rest. */
export async function answerTiles(context: BrowserContext, tileHost: RegExp): Promise<OutsideRequests> {
  const seen: OutsideRequests = { tiles: [], outside: [] };
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    if (tileHost.test(url.hostname)) {
      seen.tiles.push({ url: url.href, referer: route.request().headers()['referer'] });
      return route.fulfill({ contentType: 'image/png', body: TILE_PNG });
    }
    seen.outside.push(url.href);
    return route.abort();
  });
  return seen;
}

/** A page script: Leaflet puts itself on window.L when its code arrives, and every map made after that is kept in window[name]. */
export function keepMapsScript(name: string): string {
  return `(() => {
  let leaflet;
  window[${JSON.stringify(name)}] = [];
  Object.defineProperty(window, 'L', {
    configurable: true,
    get: () => leaflet,
    set(value) {
      leaflet = value;
      if (value && value.Map && !value.Map.keptByTest) {
        value.Map.keptByTest = true;
        value.Map.addInitHook(function () { window[${JSON.stringify(name)}].push(this); });
      }
    },
  });
})()`;
}
