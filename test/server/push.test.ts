/*
 * Sends announcements through a running server to local fakes of Google's token endpoint and push
 * service, then checks the answer text, the stored rows and what the fakes recorded. A test starts
 * the fakes first, because the server takes their addresses from its settings at start. The stored
 * notifications and the push delivery are counted separately: a failed push lowers the delivered
 * number but leaves the announcement a success. The last group skips the server and opens the
 * sender directly, with a log that collects its lines.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { loadConfig } from '../../server/common/config.js';
import { queryRows } from '../../server/common/database.js';
import { openPushSender, type PushLog } from '../../server/integrations/fcm.js';
import { adminCookie, createPilot } from '../factories.js';
import { makeServiceAccount, startPushFakes, writeKeyFile, type PushFakes } from '../fakes/fcm.js';
import { freePort } from '../harness/ports.js';
import { startTestServer } from '../harness/server.js';

// The base64url form of the assertion's header, with which every assertion starts.
const JWT_HEADER = Buffer.from('{"alg":"RS256","typ":"JWT"}').toString('base64url');

/**
 * The first number counts the notifications addressed, the second the devices the push service
 * accepted, so the second can be lower.
 */
const sent = (count: number, delivered: number) => `Uspesne odeslano (${count}). Nativni PUSH dorucen na ${delivered} zarizeni.`;

/** A server pointed at the push fakes, with an admin session to announce with; the operator's own account gets "all" announcements too. */
async function announcer(settings: Record<string, string>) {
  const server = await startTestServer({ settings });
  const cookie = await adminCookie(server.app, server.db.pool);
  return {
    server,
    // Every announcement goes out with the same admin session, so the tests differ only in the
    // body they post.
    announce: (body: Record<string, unknown>) => server.postJson('/api/send_global_notification', body, cookie),
  };
}

describe('announcement delivery through the push service', () => {
  test('"all" with 3 accounts of which 2 have device tokens counts 3 and delivers 2, signed and shaped as FCM expects', async () => {
    const fakes = await startPushFakes();
    const { server, announce } = await announcer(fakes.settings);
    const db = server.db.pool;
    await createPilot(db, { fcm_token: 'device-a' });
    await createPilot(db, { fcm_token: '' });
    await createPilot(db, { fcm_token: 'device-c' });

    // Three pilots and the admin make 4. The empty token counts as no device, like the admin's
    // missing one, which leaves 2 deliveries.
    assert.deepEqual(await announce({ subject: 'Nova mise', message: 'Let nad prehradou' }), { status: 'success', message: sent(4, 2) });
    // A single entry means that both devices were served with one access token; null means that
    // the fake found nothing wrong with the assertion.
    assert.deepEqual(
      fakes.assertions.map((a) => a.problem),
      [null],
    );
    assert.deepEqual(fakes.assertions[0]!.header, { alg: 'RS256', typ: 'JWT' });
    assert.deepEqual(
      fakes.deliveries.map((d) => d.message),
      ['device-a', 'device-c'].map((token) => ({
        token,
        notification: { title: 'Nova mise', body: 'Let nad prehradou' },
        android: { priority: 'high', notification: { sound: 'default' } },
      })),
    );
    const rows = await queryRows(db, 'SELECT push_sent FROM notifications');
    // All four rows are marked, including the two whose accounts have no device.
    assert.deepEqual(
      rows.map((r) => r['push_sent']),
      [1, 1, 1, 1],
    );
  });

  test('one target gets a push only when its account has a device token', async () => {
    const fakes = await startPushFakes();
    const { server, announce } = await announcer(fakes.settings);
    const withDevice = await createPilot(server.db.pool, { fcm_token: 'device-x' });
    const withoutDevice = await createPilot(server.db.pool);
    // A bystander with a device: a push that went to more than the named target would appear in
    // the deliveries.
    await createPilot(server.db.pool, { fcm_token: 'device-other' });

    // The last address has no account, yet the announcement still counts 1 and simply delivers
    // nothing.
    const cases: [target: string, message: string, devices: string[]][] = [
      [withDevice.email, sent(1, 1), ['device-x']],
      [withoutDevice.email, sent(1, 0), []],
      ['nikdo@example.cz', sent(1, 0), []],
    ];
    for (const [target, message, devices] of cases) {
      // Empties the fake's own array in place, so each case sees only its own deliveries.
      fakes.deliveries.length = 0;
      assert.deepEqual(await announce({ target, subject: 'Osobni', message: 'Jen pro tebe' }), { status: 'success', message }, target);
      assert.deepEqual(
        fakes.deliveries.map((d) => d.deviceToken),
        devices,
        target,
      );
    }
  });

  test('the access token is reused by later announcements, and renewed when it is close to expiry', async () => {
    // With 3599 seconds the first token serves all three announcements. With 30 seconds each
    // announcement has to ask again, so the token numbers climb from 1 to 3.
    const cases: [expiresIn: number, tokenRequests: number, tokens: string[]][] = [
      [3599, 1, ['ya29.fake-1', 'ya29.fake-1', 'ya29.fake-1']],
      // A token that Google says expires within the renewal margin is never reused.
      [30, 3, ['ya29.fake-1', 'ya29.fake-2', 'ya29.fake-3']],
    ];
    for (const [expiresIn, tokenRequests, tokens] of cases) {
      // New fakes and a new server for each case start without a held token and with the numbering
      // at 1.
      const fakes = await startPushFakes();
      fakes.expiresIn = expiresIn;
      const { server, announce } = await announcer(fakes.settings);
      await createPilot(server.db.pool, { fcm_token: 'device-a' });
      for (const subject of ['Prvni', 'Druha', 'Treti']) {
        assert.deepEqual(await announce({ subject, message: 'm' }), { status: 'success', message: sent(2, 1) });
      }
      assert.deepEqual(
        fakes.assertions.map((a) => a.problem),
        Array(tokenRequests).fill(null),
      );
      assert.deepEqual(
        fakes.deliveries.map((d) => d.accessToken),
        tokens,
        `expires_in ${expiresIn}`,
      );
    }
  });

  test('announcements at the same moment share one token request', async () => {
    const fakes = await startPushFakes();
    const { server, announce } = await announcer(fakes.settings);
    await createPilot(server.db.pool, { fcm_token: 'device-a' });
    // No token is held yet when the three start together, so each of them needs one. They have to
    // wait for the same request instead of each making their own.
    const answers = await Promise.all(['A', 'B', 'C'].map((subject) => announce({ subject, message: 'm' })));
    for (const answer of answers) assert.deepEqual(answer, { status: 'success', message: sent(2, 1) });
    assert.equal(fakes.assertions.length, 1);
  });

  test('without a usable key or access token, or with failed sends, the rows stay and the answer is success with what was delivered', async () => {
    const other = makeServiceAccount();
    // A well-formed private key in the usual PEM form, but on an elliptic curve. RS256 needs RSA,
    // so the file can be read and the key is still unusable.
    const ecKeyPem = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // Each arrange function returns the settings for the server and may change the fake first.
    // That is why it has to run before the server starts.
    const cases: { name: string; arrange: (fakes: PushFakes) => Promise<Record<string, string>> | Record<string, string>; delivered: number }[] = [
      {
        name: 'no key file',
        arrange: (f) => ({ ...f.settings, FCM_KEY_FILE: join(tmpdir(), 'skv-no-such-dir', 'firebase_key.json') }),
        delivered: 0,
      },
      { name: 'key file not JSON', arrange: (f) => ({ ...f.settings, FCM_KEY_FILE: writeKeyFile(f.account, '{ "project_id": ') }), delivered: 0 },
      {
        name: 'private key not RSA',
        arrange: (f) => ({ ...f.settings, FCM_KEY_FILE: writeKeyFile({ ...f.account, privateKeyPem: ecKeyPem }) }),
        delivered: 0,
      },
      {
        name: 'key signed by another private key',
        // The file names the fake's own account but holds another private key. The token endpoint
        // therefore recognises the sender, and only the signature is wrong.
        arrange: (f) => ({
          ...f.settings,
          FCM_KEY_FILE: writeKeyFile({ ...other, clientEmail: f.account.clientEmail, projectId: f.account.projectId }),
        }),
        delivered: 0,
      },
      {
        name: 'token endpoint without an access token',
        arrange: (f) => {
          // The status is a success, so the sender has to notice the missing access token in the
          // body itself.
          f.tokenAnswer = { status: 200, json: { token_type: 'Bearer' } };
          return f.settings;
        },
        delivered: 0,
      },
      {
        name: 'token endpoint unreachable',
        // A port that was just found free has no listener, so the connection is refused at once.
        arrange: async (f) => ({ ...f.settings, GOOGLE_TOKEN_URL: `http://127.0.0.1:${await freePort()}/token` }),
        delivered: 0,
      },
      { name: 'push service unreachable', arrange: async (f) => ({ ...f.settings, FCM_URL: `http://127.0.0.1:${await freePort()}/` }), delivered: 0 },
      {
        name: 'one device unregistered',
        arrange: (f) => {
          // Only one of the two devices is refused; the other still has to get its push after that
          // failure.
          f.unregistered.add('device-a');
          return f.settings;
        },
        delivered: 1,
      },
    ];
    for (const { name, arrange, delivered } of cases) {
      const fakes = await startPushFakes();
      const { server, announce } = await announcer(await arrange(fakes));
      await createPilot(server.db.pool, { fcm_token: 'device-a' });
      await createPilot(server.db.pool, { fcm_token: 'device-b' });
      assert.deepEqual(await announce({ subject: 'S', message: 'M' }), { status: 'success', message: sent(3, delivered) }, name);
      // Two pilots and the admin give three rows, however the push went. The announcement is also
      // logged once in every case.
      assert.equal((await queryRows(server.db.pool, 'SELECT id FROM notifications')).length, 3, name);
      assert.equal((await queryRows(server.db.pool, 'SELECT id FROM admin_logs')).length, 1, name);
      assert.equal(fakes.deliveries.length, delivered, name);
      if (name === 'key signed by another private key')
        assert.deepEqual(
          fakes.assertions.map((a) => a.problem),
          ['signature'],
        );
      // Without a key there is nothing to sign, so neither the token endpoint nor the push service
      // is contacted.
      if (name === 'no key file') assert.equal(fakes.tokenEndpoint.requests.length + fakes.fcm.requests.length, 0);
    }
  });
});

describe('push log lines', () => {
  test('carry no key material, assertion, access token or device token, whatever fails', async () => {
    const fakes = await startPushFakes();
    const lines: string[] = [];
    // Joins the logged object and its message into one string, so the search below covers both.
    const log: PushLog = { warn: ((obj: unknown, msg?: string) => lines.push(JSON.stringify(obj) + ' ' + String(msg))) as PushLog['warn'] };
    const dataDir = mkdtempSync(join(tmpdir(), 'skv-push-log-'));
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    // Later settings win over those of the fakes, so each call can swap just the key file.
    const config = (settings: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...fakes.settings, ...settings });

    const sender = await openPushSender(config({}), log);
    assert.ok(sender);
    fakes.unregistered.add('device-secret-1');
    // A refused device gives false instead of an error, and the same sender still delivers to the
    // next one.
    assert.equal(await sender.send('device-secret-1', { title: 't', body: 'b' }), false);
    assert.equal(await sender.send('device-secret-2', { title: 't', body: 'b' }), true);

    const refusedKey = writeKeyFile({ ...makeServiceAccount(), clientEmail: fakes.account.clientEmail });
    // Opening gives null for a key whose signature is refused, so the access token is already
    // requested while opening and not at the first send.
    assert.equal(await openPushSender(config({ FCM_KEY_FILE: refusedKey }), log), null);
    const badPem = join(dataDir, 'bad.json');
    // The file is valid JSON with all its fields, but the key text stops after 200 characters and
    // cannot be parsed.
    writeFileSync(badPem, JSON.stringify({ project_id: 'p', client_email: 'c@p', private_key: fakes.account.privateKeyPem.slice(0, 200) }));
    assert.equal(await openPushSender(config({ FCM_KEY_FILE: badPem }), log), null);

    // The failed send and the two failed openings should each leave a line. Without this check the
    // search would also pass on an empty log.
    assert.ok(lines.length >= 3, lines.join('\n'));
    // The key is searched for line by line, without its BEGIN and END lines. JSON writes line
    // breaks as escapes, so the key as one text would not be found even if it were logged.
    const body = (pem: string) => pem.split('\n').filter((line) => line !== '' && !line.startsWith('-----'));
    const secrets = [...body(fakes.account.privateKeyPem), ...fakes.issuedTokens, 'device-secret-1', 'device-secret-2', JWT_HEADER];
    for (const line of lines) {
      // The failure message shows only the first twelve characters, so a failing run does not
      // print the full value on its own account.
      for (const secret of secrets) assert.ok(!line.includes(secret), `log line leaks ${secret.slice(0, 12)}…: ${line}`);
    }
  });
});
