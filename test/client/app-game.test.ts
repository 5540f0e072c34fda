// The tactical game in the phone app, in headless Chromium against the real server and database with
// game time 60 times faster (a first upgrade takes 10 s, a 12-minute flight 12 s). Map tiles never
// leave the machine: the page's tile requests are answered by the test with a small image.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
import { attackMinutes, missionMinutes } from '../../contract/game/rules.js';
import { distanceKm } from '../../contract/geo.js';
import { queryOne, run } from '../../server/common/database.js';
import { createFlight, createPilot, type TestPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { answerTiles, keepMapsScript, type OutsideRequests } from '../harness/maps.js';
import { launchBrowser, openApp, shot, skipReason } from '../harness/app-page.js';

/**
 * Handed to the server as its time scale and used again below to turn game minutes into real
 * seconds: 13 min * 60 / 60 = 13 s. The literal timeouts in the tests, such as 20 s for a
 * 10-minute build, are chosen for 60, so a smaller scale would need longer ones.
 */
const SCALE = 60;
// A 1×1 grey PNG in place of every map tile.
const PLAYER = { lat: 50.08, lon: 14.42 };
/**
 * The sphere's radius in metres, which turns a distance into an angle. One kilometre north is 1000
 * / 6,371,000 rad, about 0.009 degrees of latitude.
 */
const EARTH_M = 6_371_000;

/**
 * Shared by all tests in the file and assigned only when the tests are not skipped. The describe
 * block is skipped on the same skipReason, so no test body reads them unassigned.
 */
let browser: Browser;
let server: TestServer;
// Top-level await: the server and the browser are up before the describe block below is
// registered. With a skip reason neither is started, so a machine that cannot run the browser
// loads the file without failing.
if (!skipReason) {
  server = await startTestServer({ settings: { GAME_TIME_SCALE: String(SCALE), LOG_LEVEL: 'warn' } });
  browser = await launchBrowser();
}
/**
 * A function and not a constant, because server has no value when the tests are skipped and
 * reading server.db while the module loads would throw.
 */
const db = () => server.db.pool;

/** The point this many metres north (and east) of the player, along the sphere the map measures on. */
function offset(northM: number, eastM = 0): { lat: number; lon: number } {
  // Metres over the radius give radians, then degrees. For northM = 2500: 2500 / 6,371,000 *
  // 57.2958 = 0.0225, so the latitude is about 50.1025. Negative metres go south.
  const lat = PLAYER.lat + (northM / EARTH_M) * (180 / Math.PI);
  // Circles of latitude shrink with the cosine, so the same metres need more degrees of longitude.
  // The cosine is taken at the new latitude, not the player's. For eastM = 300 at 50.08 N it is
  // 0.6417, and the point lies about 0.0042 degrees further east.
  const lon = PLAYER.lon + (eastM / (EARTH_M * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI);
  return { lat, lon };
}

/**
 * Opens the app as this pilot and returns once the home view shows, together with the lists of
 * tile and outside requests. Passing null for geolocation means a device without a position, while
 * leaving it out or passing undefined means the player's position. The clock flag goes on to
 * openApp; the last test sets it to move the page's time by hand.
 */
async function gamePhone(
  pilot: TestPilot,
  geolocation: { latitude: number; longitude: number } | null = { latitude: PLAYER.lat, longitude: PLAYER.lon },
  clock = false,
) {
  // Replaced in prepare by the object that answerTiles returns. Callers take tiles and outside out
  // of the result before any map is open and read them at the end, so they depend on those same
  // arrays being filled in place.
  let seen: OutsideRequests = { tiles: [], outside: [] };
  const app = await openApp(browser, server.url, {
    pilot: { ...pilot, record: { show_welcome: 0 } },
    ...(geolocation ? { geolocation } : {}),
    clock,
    // Both steps belong before the app loads: the tile requests need their answer ready, and an
    // init script runs ahead of the page's own scripts. Added later, it would miss maps that the
    // app had already made.
    prepare: async (page) => {
      seen = await answerTiles(page.context(), /^tile\.openstreetmap\.org$/);
      // The name given here is the window property through which mapReady, tapMapAt, markers and
      // tapMarker reach the Leaflet map. Renaming it means changing those helpers and the tests
      // that read it directly.
      await page.addInitScript({ content: keepMapsScript('gameMaps') });
    },
  });
  // The views are told apart by their hidden class, so the wait is for the home view without that
  // class and not merely for the element to exist.
  await app.page.locator('#view-home:not(.hidden)').waitFor();
  return { ...app, ...seen };
}

/**
 * Founds the base through the real API and then writes stock and levels straight into the table,
 * which spares a test the hours of production and building. Resources left out default to 3000 B
 * and 1500 E; levels left out stay as the server created them.
 */
async function pilotWithBase(stock = { beton: 3000, baterie: 1500 }, levels: Record<string, number> = {}): Promise<TestPilot> {
  const pilot = await createPilot(db(), { show_welcome: 0 });
  // The base and the player are given the same point, so the distance between them is zero and the
  // 10 km limit on founding cannot refuse it.
  const placed = await server.postJson('/api/save_hq', { email: pilot.email, ...PLAYER, player_lat: PLAYER.lat, player_lon: PLAYER.lon }, pilot.auth);
  assert.equal(placed['status'], 'success');
  // The timestamp is written together with the amounts, so the stock counts from this moment and
  // not from the founding a little earlier.
  await run(db(), 'UPDATE game_hq SET beton = ?, baterie = ?, resources_updated_at = NOW(3) WHERE user_id = ?', [
    stock.beton,
    stock.baterie,
    pilot.id,
  ]);
  // A column name cannot be a bound parameter, so it is put into the SQL text. The list in the
  // assertion limits it to the five level columns and turns a mistyped building into a clear
  // failure.
  for (const [building, level] of Object.entries(levels)) {
    assert.ok(['storage', 'beton', 'baterie', 'hangar', 'radio'].includes(building));
    await run(db(), `UPDATE game_hq SET ${building}_level = ? WHERE user_id = ?`, [level, pilot.id]);
  }
  return pilot;
}

/**
 * Inserts a drone directly and returns its id. missionSeconds are real seconds on the database's
 * clock, not scaled game time: 3600 keeps a drone away for a real hour. The same end column serves
 * a drone in construction, for which mission_kind stays null.
 */
async function addDrone(pilot: TestPilot, status: string, hp: number, missionSeconds = 0): Promise<number> {
  const result = await run(
    db(),
    'INSERT INTO game_drones (user_id, status, hp, mission_kind, mission_ends_at) VALUES (?, ?, ?, ?, IF(? > 0, NOW(3) + INTERVAL ? SECOND, NULL))',
    [pilot.id, status, hp, status === 'mission' ? 'loot' : null, missionSeconds, missionSeconds],
  );
  return result.insertId;
}

/**
 * Reads the stored row directly, so production appears here only once the server has written it. A
 * pilot without a base gives NaN for both amounts, and a comparison with NaN is false, so an
 * assertion built on it fails.
 */
async function stock(pilot: TestPilot): Promise<{ beton: number; baterie: number }> {
  const row = await queryOne(db(), 'SELECT beton, baterie FROM game_hq WHERE user_id = ?', [pilot.id]);
  return { beton: Number(row?.['beton']), baterie: Number(row?.['baterie']) };
}

/**
 * The visible class is part of the selector, so a title left in the closed dialog from an earlier
 * message does not match.
 */
const statusTitle = (page: Page) => page.locator('#status-modal.visible #status-title');

// Refusals, failures and warnings have the dialog's error look; everything else keeps the ✓.
const REFUSALS = new Set(['Přístup odepřen', 'Příliš daleko', 'Nelze vylepšit', 'Kritické upozornění']);

/**
 * Waits for the status dialog with this title, checks its look and, if given, its text, then
 * confirms it and waits until it is gone. Tests call it for each expected dialog, since one left
 * open would cover the controls needed next.
 */
async function closeStatus(page: Page, title: string, message?: string | RegExp): Promise<void> {
  await statusTitle(page).filter({ hasText: title }).waitFor();
  const look = await page.evaluate(() => ({
    error: document.querySelector('#status-modal')?.classList.contains('is-error') ?? false,
    icon: document.querySelector('#status-icon')?.className ?? '',
  }));
  // The two flags must be opposite, and the title alone decides which is set. 'Příliš daleko' must
  // give error true and check false, 'Mise úspěšná' the reverse. A new refusal title therefore has
  // to be added to REFUSALS, or its correct red look fails here.
  assert.deepEqual(
    { error: look.error, check: look.icon.includes('circle-check') },
    { error: REFUSALS.has(title), check: !REFUSALS.has(title) },
    title,
  );
  // A string must equal the whole message, a pattern needs to match only part of it, and leaving
  // the argument out checks the title and look alone.
  if (message !== undefined) {
    const text = (await page.textContent('#status-message')) ?? '';
    if (typeof message === 'string') assert.equal(text, message);
    else assert.match(text, message);
  }
  await page.click('#status-confirm');
  // waitFor waits for a visible element by default, which a hidden dialog would not become. With
  // 'attached' it is enough that the element with the hidden class is in the document.
  await page.locator('#status-modal.hidden').waitFor({ state: 'attached' });
}

/** Opens the game from the community hub ("Velení"). */
async function openCommand(page: Page, view: 'tacticalmap' | 'mainbase'): Promise<void> {
  // The view is not chosen here: the same hub tile leads a pilot without a base to the tactical
  // map and one with a base to the main base. The caller names the one it expects, and the last
  // wait fails if the other opens.
  await page.click('#nav-hub');
  await page.click('.g-hub-tile');
  await page.locator(`#view-${view}:not(.hidden)`).waitFor();
}

async function gameTab(page: Page, view: 'tacticalmap' | 'mainbase' | 'hangar' | 'outposts'): Promise<void> {
  // Every game view carries its own tab bar, so the click has to be aimed at the bar of the view
  // now shown; the same button in a hidden view could not be clicked. If no game view is found,
  // the target view's own bar is tried.
  const action = { tacticalmap: 'openTacticalMap', mainbase: 'openMainBase', hangar: 'openHangar', outposts: 'openOutposts' }[view];
  await page.click(`#view-${(await currentGameView(page)) ?? view} .g-tab[data-action="${action}"]`);
  await page.locator(`#view-${view}:not(.hidden)`).waitFor();
}

async function currentGameView(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Takes the first of the four views without the hidden class. Null means that none is shown,
    // for instance on the hub.
    const shown = ['tacticalmap', 'mainbase', 'hangar', 'outposts'].find((v) => !document.getElementById(`view-${v}`)?.classList.contains('hidden'));
    return shown ?? null;
  });
}

/** Waits for the tactical map and its markers of one kind (loot, outposts) to reach a count. */
async function mapReady(page: Page): Promise<void> {
  // Exactly one kept map is required, so a second entry in gameMaps after a return to the view
  // would end in a timeout. Markers are not waited for here; callers do that themselves with the
  // class and count they need.
  await page.waitForFunction(() => (window as unknown as { gameMaps: unknown[] }).gameMaps?.length === 1);
  await page.locator('#tactical-map-container .leaflet-tile-loaded').first().waitFor();
}

/** Centres the map on a point and taps the map's centre, as a pilot's finger would. */
async function tapMapAt(page: Page, point: { lat: number; lon: number }): Promise<void> {
  // The map is moved through its own object, not by dragging. Without animation it stands at its
  // final place when evaluate returns, so the click below cannot land on a map still in motion.
  await page.evaluate(
    ([lat, lon]) => {
      const map = (window as unknown as { gameMaps: { setView(c: number[], z: number, o: object): void }[] }).gameMaps[0]!;
      map.setView([lat!, lon!], 14, { animate: false });
    },
    [point.lat, point.lon],
  );
  // After setView the point lies in the middle of the container, so a click on the middle of its
  // box is a tap on the point, to within a pixel.
  const box = (await page.locator('#tactical-map-container').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The positions of the map's markers whose icon has this class. */
async function markers(page: Page, cls: string): Promise<{ lat: number; lon: number }[]> {
  // The callback runs in the browser and cannot see the variables of this function, so the class
  // is passed as an argument and comes back in as c.
  return page.evaluate((c) => {
    type Marker = { getElement?(): HTMLElement | undefined; getLatLng?(): { lat: number; lng: number } };
    const map = (window as unknown as { gameMaps: { eachLayer(f: (l: Marker) => void): void }[] }).gameMaps[0]!;
    const found: { lat: number; lon: number }[] = [];
    map.eachLayer((layer) => {
      const node = layer.getElement?.();
      // eachLayer also hands over layers that are not markers, such as the tile layer, hence the
      // optional call and the check for getLatLng. The class is looked for inside the icon
      // element, not on the icon element itself.
      if (node?.querySelector(`.${c}`) && layer.getLatLng) {
        const at = layer.getLatLng();
        found.push({ lat: at.lat, lon: at.lng });
      }
    });
    return found;
  }, cls);
}

/** Taps the marker nearest to a point (after centring the map on it). */
async function tapMarker(page: Page, cls: string, point: { lat: number; lon: number }): Promise<void> {
  // Zoom 15 is one step closer than in tapMapAt, which doubles the distance in pixels between
  // neighbouring markers and makes it less likely that one covers another.
  await page.evaluate(
    ([lat, lon]) => {
      const map = (window as unknown as { gameMaps: { setView(c: number[], z: number, o: object): void }[] }).gameMaps[0]!;
      map.setView([lat!, lon!], 15, { animate: false });
    },
    [point.lat, point.lon],
  );
  // Looks for the nearest marker of the class and returns the middle of its drawn element in page
  // coordinates, plus its distance from the point. Clicking the drawn element instead of the map
  // position also works for an icon that stands above or beside its anchor.
  const box = await page.evaluate(
    ([c, lat, lon]) => {
      type Marker = { getElement?(): HTMLElement | undefined; getLatLng?(): { lat: number; lng: number } };
      const map = (window as unknown as { gameMaps: { eachLayer(f: (l: Marker) => void): void }[] }).gameMaps[0]!;
      let best: { d: number; rect: DOMRect } | null = null;
      map.eachLayer((layer) => {
        const node = layer.getElement?.();
        const target = node?.querySelector(`.${c as string}`);
        if (!target || !layer.getLatLng) return;
        const at = layer.getLatLng();
        // A distance in degrees, without correcting longitude for the latitude. That is enough to
        // pick a marker sitting on the point and for the small limit below, but it is not a
        // measure in metres.
        const d = Math.hypot(at.lat - (lat as number), at.lng - (lon as number));
        if (!best || d < best.d) best = { d, rect: target.getBoundingClientRect() };
      });
      // TypeScript does not follow the assignment inside the callback and would take best to be
      // null here, so the type is stated again.
      const chosen = best as { d: number; rect: DOMRect } | null;
      return chosen ? { x: chosen.rect.x + chosen.rect.width / 2, y: chosen.rect.y + chosen.rect.height / 2, d: chosen.d } : null;
    },
    [cls, point.lat, point.lon] as const,
  );
  // 1e-4 degrees is about 11 m of latitude. Without the limit, a missing marker would go unnoticed
  // and the test would tap the next nearest one, then fail later with a misleading message.
  assert.ok(box && box.d < 1e-4, `a ${cls} marker at ${point.lat}, ${point.lon}`);
  await page.mouse.click(box.x, box.y);
}

/**
 * The tolerance is about 22 m in both directions: 2e-4 degrees of latitude, and 3e-4 of longitude,
 * which is shorter at 50 N. A pixel at zoom 14 covers about 6 m there, so a tap may miss by a few
 * pixels and still count.
 */
const near = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) => Math.abs(a.lat - b.lat) < 2e-4 && Math.abs(a.lon - b.lon) < 3e-4;

// The tests run one after another on the same server and browser. Each creates its own pilots, so
// stock, drones and bases do not carry over from one to the next.
describe('the tactical game in the phone app', { skip: skipReason }, () => {
  test('placing the main base: within 10 km, a second tap moves the marker, then taps do nothing', async () => {
    // Made with createPilot and not with pilotWithBase, because the test has to begin without a
    // base.
    const pilot = await createPilot(db(), { show_welcome: 0 });
    const { page, problems, tiles, outside } = await gamePhone(pilot);
    await page.click('#nav-hub');
    await shot(page, 'game-hub');
    await openCommand(page, 'tacticalmap');
    assert.equal(await page.textContent('#tactical-subtitle'), 'KLIKNĚTE NA MAPU PRO UMÍSTĚNÍ HQ');
    await mapReady(page);
    // Read before any tap, because tapMapAt recentres the map and would hide where it started.
    const start = await page.evaluate(() => {
      const map = (window as unknown as { gameMaps: { getCenter(): { lat: number; lng: number }; getZoom(): number }[] }).gameMaps[0]!;
      return { lat: map.getCenter().lat, lon: map.getCenter().lng, zoom: map.getZoom() };
    });
    assert.ok(near(start, PLAYER) && start.zoom === 14, `the map starts on the device position at zoom 14: ${JSON.stringify(start)}`);
    assert.match((await page.textContent('#tactical-map-container .leaflet-control-attribution')) ?? '', /© OpenStreetMap/);
    await shot(page, 'game-map-empty');
    // Without a base the other views stay closed.
    await page.click('#view-tacticalmap .g-tab[data-action="openMainBase"]');
    await closeStatus(
      page,
      'Přístup odepřen',
      'Veliteli, ještě nemáte postavenu Hlavní základnu. Přejděte na Taktickou mapu a vyberte lokaci pro založení HQ.',
    );
    await page.click('#view-tacticalmap .g-tab[data-action="openOutposts"]');
    await closeStatus(page, 'Přístup odepřen', 'Pro správu vysílačů musíte nejprve na Taktické mapě postavit Hlavní základnu (HQ).');
    // Both refusals must leave the pilot on the map, not on a half-opened view.
    assert.ok(await page.locator('#view-tacticalmap:not(.hidden)').count());

    // 10,100 m and, below, 9,900 m lie 100 m either side of the limit. That is close enough to
    // test it and far more than the few metres by which a tap can be off.
    await tapMapAt(page, offset(10_100));
    await closeStatus(page, 'Příliš daleko', 'Hlavní základnu (HQ) můžete založit maximálně 10 km od vaší aktuální pozice.');
    // A refused first tap must leave neither a marker nor the panel with the confirm button,
    // otherwise a base could be confirmed without a valid place.
    assert.equal((await markers(page, 'g-pin')).length, 0);
    assert.ok(await page.locator('#build-base-panel.hidden').count());

    await tapMapAt(page, offset(9_900));
    await page.locator('#build-base-panel:not(.hidden)').waitFor();
    let pins = await markers(page, 'g-pin');
    assert.ok(pins.length === 1 && near(pins[0]!, offset(9_900)), JSON.stringify(pins));
    await shot(page, 'game-map-placement');
    // The refusal is tried again with a marker already set, since the app now has a position it
    // could wrongly overwrite or drop.
    await tapMapAt(page, offset(10_100));
    await closeStatus(page, 'Příliš daleko');
    pins = await markers(page, 'g-pin');
    assert.ok(pins.length === 1 && near(pins[0]!, offset(9_900)), 'a tap too far leaves the marker where it was');
    // East instead of north, so the limit is also checked along the longitude, where a degree is
    // about a third shorter than one of latitude.
    await tapMapAt(page, offset(0, 9_900));
    pins = await markers(page, 'g-pin');
    assert.ok(pins.length === 1 && near(pins[0]!, offset(0, 9_900)), 'the second tap moved the one marker');
    // The last accepted tap decides where the base will stand. Bringing the marker back to the
    // player gives the known point that the stored row is compared with.
    await tapMapAt(page, PLAYER);

    await page.click('#btn-confirm-base');
    await closeStatus(page, 'Stavba dokončena', /^Veliteli, vaše Hlavní základna byla úspěšně umístěna na mapu\./);
    assert.equal(await page.textContent('#tactical-subtitle'), 'HQ ZALOŽENO - VYHLEDÁVÁM CÍLE');
    // Read from the database, because the marker on the page would look right even if other
    // coordinates had been sent.
    const stored = await queryOne(db(), 'SELECT lat, lon FROM game_hq WHERE user_id = ?', [pilot.id]);
    assert.ok(near({ lat: Number(stored?.['lat']), lon: Number(stored?.['lon']) }, PLAYER), 'the base stands where the marker was');
    // The base was founded while the map was open, so loot and outposts must appear without
    // leaving the view.
    await page.waitForFunction(() => document.querySelectorAll('#tactical-map-container .g-loot').length === 6);
    await page.locator('#tactical-map-container .g-outpost-neutral').first().waitFor();
    assert.equal(await page.locator('#tactical-map-container .g-hq').count(), 1);
    assert.ok(await page.locator('#build-base-panel.hidden').count());
    await shot(page, 'game-map-base');

    await tapMapAt(page, offset(2_000));
    // That nothing happens leaves no event to wait for, so the test allows a fixed time in which a
    // dialog or a panel would have appeared.
    await page.waitForTimeout(400);
    assert.equal(await page.locator('#status-modal.visible').count(), 0, 'with a base a tap shows nothing');
    assert.ok(await page.locator('#build-base-panel.hidden').count());
    // Counts both kinds of marker together: the base is there and the placement pin is gone, or
    // the sum would be two.
    assert.equal((await markers(page, 'g-pin')).length + (await markers(page, 'g-hq')).length, 1);

    // The built marker opens the main base.
    await tapMarker(page, 'g-hq', PLAYER);
    await page.locator('#view-mainbase:not(.hidden)').waitFor();
    assert.ok(tiles.length > 0 && tiles.every((t) => t.url.startsWith('https://tile.openstreetmap.org/')), 'tiles from the configured server');
    assert.deepEqual(outside, []);
    assert.deepEqual(problems, []);
  });

  test('the player position without the device: the last flight, else 50.32 N, 13.54 E', async () => {
    const flown = await createPilot(db(), { show_welcome: 0 });
    await createFlight(db(), flown.id, { takeoff_lat: 49.2, takeoff_lon: 16.6 });
    const fresh = await createPilot(db(), { show_welcome: 0 });
    // Each pilot is paired with the centre expected without a device position: the first has a
    // stored flight at 49.2, 16.6, the second none at all and so gets the fixed point.
    for (const [pilot, expected] of [
      [flown, { lat: 49.2, lon: 16.6 }],
      [fresh, { lat: 50.32, lon: 13.54 }],
    ] as const) {
      const { page, context } = await gamePhone(pilot, null);
      // The profile refresh after the start brings the position of the last flight into the pilot's record.
      await page.waitForFunction(() => 'last_lat' in JSON.parse(localStorage.getItem('skarvelo_user') ?? '{}'));
      await openCommand(page, 'tacticalmap');
      await mapReady(page);
      const centre = await page.evaluate(() => {
        const map = (window as unknown as { gameMaps: { getCenter(): { lat: number; lng: number }; getZoom(): number }[] }).gameMaps[0]!;
        return { lat: map.getCenter().lat, lon: map.getCenter().lng, zoom: map.getZoom() };
      });
      assert.ok(near(centre, expected) && centre.zoom === 14, `${JSON.stringify(centre)} for ${JSON.stringify(expected)}`);
      await context.close();
    }
  });

  test('the main base: resources, effects and costs, an upgrade with its countdown, then the new level', async () => {
    // Radio at level 3 shows the finished state of a building, while the others stay at level 1
    // with an upgrade on offer. 2000 B and 900 E pay for the storage upgrade with plenty left.
    const pilot = await pilotWithBase({ beton: 2000, baterie: 900 }, { radio: 3 });
    const { page, problems } = await gamePhone(pilot);
    await openCommand(page, 'mainbase');
    const text = (id: string) => page.textContent(`#${id}`);
    assert.equal(await text('res-beton'), '2000');
    assert.equal(await text('max-beton'), '5000');
    assert.equal(await text('res-baterie'), '900');
    assert.equal(await text('max-baterie'), '2500');
    assert.equal(await text('hq-level'), '1');
    assert.equal(await text('storage-info'), 'Kapacita: 5000 B, 2500 E');
    assert.equal(await text('hangar-info'), 'Kapacita: 2 drony');
    assert.equal(await text('beton-info'), '+5 / hod');
    assert.equal(await text('radio-info'), 'Dosah: 15 km');
    assert.equal(await text('cost-storage'), '100 B, 20 E');
    assert.equal(await text('cost-hangar'), '500 B, 200 E');
    assert.equal(await page.textContent('#btn-upgrade-radio .g-upgrade-label'), 'MAX LEVEL');
    assert.equal(await text('cost-radio'), 'Dokončeno');
    assert.ok(await page.isDisabled('#btn-upgrade-radio'));
    await shot(page, 'game-mainbase');

    // The upgrade costs 100 B, so the 2000 B shown before must read 1900 below, while the build is
    // still running.
    await page.click('#btn-upgrade-storage');
    await page.locator('#btn-upgrade-storage .g-upgrade-label', { hasText: 'STAVÍ SE' }).waitFor();
    assert.ok(await page.isDisabled('#btn-upgrade-storage'));
    assert.equal(await text('cost-storage'), '100 B, 20 E', 'the cost text stays while building');
    // The countdown shows real time, not game time. Less than 10 s remain here and still read as
    // one minute, not as zero.
    assert.equal(await text('build-countdown'), '1m');
    assert.equal(await text('build-banner-name'), 'Sklad');
    assert.equal(await text('res-beton'), '1900');
    await shot(page, 'game-mainbase-building');
    // A second build is the server's to refuse.
    await page.click('#btn-upgrade-beton');
    await closeStatus(page, 'Nelze vylepšit', /^Právě probíhá stavba/);
    assert.equal(await page.textContent('#btn-upgrade-beton .g-upgrade-label'), 'Vylepšit');

    // 10 game minutes are 10 s; the countdown's end loads the base again.
    await page.locator('#storage-lvl', { hasText: 'Lv. 2' }).waitFor({ timeout: 20_000 });
    assert.equal(await text('cost-storage'), '348 B, 69 E');
    assert.equal(await text('storage-info'), 'Kapacita: 10000 B, 5000 E');
    assert.equal(await text('max-beton'), '10000');
    assert.equal(await page.textContent('#btn-upgrade-storage .g-upgrade-label'), 'Vylepšit');
    assert.ok(await page.locator('#build-banner.hidden').count());

    // A long build as the server reports it, and the hangar at level 3.
    await run(db(), "UPDATE game_hq SET building = 'beton', build_ends_at = NOW(3) + INTERVAL 9570 SECOND, hangar_level = 3 WHERE user_id = ?", [
      pilot.id,
    ]);
    // The row was changed behind the app's back, so the test leaves the view and returns, which
    // makes the page load the base again.
    await gameTab(page, 'hangar');
    await gameTab(page, 'mainbase');
    await page.locator('#build-countdown', { hasText: '2h a 39m' }).waitFor();
    assert.equal(await text('hangar-info'), 'Kapacita: 4 drony');
    assert.equal(await page.textContent('#btn-upgrade-beton .g-upgrade-label'), 'STAVÍ SE');

    await page.click('[data-action="showRelocateWarning"]');
    // Only the warning is opened and closed here; no relocation is asked for.
    await closeStatus(page, 'Kritické upozornění', /^Přesun Hlavní základny je logisticky náročná operace\. Bude vás to stát 5 000 jednotek Betonu/);
    assert.deepEqual(problems, []);
  });

  test('a drone is built, flies a virtual mission to a loot target and unloads its cargo', async () => {
    const pilot = await pilotWithBase();
    const { page, problems } = await gamePhone(pilot);
    await openCommand(page, 'mainbase');
    await gameTab(page, 'hangar');
    await page.locator('#drones-list', { hasText: 'Hangár je zatím prázdný.' }).waitFor();
    assert.equal(await page.textContent('#hangar-capacity-text'), '0 / 2');
    await shot(page, 'game-hangar-empty');
    await page.click('#btn-buy-drone');
    // The seconds change all the time, so the pattern checks the form of the text and not a
    // particular number.
    await page.locator('#btn-buy-drone', { hasText: /^VÝROBA: \d+s$/ }).waitFor();
    assert.ok(await page.isDisabled('#btn-buy-drone'));
    await page.locator('#drones-list', { hasText: 'Dron #1' }).waitFor({ timeout: 15_000 });
    assert.equal(await page.textContent('#hangar-capacity-text'), '1 / 2');
    // The drone is ready when the server says (a second of game time here), and the view shows it by itself.
    await page.locator('#drones-list .g-drone-state', { hasText: 'Připraven' }).waitFor({ timeout: 10_000 });
    assert.equal(await page.textContent('#btn-buy-drone'), 'Vyrobit drona');

    // Loot targets where the test wants them, 2.5 km and 300 m from the player (and the base).
    const loot = await server.getJson(`/api/generate_loot?email=${encodeURIComponent(pilot.email)}`, pilot.auth);
    const ids = (loot['data'] as { id: number }[]).map((l) => l.id);
    // One target lies north and the other east, so their markers are well apart on the map and
    // neither covers the other.
    const far = offset(2_500);
    const close = offset(0, 300);
    // Fixed amounts make the reward texts below predictable: 125 gives '100 - 125' and 7 gives '5
    // - 7'.
    await run(db(), "UPDATE game_loot SET lat = ?, lon = ?, amount = 125, type = 'beton' WHERE id = ?", [far.lat, far.lon, ids[0]!]);
    await run(db(), "UPDATE game_loot SET lat = ?, lon = ?, amount = 7, type = 'baterie' WHERE id = ?", [close.lat, close.lon, ids[1]!]);
    await gameTab(page, 'tacticalmap');
    await mapReady(page);
    await page.waitForFunction(() => document.querySelectorAll('#tactical-map-container .g-loot').length === 6);

    // Opened, closed and opened again, to show that closing the dialog leaves the marker ready for
    // another tap.
    await tapMarker(page, 'g-loot', close);
    await page.locator('#virtual-mission-modal.visible').waitFor();
    await page.click('#virtual-mission-modal [data-action="closeVirtualMissionModal"]');
    await page.locator('#virtual-mission-modal.hidden').waitFor({ state: 'attached' });
    await shot(page, 'game-map-loot');
    await tapMarker(page, 'g-loot', close);
    await page.locator('#virtual-mission-modal.visible').waitFor();
    assert.equal(await page.textContent('#vmission-distance'), '0.30 km');
    assert.equal(await page.textContent('#vmission-time'), '5 min');
    // The lower figure fits 80 percent of the amount, rounded down: 7 * 0.8 = 5.6 becomes 5. For
    // the far target 125 * 0.8 is exactly 100.
    assert.equal(await page.textContent('#vmission-reward'), '5 - 7 jednotek');
    assert.equal(await page.textContent('#vmission-modal-type'), 'Energetický článek (Baterie)');
    await page.click('#virtual-mission-modal [data-action="closeVirtualMissionModal"]');
    await page.locator('#virtual-mission-modal.hidden').waitFor({ state: 'attached' });

    await tapMarker(page, 'g-loot', far);
    await page.locator('#virtual-mission-modal.visible').waitFor();
    assert.equal(await page.textContent('#vmission-distance'), '2.50 km');
    assert.equal(await page.textContent('#vmission-time'), '12 min');
    assert.equal(await page.textContent('#vmission-reward'), '100 - 125 jednotek');
    assert.equal(await page.textContent('#vmission-modal-type'), 'Stavební materiál (Beton)');
    // The wording of the story is left open; the test asks only for the leading sign and some text
    // after it.
    assert.match((await page.textContent('#vmission-story')) ?? '', /^> \S/);
    // Options of a closed select do not count as visible, so the wait is for the option to be
    // attached. The list is filled after the dialog opens, and the start button is checked only
    // once the drone is in it.
    await page.locator('#vmission-drone-select option', { hasText: 'Dron #1 (100/100 HP)' }).waitFor({ state: 'attached' });
    assert.ok(await page.isEnabled('#btn-start-vmission'));
    await shot(page, 'game-vmission');
    // Taken before the start, so the gain measured after the return covers the whole mission.
    const before = await stock(pilot);
    await page.click('#btn-start-vmission');
    await closeStatus(page, 'Dron odstartoval!', 'Mise zahájena. Dron se vrátí s nákladem za 12 minut. Sledujte jeho stav v Hangáru.');
    await page.waitForFunction(() => document.querySelectorAll('#tactical-map-container .g-loot').length === 5);
    // The count alone would not show which target went. This checks that the one now missing is
    // the one the drone was sent to.
    assert.ok(!(await markers(page, 'g-loot')).some((m) => near(m, far)), 'the target is no longer offered');

    await gameTab(page, 'hangar');
    await page.locator('#drones-list .g-countdown', { hasText: /^0m \d\ds$/ }).waitFor();
    assert.match((await page.textContent('#drones-list .g-drone-state')) ?? '', /Na misi/);
    await shot(page, 'game-hangar-mission');
    // This text stands only between the end of the countdown and the server's answer, so it is
    // waited for before the result dialog.
    await page.locator('#drones-list .g-countdown', { hasText: 'VYKLÁDÁM...' }).waitFor({ timeout: 20_000 });
    await closeStatus(page, 'Mise úspěšná', 'Dron se vrátil na základnu. Suroviny byly vyloženy do vašeho Skladu a dron je opět připraven k letu.');
    const after = await stock(pilot);
    // The cargo may be anything from 100 to 125 and production can add to it, so only the lower
    // bound is checked.
    assert.ok(after.beton - before.beton >= 100, `beton ${before.beton} → ${after.beton}`);
    await gameTab(page, 'mainbase');
    // The view may show before its numbers are refreshed, so the test waits for the value. The
    // limit is the stock before the mission plus the smallest cargo.
    await page.waitForFunction((b) => Number(document.getElementById('res-beton')?.textContent) >= b, before.beton + 100);

    await page.click('#view-mainbase [data-action="openLogsModal"]');
    await page.locator('#logs-list-container .g-log .fa-check').first().waitFor();
    assert.match((await page.textContent('#logs-list-container')) ?? '', /\d{1,2}\. \d{1,2}\. v \d\d:\d\d/);
    await shot(page, 'game-logs');
    assert.deepEqual(problems, []);
  });

  test('a neutral outpost is attacked and taken, then repaired and its defence upgraded', async () => {
    const pilot = await pilotWithBase();
    // The rival never opens the app; the account exists so that an outpost can belong to somebody
    // else.
    const rival = await pilotWithBase();
    await addDrone(pilot, 'idle', 100);
    const { page, problems } = await gamePhone(pilot);
    await openCommand(page, 'mainbase');
    await gameTab(page, 'tacticalmap');
    await mapReady(page);
    await page.locator('#tactical-map-container .g-outpost-neutral').first().waitFor();
    // Two outposts of the grid moved where the test wants them: one neutral 3.2 km away, one the rival's.
    const grid = await server.getJson(`/api/get_outposts?email=${encodeURIComponent(pilot.email)}&lat=${PLAYER.lat}&lon=${PLAYER.lon}`, pilot.auth);
    const [target, enemy] = grid['data'] as { id: number }[];
    const at = offset(3_200);
    const enemyAt = offset(-1_500);
    // An owner of NULL makes the outpost neutral. 50 of 100 HP gives a half-full defence, which
    // the dialog, and later the card of the taken outpost, must show.
    await run(db(), 'UPDATE game_outposts SET lat = ?, lon = ?, owner_id = NULL, defense_hp = 50, max_defense_hp = 100 WHERE id = ?', [
      at.lat,
      at.lon,
      target!.id,
    ]);
    await run(db(), 'UPDATE game_outposts SET lat = ?, lon = ?, owner_id = ?, produced_at = NOW(3) WHERE id = ?', [
      enemyAt.lat,
      enemyAt.lon,
      rival.id,
      enemy!.id,
    ]);
    // A trip to another view and back makes the map ask for the outposts again, after which the
    // moved ones are drawn at their new places.
    await gameTab(page, 'hangar');
    await gameTab(page, 'tacticalmap');
    await page.locator('#tactical-map-container .g-outpost-enemy').waitFor();

    // g-outpost matches outposts whoever owns them, so here the position alone picks the rival's.
    // The neutral one is then tapped by its own class.
    await tapMarker(page, 'g-outpost', enemyAt);
    await page.locator('#outpost-modal.visible').waitFor();
    assert.equal(await page.textContent('#outpost-modal-status'), 'Nepřátelská základna');
    assert.equal(await page.textContent('#outpost-action-container'), 'Zahájit Útok');
    await page.click('#outpost-modal [data-action="closeOutpostModal"]');
    await page.locator('#outpost-modal.hidden').waitFor({ state: 'attached' });

    await tapMarker(page, 'g-outpost-neutral', at);
    await page.locator('#outpost-modal.visible').waitFor();
    assert.equal(await page.textContent('#outpost-modal-status'), 'Neutrální území');
    assert.equal(await page.textContent('#outpost-modal-hp-text'), '50 / 100');
    await shot(page, 'game-outpost');
    await page.click('[data-action="prepareOutpostAttack"]');
    assert.equal(await page.textContent('#outpost-modal-status'), 'PŘÍPRAVA K ÚTOKU');
    // textContent joins labels and values without a space, hence 'cíle:3.20 km' in the pattern.
    // The 13 min are 13 s of real time.
    assert.match((await page.textContent('#outpost-action-container')) ?? '', /Vzdálenost cíle:3\.20 km.*Odhadovaný čas letu:13 min/);
    await page.locator('#attack-drone-select option', { hasText: 'Dron #1 (100 HP)' }).waitFor({ state: 'attached' });
    assert.ok(await page.isEnabled('#btn-confirm-attack'));
    await shot(page, 'game-outpost-attack');
    // "Zpět" restores the dialog's first state.
    await page.click('[data-action="outpostBack"]');
    // The attack is prepared again after this, so going back must restore a working button and not
    // just its text.
    assert.equal(await page.textContent('#outpost-action-container'), 'Zahájit Útok');
    await page.click('[data-action="prepareOutpostAttack"]');
    await page.locator('#attack-drone-select option', { hasText: 'Dron #1 (100 HP)' }).waitFor({ state: 'attached' });
    await page.click('#btn-confirm-attack');
    await closeStatus(
      page,
      'Úderný tým na cestě!',
      'Váš dron vyrazil k cíli. Cesta potrvá 13 minut. Jakmile bitva skončí, výsledek naleznete v Operačním deníku.',
    );
    // The app changes to the hangar by itself after the attack is confirmed; the test clicks no
    // tab.
    await page.locator('#view-hangar:not(.hidden)').waitFor();
    await page.locator('#drones-list .g-countdown', { hasText: /^0m \d\ds$/ }).waitFor();

    // The attack arrives after 13 s; the hangar's reload at the countdown's end settles it.
    await page.locator('#drones-list .g-countdown', { hasText: 'VYKLÁDÁM...' }).waitFor({ timeout: 25_000 });
    await page.locator('#drones-list .g-drone-state', { hasText: 'Připraven' }).waitFor({ timeout: 5_000 });
    // The view shows the drone as ready whether it won or lost, so the result of the battle is
    // read from the database.
    const owner = await queryOne(db(), 'SELECT owner_id, defense_hp, max_defense_hp FROM game_outposts WHERE id = ?', [target!.id]);
    assert.equal(Number(owner?.['owner_id']), pilot.id, 'the outpost was taken');
    // A record with a fixed time makes the format checkable to the letter: day and month below ten
    // appear without a leading zero, the hour with one. The type mission_failed must give the red
    // skull.
    await run(
      db(),
      "INSERT INTO game_logs (user_id, type, message, created_at) VALUES (?, 'mission_failed', 'Starý záznam.', '2026-03-05 09:07:00')",
      [pilot.id],
    );
    await page.click('#view-hangar [data-action="openLogsModal"]');
    await page.locator('#logs-list-container .g-log', { hasText: 'Starý záznam.' }).waitFor();
    assert.equal(await page.locator('#logs-list-container .g-log', { hasText: 'Starý záznam.' }).locator('small').textContent(), '5. 3. v 09:07');
    assert.ok(await page.locator('#logs-list-container .g-log', { hasText: 'Starý záznam.' }).locator('.fa-skull.tone-red').count());
    // The inserted record plus at least two written by the server, such as the founding of the
    // base and the attack.
    assert.ok((await page.locator('#logs-list-container .g-log').count()) >= 3);
    await page.click('#logs-modal [data-action="closeLogsModal"]');

    await gameTab(page, 'outposts');
    // A locator is looked up anew at each use, and reading its text fails if more than one element
    // matches. The checks below therefore also show that the pilot owns exactly one outpost.
    const card = page.locator('#my-outposts-list .g-own-outpost');
    await card.waitFor();
    assert.match((await card.textContent()) ?? '', new RegExp(`Sektor #${target!.id}`));
    assert.match((await card.textContent()) ?? '', /Integrita50 \/ 100/);
    assert.ok(await card.locator('.g-bar-fill.g-yellow').count(), 'half defence is yellow');
    await shot(page, 'game-outposts');
    await card.locator('[data-action="focusOutpost"]').click();
    await page.locator('#view-tacticalmap:not(.hidden)').waitFor();
    await page.locator('#tactical-map-container .g-outpost-own').waitFor();
    // The map must move from the base to the outpost. They lie 3.2 km apart from south to north,
    // about 0.029 degrees, so comparing the latitude to within 1e-4 is enough to tell them apart.
    await page.waitForFunction(
      ([lat]) => Math.abs((window as unknown as { gameMaps: { getCenter(): { lat: number } }[] }).gameMaps[0]!.getCenter().lat - lat!) < 1e-4,
      [at.lat],
    );

    // Own and damaged at 40 / 50: the repair; then intact: the upgrade.
    await run(db(), 'UPDATE game_outposts SET defense_hp = 40, max_defense_hp = 50 WHERE id = ?', [target!.id]);
    await gameTab(page, 'hangar');
    await gameTab(page, 'tacticalmap');
    // The outpost's marker has the same class and place before and after the reload, so no
    // selector can tell when the new values have arrived. The fixed wait gives the reload time, so
    // that the dialog does not open with the old HP.
    await page.waitForTimeout(600);
    await tapMarker(page, 'g-outpost-own', at);
    await page.locator('#outpost-modal.visible').waitFor();
    assert.equal(await page.textContent('#outpost-modal-status'), 'Moje základna');
    assert.equal(await page.textContent('#outpost-action-container'), 'Vyžaduje opravu');
    await page.click('[data-action="prepareOutpostRepair"]');
    assert.equal(await page.textContent('#outpost-modal-status'), 'SERVISNÍ MÓD');
    assert.match((await page.textContent('#outpost-action-container')) ?? '', /Poškození struktury:10 HPCena rekonstrukce:20 B, 10 E/);
    await shot(page, 'game-outpost-repair');
    const beforeRepair = await stock(pilot);
    await page.click('#btn-confirm-repair');
    await closeStatus(page, 'Rekonstrukce dokončena', 'Vysílač byl plně opraven. Nyní můžete zahájit další vylepšování obrany.');
    const afterRepair = await stock(pilot);
    // The price is 20 B, but production may add a unit between the two readings, so a difference
    // of 19 passes as well.
    assert.ok(beforeRepair.beton - afterRepair.beton >= 19 && beforeRepair.beton - afterRepair.beton <= 20, 'the repair cost 20 B');

    await page.waitForTimeout(600);
    await tapMarker(page, 'g-outpost-own', at);
    await page.locator('#outpost-modal.visible').waitFor();
    assert.equal(await page.textContent('#outpost-modal-hp-text'), '50 / 50');
    assert.equal(await page.textContent('#outpost-action-container'), 'Vylepšit obranu');
    await page.click('[data-action="upgradeOutpostDefense"]');
    assert.equal(await page.textContent('#outpost-modal-status'), 'STAVEBNÍ PŘÍPRAVA');
    assert.match((await page.textContent('#outpost-action-container')) ?? '', /Zvýšení max\. obrany:\+25 HPCena vylepšení:100 B, 50 E/);
    await shot(page, 'game-outpost-upgrade');
    await page.click('#btn-confirm-upgrade');
    // The 50 HP maximum plus the 25 offered give 75. The row read next confirms that the server
    // stored it.
    await closeStatus(page, 'Obrana vylepšena', 'Základna byla úspěšně opevněna. Nová maximální obrana je 75 HP.');
    const upgraded = await queryOne(db(), 'SELECT max_defense_hp FROM game_outposts WHERE id = ?', [target!.id]);
    assert.equal(Number(upgraded?.['max_defense_hp']), 75);
    assert.deepEqual(problems, []);
  });

  test('drones by position: repair costs, a destroyed drone repaired, idle drones numbered in the choosers', async () => {
    // Hangar level 3 holds four drones, so the four added below fill it and the buy button must
    // refuse a fifth.
    const pilot = await pilotWithBase({ beton: 3000, baterie: 1500 }, { hangar: 3 });
    await addDrone(pilot, 'idle', 63);
    // A full real hour, so this drone stays on its mission for as long as the test runs.
    await addDrone(pilot, 'mission', 80, 3600);
    await addDrone(pilot, 'idle', 100);
    const destroyed = await addDrone(pilot, 'destroyed', 0);
    const { page, problems } = await gamePhone(pilot);
    await openCommand(page, 'mainbase');
    await gameTab(page, 'hangar');
    // Waiting for the fourth card makes sure the whole list is there, because allTextContents
    // below does not wait.
    await page.locator('#drones-list .g-drone').nth(3).waitFor();
    assert.equal(await page.textContent('#hangar-capacity-text'), '4 / 4');
    assert.equal(await page.textContent('#btn-buy-drone'), 'Hangár je plný');
    assert.ok(await page.isDisabled('#btn-buy-drone'));
    const cards = await page.locator('#drones-list .g-drone strong').allTextContents();
    // The numbers are places in the list, not database ids, which differ from run to run.
    assert.deepEqual(cards, ['Dron #1', 'Dron #2', 'Dron #3', 'Dron #4']);
    assert.deepEqual(
      (await page.locator('#drones-list .g-drone-state').allTextContents()).map((s) => s.replace(/\s+(--:--|\d+m \d\ds)$/, '').trim()),
      ['Připraven', 'Na misi', 'Připraven', 'Zničen'],
    );
    assert.ok(await page.locator('#drones-list .g-drone').nth(0).locator('.g-bar-fill.g-yellow').count(), '63 HP is yellow');
    assert.ok(await page.locator('#drones-list .g-drone').nth(3).locator('.g-bar-fill.g-red').count(), '0 HP is red');
    await shot(page, 'game-hangar-fleet');

    // Opens the detail of the n-th drone, counted from 1, and reads it without closing the dialog.
    // Callers close it with closeDetail before opening the next; the last call leaves it open on
    // purpose, because the repair is clicked in it.
    const detail = async (n: number) => {
      await page
        .locator('#drones-list [data-action="openDroneDetail"]')
        .nth(n - 1)
        .click();
      await page.locator('#drone-detail-modal.visible').waitFor();
      const result = {
        name: await page.textContent('#detail-drone-name'),
        status: await page.textContent('#detail-drone-status'),
        hp: await page.textContent('#detail-drone-hp-text'),
        button: ((await page.textContent('#btn-repair-drone')) ?? '').trim(),
        enabled: await page.isEnabled('#btn-repair-drone'),
      };
      return result;
    };
    const closeDetail = async () => {
      await page.click('#drone-detail-modal [data-action="closeDroneDetail"]');
      await page.locator('#drone-detail-modal.hidden').waitFor({ state: 'attached' });
    };
    // Each missing HP costs 2 B: 63 HP lacks 37, so 74 B. A drone with 80 HP shows 40 B, but its
    // button stays off while it is on a mission, and a full one shows 0 B, also disabled.
    assert.deepEqual(await detail(1), { name: 'Dron #1', status: 'Připraven k letu', hp: '63 / 100', button: 'Opravit plášť (74 B)', enabled: true });
    await shot(page, 'game-drone-detail');
    await closeDetail();
    assert.deepEqual(await detail(2), { name: 'Dron #2', status: 'Na misi', hp: '80 / 100', button: 'Opravit plášť (40 B)', enabled: false });
    await closeDetail();
    assert.deepEqual(await detail(3), {
      name: 'Dron #3',
      status: 'Připraven k letu',
      hp: '100 / 100',
      button: 'Opravit plášť (0 B)',
      enabled: false,
    });
    await closeDetail();
    assert.deepEqual(await detail(4), {
      name: 'Dron #4',
      status: 'Kritické poškození',
      hp: '0 / 100',
      button: 'Opravit plášť (200 B)',
      enabled: true,
    });
    const before = await stock(pilot);
    await page.click('#btn-repair-drone');
    await closeStatus(page, 'Oprava dokončena', 'Plášť drona byl plně obnoven. Stroj je opět 100% připraven k letu.');
    const repaired = await queryOne(db(), 'SELECT status, hp FROM game_drones WHERE id = ?', [destroyed]);
    assert.equal(Number(repaired?.['hp']), 100);
    const after = await stock(pilot);
    // A unit of production may fall between the two readings, so 199 is accepted for the price of
    // 200.
    assert.ok(before.beton - after.beton >= 199 && before.beton - after.beton <= 200, `repair charged ${before.beton - after.beton} B`);
    // The list must show the repaired drone without the view being opened again.
    await page.locator('#drones-list .g-drone').nth(3).locator('.g-drone-state', { hasText: 'Připraven' }).waitFor();

    await gameTab(page, 'outposts');
    await page.locator('#my-outposts-list', { hasText: 'Zatím neovládáte žádné vysílače.' }).waitFor();
    await shot(page, 'game-outposts-none');

    // The choosers list the idle drones only, numbered among themselves.
    await gameTab(page, 'tacticalmap');
    await mapReady(page);
    await page.locator('#tactical-map-container .g-loot').first().waitFor();
    // Any target will do, since only the list of drones in the dialog matters. It is kept for the
    // second visit further down.
    const [someLoot] = await markers(page, 'g-loot');
    await tapMarker(page, 'g-loot', someLoot!);
    // The third option is waited for first, because reading all options does not wait and could
    // catch the list half filled.
    await page.locator('#vmission-drone-select option', { hasText: 'Dron #3' }).waitFor({ state: 'attached' });
    // The hangar's drones 1, 3 and 4 become 1, 2 and 3 here, because number 2 is on its mission.
    // The HP in the text shows which drone is meant: 63 is the hangar's first, and the last is the
    // one just repaired.
    assert.deepEqual(await page.locator('#vmission-drone-select option').allTextContents(), [
      'Dron #1 (63/100 HP)',
      'Dron #2 (100/100 HP)',
      'Dron #3 (100/100 HP)',
    ]);
    await page.click('#virtual-mission-modal [data-action="closeVirtualMissionModal"]');
    await page.locator('#virtual-mission-modal.hidden').waitFor({ state: 'attached' });
    await page.locator('#tactical-map-container .g-outpost').first().waitFor();
    const [someOutpost] = await markers(page, 'g-outpost');
    await tapMarker(page, 'g-outpost', someOutpost!);
    await page.click('[data-action="prepareOutpostAttack"]');
    await page.locator('#attack-drone-select option', { hasText: 'Dron #3' }).waitFor({ state: 'attached' });
    assert.deepEqual(await page.locator('#attack-drone-select option').allTextContents(), [
      'Dron #1 (63 HP)',
      'Dron #2 (100 HP)',
      'Dron #3 (100 HP)',
    ]);
    await page.click('#outpost-modal [data-action="closeOutpostModal"]');
    await page.locator('#outpost-modal.hidden').waitFor({ state: 'attached' });

    // All drones away: nothing to choose, nothing to start.
    await run(
      db(),
      "UPDATE game_drones SET status = 'mission', mission_kind = 'loot', mission_ends_at = NOW(3) + INTERVAL 1 HOUR WHERE user_id = ?",
      [pilot.id],
    );
    // The view is not left after the change in the database, so the empty list shows that the
    // dialog asks for the drones again each time it opens.
    await tapMarker(page, 'g-loot', someLoot!);
    await page.locator('#vmission-drone-select option', { hasText: 'Nemáte žádné volné drony v hangáru!' }).waitFor({ state: 'attached' });
    assert.ok(await page.isDisabled('#btn-start-vmission'));
    await page.click('#virtual-mission-modal [data-action="closeVirtualMissionModal"]');
    await page.locator('#virtual-mission-modal.hidden').waitFor({ state: 'attached' });
    await tapMarker(page, 'g-outpost', someOutpost!);
    await page.click('[data-action="prepareOutpostAttack"]');
    await page.locator('#attack-drone-select option', { hasText: 'Žádný volný dron v Hangáru' }).waitFor({ state: 'attached' });
    assert.ok(await page.isDisabled('#btn-confirm-attack'));
    await page.click('#outpost-modal [data-action="closeOutpostModal"]');
    await page.locator('#outpost-modal.hidden').waitFor({ state: 'attached' });

    // The hangar's countdown belongs to its view: a mission that ends after the pilot left does not pull the hangar back.
    await run(db(), 'UPDATE game_drones SET mission_ends_at = NOW(3) + INTERVAL 2 SECOND WHERE id = ?', [destroyed]);
    await gameTab(page, 'hangar');
    // The countdown has to be seen running before the view is left; otherwise the check below
    // would pass merely because no timer had been started.
    await page.locator('#drones-list .g-countdown', { hasText: /^0m 0\ds$/ }).waitFor();
    await gameTab(page, 'mainbase');
    // 4 s go well past the end of the 2 s mission, so a reload or a dialog started by the old
    // timer would have shown by now.
    await page.waitForTimeout(4000);
    assert.ok(await page.locator('#view-mainbase:not(.hidden)').count(), 'still on the main base');
    assert.equal(await page.locator('#status-modal.visible').count(), 0);
    assert.deepEqual(problems, []);
  });

  test("with the device 7 km from the base the map centres on the base, and every flight time shown is the server's", async () => {
    const pilot = await pilotWithBase();
    // Two drones, because the test sends one on an attack and then the other to a loot target
    // while the first may still be away.
    await addDrone(pilot, 'idle', 100);
    await addDrone(pilot, 'idle', 100);
    // The base stands at PLAYER and the device 7 km east of it, so a distance measured from the
    // wrong one gives a clearly different time.
    const device = offset(0, 7_000);
    const { page, problems } = await gamePhone(pilot, { latitude: device.lat, longitude: device.lon });
    await openCommand(page, 'mainbase');
    await gameTab(page, 'tacticalmap');
    await mapReady(page);
    const centre = await page.evaluate(() => {
      const map = (window as unknown as { gameMaps: { getCenter(): { lat: number; lng: number } }[] }).gameMaps[0]!;
      return { lat: map.getCenter().lat, lon: map.getCenter().lng };
    });
    assert.ok(near(centre, PLAYER), `the map centres on the base: ${JSON.stringify(centre)}`);
    await page.waitForFunction(() => document.querySelectorAll('#tactical-map-container .g-loot').length === 6);
    await page.locator('#tactical-map-container .g-outpost-neutral').first().waitFor();
    // The length is checked below before reduce is used, since reduce without a starting value
    // throws on an empty list.
    const outposts = await markers(page, 'g-outpost-neutral');
    assert.ok(outposts.length > 0 && outposts.every((o) => distanceKm(PLAYER, o) <= 5), "the outposts within the base's radio range");
    // The outpost nearest to the device: the one whose time differed most when measured from the device.
    const target = outposts.reduce((a, b) => (distanceKm(device, a) <= distanceKm(device, b) ? a : b));
    // The expected time comes from the shared rules with the distance from the base, not from a
    // number written here, because the grid decides where the outposts lie.
    const minutes = attackMinutes(distanceKm(PLAYER, target));
    // A check of the test itself: if both distances gave the same minutes, the text below could
    // not show which of the two the app used.
    assert.notEqual(minutes, attackMinutes(distanceKm(device, target)));
    await tapMarker(page, 'g-outpost-neutral', target);
    await page.click('[data-action="prepareOutpostAttack"]');
    assert.match((await page.textContent('#outpost-action-container')) ?? '', new RegExp(`Odhadovaný čas letu:${minutes} min`));
    await page.locator('#attack-drone-select option', { hasText: 'Dron #1 (100 HP)' }).waitFor({ state: 'attached' });
    await page.click('#btn-confirm-attack');
    await closeStatus(page, 'Úderný tým na cestě!', new RegExp(`Cesta potrvá ${minutes} minut\\.`));
    // The database works out the remaining time from its own clock, so a difference to this
    // process's clock does not matter. Microseconds divided by 1e6 keep the fractions of a second.
    const attack = await queryOne(
      db(),
      "SELECT TIMESTAMPDIFF(MICROSECOND, NOW(3), mission_ends_at) / 1e6 AS s FROM game_drones WHERE user_id = ? AND mission_kind = 'attack'",
      [pilot.id],
    );
    // Minutes become real seconds through the scale, so 13 min should leave about 13 s. The 3 s of
    // tolerance cover the time spent on the dialog since the start.
    assert.ok(Math.abs(Number(attack?.['s']) - (minutes * 60) / SCALE) < 3, `the server flies ${String(attack?.['s'])} s for ${minutes} min`);

    await gameTab(page, 'tacticalmap');
    await mapReady(page);
    await page.locator('#tactical-map-container .g-loot').first().waitFor();
    // Again the target nearest to the device, which lies towards the device and so away from the
    // base.
    const loot = (await markers(page, 'g-loot')).reduce((a, b) => (distanceKm(device, a) <= distanceKm(device, b) ? a : b));
    const flight = missionMinutes(distanceKm(PLAYER, loot));
    await tapMarker(page, 'g-loot', loot);
    await page.locator('#virtual-mission-modal.visible').waitFor();
    assert.equal(await page.textContent('#vmission-time'), `${flight} min`);
    assert.equal(await page.textContent('#vmission-distance'), `${distanceKm(PLAYER, loot).toFixed(2)} km`);
    // The first drone is away on the attack, so the second now stands alone in the list and is
    // called number 1.
    await page.locator('#vmission-drone-select option', { hasText: 'Dron #1 (100/100 HP)' }).waitFor({ state: 'attached' });
    await page.click('#btn-start-vmission');
    await closeStatus(page, 'Dron odstartoval!', `Mise zahájena. Dron se vrátí s nákladem za ${flight} minut. Sledujte jeho stav v Hangáru.`);
    // The record is written by the server, so the same minutes here as in the dialog show that the
    // two sides work out the flight alike.
    const log = await queryOne(db(), "SELECT message FROM game_logs WHERE user_id = ? AND type = 'mission_start'", [pilot.id]);
    assert.equal(log?.['message'], `Dron vyslán na misi, návrat za ${flight} min.`);
    assert.deepEqual(problems, []);
  });

  test("a drone in production counts down to the server's end and then shows ready in the same view", async () => {
    const pilot = await pilotWithBase();
    // The 6 s are real time and begin with this insert, before the page is opened. They have to
    // last through the start of the app, because the countdown is checked while still running.
    const droneId = await addDrone(pilot, 'construction', 100, 6);
    // The end in milliseconds since the epoch, the same unit as Date.now() below, so the two can
    // be subtracted directly.
    const end = await queryOne(db(), 'SELECT UNIX_TIMESTAMP(mission_ends_at) * 1000 AS at FROM game_drones WHERE id = ?', [droneId]);
    const { page, problems } = await gamePhone(pilot);
    await openCommand(page, 'mainbase');
    await gameTab(page, 'hangar');
    await page.locator('#drones-list .g-drone-state', { hasText: 'Ve výrobě' }).waitFor();
    await page.locator('#btn-buy-drone', { hasText: /^VÝROBA: \d+s$/ }).waitFor();
    await page.locator('#drones-list .g-countdown', { hasText: /^0m 0\ds$/ }).waitFor();
    await shot(page, 'game-hangar-production');
    await page.locator('#btn-buy-drone', { hasText: 'VÝROBA: 0s' }).waitFor({ timeout: 10_000 });
    // Taken right after the zero appears and before the wait for the ready state, so the reload
    // that follows is not counted into the difference.
    const countdownEnd = Date.now();
    await page.locator('#drones-list .g-drone-state', { hasText: 'Připraven' }).waitFor({ timeout: 5_000 });
    // The list and the stored row must agree: the drone is finished on the server too, not just
    // drawn as ready.
    assert.equal((await queryOne(db(), 'SELECT status FROM game_drones WHERE id = ?', [droneId]))?.['status'], 'idle');
    const late = countdownEnd - Number(end?.['at']);
    assert.ok(Math.abs(late) <= 2_000, `the countdown ended ${late} ms from the server's end`);
    assert.equal(await page.textContent('#btn-buy-drone'), 'Vyrobit drona');
    assert.ok(await page.locator('#view-hangar:not(.hidden)').count());
    assert.deepEqual(problems, []);
  });

  test('a mission that ends while the pilot is elsewhere is reported once, its cargo unloaded by the server', async () => {
    // An empty store, so a large rise in beton can come only from the cargo.
    const pilot = await pilotWithBase({ beton: 0, baterie: 0 });
    const droneId = await addDrone(pilot, 'mission', 100, 4);
    await run(db(), "UPDATE game_drones SET cargo_type = 'beton', cargo_amount = 200 WHERE id = ?", [droneId]);
    const { page, problems } = await gamePhone(pilot);
    await openCommand(page, 'mainbase');
    await gameTab(page, 'hangar');
    await page.locator('#drones-list .g-countdown', { hasText: /^0m 0\ds$/ }).waitFor();
    // The hangar is left while the countdown still runs. This way the return is noticed outside
    // the game views, by the toast and the mark on the tile.
    await page.click('#nav-hub');
    await page.locator('.toast', { hasText: 'Dron se vrátil z mise.' }).waitFor({ timeout: 10_000 });
    assert.ok(await page.locator('.g-hub-tile.g-has-notice').count(), 'the Velení tile shows the notice');
    await shot(page, 'game-mission-back-hub');
    // 160 is 80 percent of the 200 loaded, the least that this drone may bring home.
    assert.ok((await stock(pilot)).beton >= 160, 'the cargo was unloaded');
    assert.equal((await queryOne(db(), 'SELECT status FROM game_drones WHERE id = ?', [droneId]))?.['status'], 'idle');
    await openCommand(page, 'mainbase');
    // Opening the game clears the mark, so the same return is not announced a second time on the
    // hub.
    assert.equal(await page.locator('.g-hub-tile.g-has-notice').count(), 0);
    await gameTab(page, 'hangar');
    await page.locator('#drones-list .g-drone-state', { hasText: 'Připraven' }).waitFor();
    // A second report would come shortly after the list is loaded. There is no event for its
    // absence, so half a second is allowed for it.
    await page.waitForTimeout(500);
    assert.equal(await page.locator('#status-modal.visible').count(), 0, 'the hangar does not report it again');

    // A mission that ended while the app was closed is reported after the start, on the home screen.
    const later = await addDrone(pilot, 'mission', 100, 1);
    await run(db(), "UPDATE game_drones SET cargo_type = 'baterie', cargo_amount = 100 WHERE id = ?", [later]);
    // Longer than the mission's one second, so it is over before the app is opened again.
    await page.waitForTimeout(1500);
    const again = await gamePhone(pilot);
    await again.page.locator('.toast', { hasText: 'Dron se vrátil z mise.' }).waitFor({ timeout: 10_000 });
    assert.ok(await again.page.locator('#view-home:not(.hidden)').count());
    assert.ok((await stock(pilot)).baterie >= 80, 'the cargo was unloaded');
    assert.deepEqual([...problems, ...again.problems], []);
  });

  test('the game in English and German', async () => {
    const pilot = await pilotWithBase({ beton: 300, baterie: 100 });
    // A build whose end already lies a second in the past is settled when the base is next loaded.
    // That gives the second log entry and leaves no build running that could refuse the hangar
    // upgrade for another reason.
    await run(db(), "UPDATE game_hq SET building = 'radio', build_ends_at = NOW(3) - INTERVAL 1 SECOND WHERE user_id = ?", [pilot.id]);
    // The same pilot and the same two log entries are read in both languages, so a text fixed in
    // one language when it was stored would fail in the other round.
    for (const [language, upgrade, hangar, tab, refusal, logs] of [
      [
        'en',
        'Upgrade',
        'Capacity: 2 drones',
        'Outposts',
        'Not enough resources: you need 500 B and 200 E.',
        ['Upgrade finished: Radio tower at level 2.', 'Main base founded.'],
      ],
      [
        'de',
        'Ausbauen',
        'Kapazität: 2 Drohnen',
        'Sender',
        'Nicht genug Rohstoffe: du brauchst 500 B und 200 E.',
        ['Ausbau fertig: Funkturm auf Stufe 2.', 'Hauptbasis gegründet.'],
      ],
    ] as const) {
      // Opened directly and not through gamePhone, which has no way to set the stored language.
      // The map is not visited here, so its preparation is not needed.
      const { page, context, problems } = await openApp(browser, server.url, {
        pilot: { ...pilot, record: { show_welcome: 0 } },
        storage: { skarvelo_settings: JSON.stringify({ language }) },
      });
      await page.locator('#view-home:not(.hidden)').waitFor();
      await page.click('#nav-hub');
      assert.equal(await page.textContent('.g-hub-tile strong'), language === 'en' ? 'Command' : 'Kommando');
      await shot(page, `game-hub-${language}`);
      await page.click('.g-hub-tile');
      await page.locator('#view-mainbase:not(.hidden)').waitFor();
      assert.equal(await page.textContent('#btn-upgrade-storage .g-upgrade-label'), upgrade);
      assert.equal(await page.textContent('#hangar-info'), hangar);
      assert.equal(await page.textContent('#view-mainbase .g-tab[data-action="openOutposts"] span'), tab);
      await shot(page, `game-mainbase-${language}`);
      // A refusal with a cost: the app's resource letters, in the error look.
      await page.click('#btn-upgrade-hangar');
      await page.locator('#status-modal.visible.is-error').waitFor();
      assert.equal(await page.textContent('#status-message'), refusal);
      await shot(page, `game-refusal-${language}`);
      await page.click('#status-confirm');
      await page.locator('#status-modal.hidden').waitFor({ state: 'attached' });
      await page.click('#view-mainbase [data-action="openLogsModal"]');
      await page.locator('#logs-list-container .g-log').nth(1).waitFor();
      // Both lists are sorted, so the order of the two entries is not tested. The expected one is
      // copied first, because a constant tuple cannot be sorted in place.
      assert.deepEqual((await page.locator('#logs-list-container .g-log p').allTextContents()).sort(), [...logs].sort());
      await shot(page, `game-logs-${language}`);
      await page.click('#logs-modal [data-action="closeLogsModal"]');
      assert.deepEqual(problems, []);
      await context.close();
    }
  });

  test('a game view that the pilot leaves starts nothing more: no reload of the hangar or the base, no map after leaving', async () => {
    const pilot = await pilotWithBase();
    await addDrone(pilot, 'construction', 100, 60);
    await run(db(), "UPDATE game_hq SET building = 'beton', build_ends_at = NOW(3) + INTERVAL 60 SECOND WHERE user_id = ?", [pilot.id]);
    // The page's clock stands still unless the test moves it, so every timer fires only when told; the
    // build and the drone are done a minute from now, long after the page has been set up.
    const { page, problems } = await gamePhone(pilot, undefined, true);
    const asked: string[] = [];
    // Records just the four requests with which the game views load their data. Whatever else the
    // app asks for meanwhile does not count against the view that was left.
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.replace('/api/', '');
      if (['get_hangar', 'get_hq', 'generate_loot', 'get_outposts'].includes(name)) asked.push(name);
    });
    // Enters a view through the main base and waits until it shows; for the hangar also until its
    // countdown runs, so there is a timer to leave behind. The list is emptied last, so the
    // requests of the opening itself do not count.
    const visit = async (view: 'tacticalmap' | 'mainbase' | 'hangar') => {
      await openCommand(page, 'mainbase');
      if (view !== 'mainbase') await gameTab(page, view);
      await page.locator(`#view-${view}:not(.hidden)`).waitFor();
      if (view === 'hangar') await page.locator('#drones-list .g-countdown').waitFor();
      asked.length = 0;
    };

    // Left before the map is made, and before the build and the drone are done.
    for (const view of ['tacticalmap', 'mainbase', 'hangar'] as const) {
      await visit(view);
      await page.click('#nav-hub');
      await page.locator('#view-hub:not(.hidden)').waitFor();
      // 70 s pass the end of the minute set above, so a timer that survived leaving the view would
      // fire in this step.
      await page.clock.runFor(70_000);
      // What a timer would start (the map's module and position first) reaches the network a moment later.
      await sleep(500);
      assert.deepEqual(asked, [], `nothing asked after leaving ${view}`);
      assert.ok(await page.locator('#view-hub:not(.hidden)').count(), `still on the hub after leaving ${view}`);
    }

    // Staying, the same timers do their work: the ended build and the built drone each reload once.
    await run(db(), "UPDATE game_hq SET building = 'beton', build_ends_at = NOW(3) + INTERVAL 60 SECOND WHERE user_id = ?", [pilot.id]);
    await visit('mainbase');
    // The wait is set up before the clock moves and awaited afterwards. Begun after runFor, it
    // could miss a request that had already gone out.
    const baseReload = page.waitForRequest('**/api/get_hq?**');
    await page.clock.runFor(70_000);
    await baseReload;
    // The drone gets a fresh minute as well, and its status is set back to construction in case
    // the server has already finished it.
    await run(db(), "UPDATE game_drones SET status = 'construction', mission_ends_at = NOW(3) + INTERVAL 60 SECOND WHERE user_id = ?", [pilot.id]);
    await visit('hangar');
    const hangarReload = page.waitForRequest('**/api/get_hangar?**');
    await page.clock.runFor(70_000);
    await hangarReload;
    assert.deepEqual(problems, []);
  });
});
