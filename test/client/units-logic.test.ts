// The units of the app's figures, run directly under node: conversions of metric values, the default
// from the device's region, and a flight card's figures in imperial units.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appData } from '../../client/shell/state.js';
import { inUnits, regionUnits, unitOf, unitSystem, type Quantity } from '../../client/shell/units.js';
import { distanceText, speedText } from '../../client/screens/flights/flight-rules.js';

describe('units', () => {
  test('each quantity in metric stays as stored, in imperial converts', () => {
    // The two temperatures check both factor and offset: -40 is the same on both scales, and 20 *
    // 9 / 5 + 32 = 68.
    const cases: [Quantity, number, string, number, string][] = [
      ['height', 100, 'm', 328.084, 'ft'],
      ['distance', 10, 'km', 6.2137, 'mi'],
      ['speed', 100, 'km/h', 62.137, 'mph'],
      ['wind', 10, 'm/s', 22.369, 'mph'],
      ['temperature', -40, '°C', -40, '°F'],
      ['temperature', 20, '°C', 68, '°F'],
    ];
    for (const [quantity, value, metricUnit, imperialValue, imperialUnit] of cases) {
      // Metric values are compared exactly, so they must pass through without rounding.
      assert.deepEqual(inUnits(quantity, value, 'metric'), { value, unit: metricUnit }, quantity);
      const imperial = inUnits(quantity, value, 'imperial');
      assert.equal(imperial.unit, imperialUnit, quantity);
      // The expected figures are rounded, for example 6.2137 for 6.21371 miles, hence the
      // tolerance.
      assert.ok(Math.abs(imperial.value - imperialValue) < 0.001, `${quantity} ${value} → ${imperial.value}`);
      assert.equal(unitOf(quantity, 'imperial'), imperialUnit);
    }
  });

  test('the default follows the first locale that names a region: imperial for the US and the UK only', () => {
    // A locale without a region, such as en, is passed over, and so is a malformed tag, which must
    // not throw. The first region found decides even if a later one differs: cs-CZ before en-US
    // gives metric. With no region at all the result is metric.
    const cases: [string[], string][] = [
      [['en-US'], 'imperial'],
      [['en-GB'], 'imperial'],
      [['cs-CZ', 'en-US'], 'metric'],
      [['en', 'en-GB'], 'imperial'],
      [['de-DE'], 'metric'],
      [['en-IE'], 'metric'],
      [['en'], 'metric'],
      [['not a tag!', 'en-US'], 'imperial'],
      [[], 'metric'],
    ];
    for (const [locales, units] of cases) assert.equal(regionUnits(locales), units, locales.join(','));
  });

  test('a stored choice wins over the region; a flight card shows miles and mph in imperial', () => {
    // The settings object is shared by the whole module, so the old value is put back in the
    // finally block even when an assertion fails; otherwise later tests would see the changed
    // units.
    const before = appData.settings['units'];
    try {
      appData.settings['units'] = 'imperial';
      assert.equal(unitSystem(), 'imperial');
      // 1609.344 m is exactly one mile, and 10 m/s is 36 km/h or 22.37 mph, shown as 22. The
      // language changes only the decimal mark.
      const flight = { distance_meters: 1609.344, max_speed_ms: 10 };
      assert.equal(distanceText(flight, 'en'), '1.00 mi');
      assert.equal(distanceText(flight, 'cs'), '1,00 mi');
      assert.equal(speedText(flight), '22 mph');
      appData.settings['units'] = 'metric';
      assert.equal(distanceText(flight, 'en'), '1.61 km');
      assert.equal(speedText(flight), '36 km/h');
      // A stored value that is no choice falls back to the region.
      appData.settings['units'] = 'furlongs';
      // The region depends on the machine running the test, so the expected value is computed
      // rather than written down.
      assert.equal(unitSystem(), regionUnits(navigator.languages));
    } finally {
      appData.settings['units'] = before;
    }
  });
});
