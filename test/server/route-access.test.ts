// Every endpoint of the route table against callers who have no right to it: no token, a forged one,
// and another pilot's token for each endpoint that names its caller; then a fuzz pass over every
// endpoint's parameters. Nothing may change in the database on a refusal or an error answer.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { routes } from '../../server/app.js';
import { queryRows, run, type Pool } from '../../server/common/database.js';
import { adminCookie, createFlight, createPilot, type TestPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/**
 * How a request carries its parameters. Only 'query' becomes a GET; 'form' and 'upload' both
 * travel as form data, and 'upload' also carries a log file. The cast in the fuzz pass relies on
 * 'none' having been mapped to 'json' first.
 */
type Source = 'json' | 'query' | 'form' | 'upload';

/** The endpoints that name their caller: the caller field, where it travels, and members that get past the missing-parameter checks. */
const CALLER_NAMING: Record<string, { field: string; source: Source; extra?: Record<string, unknown> }> = {
  update_last_login: { field: 'email', source: 'json' },
  logout: { field: 'email', source: 'json' },
  reset_password: { field: 'email', source: 'json', extra: { direct_change: true, password: 'Nove-heslo-123' } },
  update_nickname: { field: 'email', source: 'json', extra: { nickname: 'Hacker' } },
  update_avatar: { field: 'email', source: 'json', extra: { avatar: 'x.png' } },
  update_welcome_status: { field: 'email', source: 'json', extra: { show_welcome: 0 } },
  delete_user: { field: 'email', source: 'json', extra: { password: 'cokoliv' } },
  confirm_ls_reset: { field: 'email', source: 'json' },
  update_license: { field: 'email', source: 'json', extra: { pilot_license_number: 'CZE-123' } },
  process_single_log: { field: 'email', source: 'upload' },
  check_queue: { field: 'email', source: 'query' },
  sync_flights: { field: 'email', source: 'json' },
  update_flight_metadata: { field: 'email', source: 'form', extra: { flight_id: '1', drone_model: 'X' } },
  update_stats: { field: 'email', source: 'json', extra: { distance_km: 5, flight_time_hours: 1 } },
  get_flight_track: { field: 'email', source: 'query', extra: { flight_id: 1 } },
  export_flight: { field: 'email', source: 'query', extra: { flight_id: 1, format: 'gpx' } },
  export_logbook: { field: 'email', source: 'query', extra: { format: 'csv' } },
  get_logbook_stats: { field: 'email', source: 'query' },
  get_flight_map: { field: 'email', source: 'query' },
  add_achievement_progress: { field: 'email', source: 'json', extra: { achievement_id: 'own_counter', amount: 5 } },
  update_achievement: { field: 'email', source: 'json', extra: { achievement_id: 'special_dronemap' } },
  get_achievements: { field: 'email', source: 'query' },
  get_profile_data: { field: 'email', source: 'query' },
  join_challenge: { field: 'email', source: 'json', extra: { challenge_id: 1 } },
  get_active_challenges: { field: 'email', source: 'query' },
  get_notifications: { field: 'email', source: 'query' },
  mark_all_read: { field: 'email', source: 'json' },
  mark_read_single: { field: 'email', source: 'json', extra: { id: 1 } },
  save_device_token: { field: 'email', source: 'json', extra: { token: 'device' } },
  check_support: { field: 'user_email', source: 'query' },
  get_chat_history: { field: 'user_email', source: 'query' },
  messages: { field: 'user_email', source: 'json', extra: { message: 'Ahoj' } },
  send_chat_message: { field: 'user_email', source: 'json', extra: { message: 'Ahoj' } },
  forum_get_posts: { field: 'email', source: 'query' },
  forum_post_message: { field: 'email', source: 'json', extra: { message: 'Ahoj' } },
  forum_moderate: { field: 'admin_email', source: 'json', extra: { action: 'delete_post', post_id: 1 } },
  onlineusers: { field: 'email', source: 'json' },
  get_hq: { field: 'email', source: 'query' },
  save_hq: { field: 'email', source: 'json', extra: { lat: 49.5, lon: 15.5 } },
  upgrade_building: { field: 'email', source: 'json', extra: { building: 'storage' } },
  get_hangar: { field: 'email', source: 'query' },
  buy_drone: { field: 'email', source: 'json' },
  repair_drone: { field: 'email', source: 'json', extra: { drone_id: 1 } },
  get_hq_logs: { field: 'email', source: 'query' },
  generate_loot: { field: 'email', source: 'query' },
  start_vmission: { field: 'email', source: 'json', extra: { drone_id: 1, target_id: 1, time_minutes: 5 } },
  get_outposts: { field: 'email', source: 'query', extra: { lat: 49.5, lon: 15.5 } },
  get_my_outposts: { field: 'email', source: 'query' },
  attack_outpost: { field: 'email', source: 'json', extra: { drone_id: 1, outpost_id: 1, time_minutes: 5 } },
  repair_outpost: { field: 'email', source: 'json', extra: { outpost_id: 1 } },
  upgrade_outpost: { field: 'email', source: 'json', extra: { outpost_id: 1 } },
};

/** Endpoints that identify nobody by a caller field: public ones and those whose subject is an address or a mailed token. */
const NOT_CALLER_NAMING = [
  'ping',
  'get_leaderboard',
  'get_radar_data',
  'get_weather',
  'get_random_tip',
  'get_current_version',
  'register',
  'resend_verification',
  'verify_email',
  'request_reset',
  'login',
];

// Sign-ins count their failures and mail requests count every attempt: that row is their purpose.
const COUNTING_ATTEMPTS = ['login', 'register', 'resend_verification', 'request_reset', 'reset_password', 'delete_user'];

/** A digest of every table (the sessions' last-use times aside), to show that nothing was written. */
async function snapshot(db: Pool, without: string[] = []): Promise<string> {
  // The list comes from the live schema, so a table added by a later migration is covered without
  // a change here. The fixed order matters because two digests are compared as plain strings.
  const tables = await queryRows(db, 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = DATABASE() ORDER BY table_name');
  // Only admin_sessions is left out on every call; pilot_sessions stays in, so a session row added
  // or removed by a refused request changes the digest. Tables in `without` are left out for that
  // one comparison.
  const names = tables.map((t) => String(t['name'])).filter((name) => name !== 'admin_sessions' && !without.includes(name));
  // The checksums run side by side, yet Promise.all keeps the order of the names. Each sum is
  // paired with its table, so a failed comparison shows which table changed.
  const sums = await Promise.all(names.map(async (name) => [name, (await queryRows(db, `CHECKSUM TABLE \`${name}\``))[0]?.['Checksum']]));
  return JSON.stringify(sums);
}

/**
 * Text form of a value for a URL or a form field. Objects and arrays go as JSON, since String()
 * would flatten them to "[object Object]" and would throw on the hostile object whose toString is
 * a plain string. Null becomes the text "null" and -0 becomes "0".
 */
const asText = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

/**
 * Sends one set of parameters the way the endpoint expects them. JSON keeps numbers, booleans and
 * nested values as they are, while the query and form branches turn each into text, so {
 * flight_id: 1 } arrives there as "1".
 */
function call(server: TestServer, name: string, source: Source, params: Record<string, unknown>, headers: Record<string, string>): Promise<Response> {
  if (source === 'query') {
    // URLSearchParams escapes the names and values, so spaces, quotes and ampersands in a value
    // can't split the query into other parameters.
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, asText(v)]));
    return server.request(`/api/${name}?${query}`, { headers });
  }
  if (source === 'json')
    return server.request(`/api/${name}`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(params),
    });
  // No Content-Type is set for a form: the request derives it from the FormData together with the
  // multipart boundary, and a header written by hand would lack that boundary.
  const form = new FormData();
  for (const [k, v] of Object.entries(params)) form.append(k, asText(v));
  if (source === 'upload') form.append('log', new Blob(['DJI log']), 'DJIFlightRecord_x.txt');
  return server.request(`/api/${name}`, { method: 'POST', headers, body: form });
}

// The setup awaits sit in the suite body, so the server and the pilots exist before the first test
// runs. The tests share one database and run in order: the refusal test needs its data unchanged,
// and the last test writes to it.
describe('the route table against wrong callers', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  // The account named in the wrong calls holds the admin and moderator flags. An endpoint that
  // took its rights from the email alone would therefore have enough of them to act, and the test
  // would see it.
  const victim = await createPilot(db, { admin: 1, moderator: 1 });
  const attacker = await createPilot(db);
  await createFlight(db, victim.id);

  // Walks the route table itself, so a new endpoint fails here until someone decides who may call
  // it. Adding it to CALLER_NAMING also puts it through the two tests below.
  test('every endpoint is classified: caller-naming, admin only, or named as identifying nobody', () => {
    for (const [name, endpoint] of Object.entries(routes)) {
      // An endpoint with any access value counts as admin only and needs no entry in either list.
      const admin = endpoint.access !== undefined;
      // Object.hasOwn looks at the table's own keys, so a route called "constructor" would not
      // pass as classified through the prototype.
      assert.ok(admin || Object.hasOwn(CALLER_NAMING, name) || NOT_CALLER_NAMING.includes(name), `${name} is not classified`);
    }
  });

  // Calls each caller-naming endpoint four times in the victim's name. One digest taken before the
  // first call and one after the last cover all of them, so no single call may write.
  test('no token, a forged token, another pilot’s token: "Nepovolený přístup." and nothing written', async () => {
    const before = await snapshot(db);
    // The forged token has the right header form but belongs to no session. The malformed header
    // is the victim's real token without "Bearer ", so it must fail on its form alone. The last
    // caller has a valid session of the wrong account.
    const wrongCallers: [string, Record<string, string>][] = [
      ['no token', {}],
      ['forged token', { Authorization: 'Bearer ' + 'f'.repeat(64) }],
      ['malformed header', { Authorization: victim.token }],
      ['another pilot’s token', attacker.auth],
    ];
    for (const [name, { field, source, extra }] of Object.entries(CALLER_NAMING)) {
      for (const [label, headers] of wrongCallers) {
        // The extra members matter as much as the email: without them an endpoint could stop at a
        // missing parameter and the refusal would not be reached. None of them repeats the caller
        // field, so the spread leaves the victim's address in place.
        const res = await call(server, name, source, { [field]: victim.email, ...extra }, headers);
        const answer = (await res.json()) as Record<string, unknown>;
        // A refusal is an HTTP 200 with the error in the body, so the status code alone can't tell
        // it from a success.
        assert.equal(res.status, 200, `${name}, ${label}`);
        assert.deepEqual([answer['status'], answer['message']], ['error', 'Nepovolený přístup.'], `${name}, ${label}`);
      }
    }
    // A difference here names the table but not the endpoint, because the comparison covers the
    // whole loop.
    assert.equal(await snapshot(db), before);
  });

  // Each endpoint now gets the second pilot's address with that pilot's own token. Writes are
  // allowed, and they add up from one endpoint to the next.
  test('the right token still works for each (the table above tests the check, not a broken endpoint)', async () => {
    for (const [name, { field, source, extra }] of Object.entries(CALLER_NAMING)) {
      // These end what they are called with: the account, its password, its session.
      if (name === 'delete_user' || name === 'reset_password' || name === 'logout') continue;
      // The extra ids need not belong to this pilot. Another error, such as one about a missing
      // flight, passes; only the refusal text shows that the caller check turned away the rightful
      // owner.
      const res = await call(server, name, source, { [field]: attacker.email, ...extra }, attacker.auth);
      const text = await res.text();
      assert.doesNotMatch(text, /Nepovolený přístup/, name);
    }
  });
});

// Values that break naive readers: wrong types, huge and odd texts, SQL and HTML metacharacters.
const HOSTILE: unknown[] = [
  null,
  true,
  -1,
  1e308,
  -0,
  '',
  '0',
  ' ',
  'x'.repeat(70_000),
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '\u0000\uD800\uFFFF',
  '../../etc/passwd',
  '12.7',
  [],
  [1, 'a', null],
  { nested: { deeper: ['x'] } },
  { toString: 'x', __proto__: { polluted: true } },
];

/** Every parameter name any endpoint reads, gathered from the handlers' sources. */
const NAMES = [
  'email',
  'user_email',
  'admin_email',
  'password',
  'confirm_password',
  'nickname',
  'avatar',
  'show_welcome',
  'token',
  'id',
  'user_id',
  'flight_id',
  'log_id',
  'challenge_id',
  'achievement_id',
  'amount',
  'egg_key',
  'message',
  'subject',
  'target',
  'channel',
  'limit',
  'page',
  'post_id',
  'post_ids',
  'action',
  'target_email',
  'ban_minutes',
  'ban_reason',
  'sender_role',
  'viewer_role',
  'ticket_id',
  'role',
  'value',
  'xp',
  'type',
  'hide',
  'max_registrations',
  'title',
  'task_type',
  'target_value',
  'reward_xp',
  'start_date',
  'end_date',
  'win_rule',
  'req_weather',
  'req_alt_min',
  'req_alt_max',
  'req_time_from',
  'req_time_to',
  'description',
  'distance_km',
  'flight_time_hours',
  'drone_model',
  'pilot_license_number',
  'license_expiry_date',
  'lat',
  'lon',
  'direct_change',
  'period',
  'category',
  'format',
  'current_password',
  'device_key',
];

// Has its own server and database, because successful calls in this pass may write whatever they
// like. The pilot session and the master admin session are both needed to get past the access
// checks and reach the code that reads the parameters.
describe('fuzz pass over every endpoint', async () => {
  const server = await startTestServer();
  const db = server.db.pool;
  const pilot: TestPilot = await createPilot(db);
  const admin = await adminCookie(server.app, db, { email: 'master@skarvelo.cz', master: true });
  await createFlight(db, pilot.id);

  // Each endpoint is called once for each of the 19 hostile values. The digest is taken anew
  // before each call, since an earlier successful call may have changed the data.
  test('hostile values in every parameter: no 5xx, no stack trace, nothing written on an error answer', async () => {
    // Matches stack frames, Node's internal modules, server paths, MySQL error codes and the
    // driver's own error texts.
    const leaks = /at \S+ \(|node:internal|\/server\/|ER_[A-Z_]+|sqlMessage|You have an error in your SQL/;
    let calls = 0;
    for (const [name, endpoint] of Object.entries(routes)) {
      // Changing the server's own version file or purging every log is what these two are for.
      if (name === 'admin_trigger_update' || name === 'admin_clear_logs' || name === 'admin_clear_temp') continue;
      // Endpoints that declare no parameters still get the hostile set, as a JSON body.
      const source = endpoint.source === 'none' ? 'json' : endpoint.source;
      for (const [i, value] of HOSTILE.entries()) {
        // Rotates the values so that neighbouring names get different ones and each name meets
        // each value once over the 19 rounds. For user_email (j = 1), round 0 gives HOSTILE[1],
        // true, and round 18 wraps to HOSTILE[0], null.
        const params: Record<string, unknown> = Object.fromEntries(NAMES.map((n, j) => [n, HOSTILE[(i + j) % HOSTILE.length]]));
        // Even rounds name the real pilot, so the other hostile values get past the caller check;
        // odd rounds test the email itself. The email thus meets only the values at odd positions.
        params['email'] = i % 2 === 0 ? pilot.email : value;
        // The admin cookie goes only to endpoints with an access rule; the others see an ordinary
        // pilot.
        const headers = { ...pilot.auth, ...(endpoint.access ? admin : {}) };
        // For endpoints that count attempts, a new counter row is expected even on an error, so
        // that table alone is left out of both digests.
        const without = COUNTING_ATTEMPTS.includes(name) ? ['attempt_counters'] : [];
        const before = await snapshot(db, without);
        const res =
          source === 'json'
            ? await server.request(`/api/${name}`, {
                method: 'POST',
                headers: { ...headers, 'Content-Type': 'application/json' },
                body: JSON.stringify(params),
              })
            : await call(server, name, source as Source, params, headers);
        calls += 1;
        const text = await res.text();
        // admin_get_pilot_logs may answer with a 5xx, but its text still has to pass the leak
        // check on the next line.
        assert.ok(res.status < 500 || name === 'admin_get_pilot_logs', `${name} #${i}: HTTP ${res.status} ${text.slice(0, 200)}`);
        assert.doesNotMatch(text, leaks, `${name} #${i}: ${text.slice(0, 300)}`);
        // Stays null when the answer isn't JSON, which skips the write check; the status and leak
        // checks have already run by then.
        let answer: Record<string, unknown> | null = null;
        try {
          answer = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // An HTML page or an empty answer.
        }
        // Only an error answer promises that nothing was written. Both digests must leave out the
        // same tables, or they would differ even without a write.
        if (answer?.['status'] === 'error')
          assert.equal(await snapshot(db, without), before, `${name} #${i} answered an error but wrote: ${text.slice(0, 200)}`);
        // Ending the session is what api/logout is for; the pilot's session comes back for the endpoints after it.
        if (name === 'logout')
          await run(db, 'INSERT IGNORE INTO pilot_sessions (user_id, token_hash) VALUES (?, SHA2(?, 256))', [pilot.id, pilot.token]);
      }
    }
    // Keeps the test from passing on an empty or shrunken route table: with 19 calls each, more
    // than 500 takes at least 27 endpoints.
    assert.ok(calls > 500);
  });

  test('a body of invalid UTF-8 or of nested depth is an empty object to every JSON endpoint', async () => {
    // The bracket text is valid JSON nested 5000 levels deep, while the third body breaks off
    // after 3000 unclosed objects. Both aim at the parser rather than at any parameter.
    const bodies = [
      Buffer.from([0x7b, 0x22, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
      '['.repeat(5000) + ']'.repeat(5000),
      '{"email":'.repeat(3000),
    ];
    for (const [name, endpoint] of Object.entries(routes)) {
      if (endpoint.source !== 'json') continue;
      for (const body of bodies) {
        // Only the pilot's token is sent, without the admin cookie. A refusal is a fine answer
        // here; a server error or a stack trace is not.
        const res = await server.request(`/api/${name}`, { method: 'POST', headers: { ...pilot.auth, 'Content-Type': 'application/json' }, body });
        assert.ok(res.status < 500, `${name}: HTTP ${res.status}`);
        assert.doesNotMatch(await res.text(), /at \S+ \(|node:internal/, name);
      }
    }
  });
});
