/*
 * Checks how the server turns settings into a configuration, mostly by handing loadConfig a plain
 * object in place of the process environment and comparing the fields that come out. Expected
 * values are literals where the default is fixed, and calls to the sizing functions where it
 * depends on the machine running the tests. Further tests feed made-up machines to those
 * functions, follow a configuration into a child's environment and back, and expect ConfigError
 * for bad input. The last kind compares files under projectRoot (package.json, the start script,
 * the README) with what the code generates, so they have to change together.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { childEnvironment, ConfigError, loadConfig, projectRoot } from '../../server/common/config.js';
import {
  memoryBudgetMb,
  parserThreads,
  serverNodeOptions,
  workerMaxRuns,
  workerProcesses,
  type Machine,
} from '../../server/common/machine-sizing.js';
import { settingsTable } from '../../server/common/settings.js';

describe('settings', () => {
  test('defaults describe a single-machine server with an embedded database', () => {
    // DATA_DIR is the only setting given, so the rest are defaults and the three paths below show
    // what is derived from it.
    const config = loadConfig({ DATA_DIR: '/srv/skarvelo' });
    assert.equal(config.port, 8443);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.databaseUrl, null);
    assert.equal(config.timeZone, 'Europe/Prague');
    assert.equal(config.publicApiBase, 'http://localhost:8443/api/');
    assert.equal(config.parserUrl, 'http://127.0.0.1:3000/');
    assert.equal(config.smtp.host, null);
    assert.equal(config.paths.versionFile, '/srv/skarvelo/updates/version.json');
    assert.equal(config.paths.maintenanceMarker, '/srv/skarvelo/api/maintenance.mode');
    assert.equal(config.fcmKeyFile, '/srv/skarvelo/config/firebase_key.json');
    assert.deepEqual(config.mapTileSources, ['https://*.basemaps.cartocdn.com', 'https://tile.openstreetmap.org']);
    assert.deepEqual(
      [config.workerStopGraceMs, config.workerRetryBaseMs, config.nominatimMinIntervalMs, config.workerCommand],
      [20_000, 2_000, 1_000, null],
    );
    // The pipeline is sized from this machine: the threads from the budget, the runs from the threads.
    assert.equal(config.memoryBudgetMb, memoryBudgetMb());
    assert.equal(config.parserThreads, parserThreads(config.memoryBudgetMb));
    assert.equal(config.workerMaxRuns, workerMaxRuns(config.parserThreads));
    assert.equal(config.workerProcesses, workerProcesses());
    // The thread count also depends on the cores of this machine, so even with a fixed budget the
    // expected value is computed, not written out.
    const sized = loadConfig({ MEMORY_BUDGET_MB: '100000' });
    assert.equal(sized.parserThreads, parserThreads(100_000), 'the budget setting moves the threads');
    assert.equal(loadConfig({ PARSER_THREADS: '3' }).workerMaxRuns, workerMaxRuns(3), 'the runs follow the threads setting');
    assert.equal(loadConfig({ NOMINATIM_MIN_INTERVAL_MS: '0' }).nominatimMinIntervalMs, 0, 'a self-hosted geocoder needs no pacing');
    // Object.isFrozen looks at one level only, so the nested smtp and paths objects need checks of
    // their own.
    assert.ok(Object.isFrozen(config) && Object.isFrozen(config.smtp) && Object.isFrozen(config.paths));
  });

  test("links in mails point at the server's own address unless PUBLIC_API_BASE names another", () => {
    // Any existing file will do for both TLS settings here, because the case only looks at the
    // scheme of the address and no server is started.
    const tls = { TLS_CERT_FILE: join(projectRoot, 'package.json'), TLS_KEY_FILE: join(projectRoot, 'package.json') };
    const cases: [Record<string, string>, string][] = [
      [{ PORT: '9100' }, 'http://localhost:9100/api/'],
      [{ HOST: '127.0.0.1', PORT: '9100' }, 'http://127.0.0.1:9100/api/'],
      [{ HOST: '::', PORT: '9100' }, 'http://localhost:9100/api/'],
      [{ HOST: '::1' }, 'http://[::1]:8443/api/'],
      [{ ...tls, HOST: 'pilot.example.cz' }, 'https://pilot.example.cz:8443/api/'],
      [{ PORT: '9100', PUBLIC_API_BASE: 'https://api.example.cz/api' }, 'https://api.example.cz/api/'],
    ];
    for (const [settings, base] of cases) assert.equal(loadConfig(settings).publicApiBase, base, JSON.stringify(settings));
  });

  test('the pipeline sized from the machine: budget, decode threads, worker processes', () => {
    // The budgets agree with a twentieth of the memory, rounded down and kept between 768 and
    // 4096: 24099 / 20 gives 1204, 8192 / 20 would be 409 and is raised to 768, 262144 / 20 would
    // be 13107 and is cut to 4096. Threads follow the budget as well as the cores: 15 cores with
    // 1204 get 10, 4 cores with 768 get 1.
    const cases: [Machine, budget: number, threads: number, processes: number][] = [
      [{ cores: 1, memoryMb: 512 }, 768, 1, 1],
      [{ cores: 4, memoryMb: 8192 }, 768, 1, 1],
      [{ cores: 8, memoryMb: 32_768 }, 1638, 8, 1],
      [{ cores: 15, memoryMb: 24_099 }, 1204, 10, 1],
      [{ cores: 64, memoryMb: 262_144 }, 4096, 64, 4],
    ];
    for (const [machine, budget, threads, processes] of cases) {
      // The machine is passed at each step, since a call without it would size for the computer
      // running the test.
      assert.deepEqual(
        [memoryBudgetMb(machine), parserThreads(memoryBudgetMb(machine), machine), workerProcesses(machine)],
        [budget, threads, processes],
        JSON.stringify(machine),
      );
    }
  });

  test('npm start and the start script start the server with the options it is sized for', () => {
    // The command is rebuilt from serverNodeOptions, so changing those options fails here until
    // both package.json and start.sh carry the new ones.
    const started = `node ${serverNodeOptions().join(' ')} dist/server/main.js`;
    const scripts = (JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    assert.equal(scripts['start'], started);
    // The newline in the expected text makes sure nothing follows main.js on the exec line.
    assert.ok(readFileSync(join(projectRoot, 'scripts', 'start.sh'), 'utf8').includes(`exec ${started}\n`));
  });

  test('a bad value is refused with the name of its setting', () => {
    // Each row has one bad setting. Being a number is not enough: 70000 is above the highest port
    // 65535, and 100 is refused as a budget. Zero is refused for the retry base though the
    // geocoder interval accepts it. The tile source with a semicolon matters because in a
    // Content-Security-Policy a semicolon begins another directive.
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ WORKER_MAX_RUNS: '0' }, 'WORKER_MAX_RUNS'],
      [{ WORKER_PROCESSES: '0' }, 'WORKER_PROCESSES'],
      [{ PARSER_THREADS: 'all' }, 'PARSER_THREADS'],
      [{ MEMORY_BUDGET_MB: '100' }, 'MEMORY_BUDGET_MB'],
      [{ WORKER_STOP_GRACE_MS: '-1' }, 'WORKER_STOP_GRACE_MS'],
      [{ WORKER_RETRY_BASE_MS: '0' }, 'WORKER_RETRY_BASE_MS'],
      [{ NOMINATIM_MIN_INTERVAL_MS: 'one second' }, 'NOMINATIM_MIN_INTERVAL_MS'],
      [{ TZ: 'Mars/Olympus' }, 'TZ'],
      [{ DATABASE_URL: 'postgres://x@y/z' }, 'DATABASE_URL'],
      [{ DATABASE_URL: 'mysql://root@localhost' }, 'DATABASE_URL'],
      [{ NOMINATIM_URL: 'ftp://example.org' }, 'NOMINATIM_URL'],
      [{ TLS_CERT_FILE: '/no/such/cert.pem' }, 'TLS_CERT_FILE'],
      [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
      [{ MAP_TILE_SOURCES: "https://tiles.example.org; script-src 'unsafe-inline'" }, 'MAP_TILE_SOURCES'],
      [{ MAP_TILE_SOURCES: 'tiles.example.org' }, 'MAP_TILE_SOURCES'],
    ];
    for (const [env, setting] of cases) {
      // Matching from the start of the message up to the colon ties the error to the exact
      // setting, so PORT cannot pass for PARSER_PORT.
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => err instanceof ConfigError && err.message.startsWith(`Invalid setting ${setting}:`),
        setting,
      );
    }
  });

  test('HTTPS needs both files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'skv-cfg-'));
    writeFileSync(join(dir, 'cert.pem'), 'x');
    // The certificate file exists, so the error has to name the setting that was left out.
    assert.throws(() => loadConfig({ TLS_CERT_FILE: join(dir, 'cert.pem') }), /TLS_KEY_FILE/);
  });

  test('CONFIG_FILE supplies the same keys; the environment wins; unknown keys are refused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'skv-cfg-'));
    const file = join(dir, 'config.json');
    // PORT is a JSON number here and a string in the environment; the file may use either form.
    writeFileSync(file, JSON.stringify({ PORT: 9000, SMTP_HOST: 'smtp.example.cz', PUBLIC_API_BASE: 'https://api.example.cz:8443/api' }));
    const config = loadConfig({ CONFIG_FILE: file, PORT: '9100' });
    assert.equal(config.port, 9100);
    assert.equal(config.smtp.host, 'smtp.example.cz');
    assert.equal(config.publicApiBase, 'https://api.example.cz:8443/api/');

    // The same path is rewritten for each step, which works because loadConfig reads the file
    // again on each call.
    writeFileSync(file, JSON.stringify({ SMTP_PASWORD: 'typo' }));
    assert.throws(() => loadConfig({ CONFIG_FILE: file }), /Invalid setting SMTP_PASWORD: unknown key/);
    // An array is valid JSON but holds no keys, so the file setting itself is blamed.
    writeFileSync(file, '[1]');
    assert.throws(() => loadConfig({ CONFIG_FILE: file }), /Invalid setting CONFIG_FILE/);
  });

  test('a child process gets exactly the settings this process read, not stray ones from its environment', () => {
    const config = loadConfig({ DATA_DIR: '/srv/a', PARSER_PORT: '4100', NOMINATIM_URL: 'http://127.0.0.1:9/reverse' });
    process.env['OPENWEATHER_API_KEY'] = 'stray-key';
    try {
      // The database address is an argument of its own: this configuration was loaded without one,
      // and the child still has to receive it.
      const env = childEnvironment(config, 'mysql://root@localhost/skarvelo_db?socket=%2Fs.sock');
      assert.equal(env['PARSER_PORT'], '4100');
      assert.equal(env['NOMINATIM_URL'], 'http://127.0.0.1:9/reverse');
      assert.equal(env['DATA_DIR'], '/srv/a');
      assert.equal(env['DATABASE_URL'], 'mysql://root@localhost/skarvelo_db?socket=%2Fs.sock');
      assert.equal(env['OPENWEATHER_API_KEY'], undefined);
      // The result must be readable by loadConfig again, as that is how a child gets its settings.
      assert.equal(loadConfig(env).parserPort, 4100);
    } finally {
      // process.env is shared by the whole test process, so the stray key goes even when an
      // assertion above has failed.
      delete process.env['OPENWEATHER_API_KEY'];
    }
  });
});

test('the README lists every setting as the settings table has it', () => {
  const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
  // The table has to appear word for word, while the text around it in the README is free.
  assert.ok(readme.includes(settingsTable()), 'README settings table differs: paste the output of `npm run settings:table`');
});
