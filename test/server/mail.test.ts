/*
 * Sends one rendered sample mail by both routes, to a fake SMTP server and into the outbox folder
 * used when no SMTP host is configured, and parses what comes out to compare it with what went in.
 * The SMTP tests share one fake server with its list of messages and its refusal switch, so they
 * count from the length found at their start and put the switch back. Failed sends must reject and
 * log one warning without the password. The last suite checks the rendering alone, without any
 * sending.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { loadConfig } from '../../server/common/config.js';
import { queryOne } from '../../server/common/database.js';
import { sendMail, type MailLog } from '../../server/integrations/mail.js';
import { renderMail } from '../../server/pages/mail-layout.js';
import { parseMail, startFakeSmtp } from '../fakes/smtp.js';
import { freePort } from '../harness/ports.js';
import { startTestServer } from '../harness/server.js';

/**
 * Each call gives a fresh folder and registers its removal, so callers have nothing to clean up
 * and one configuration's outbox never mixes with another's.
 */
function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'skv-mail-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The arrays fill as the code under test logs, so read them after the send. Only info and warn
 * exist here; the cast hides that from the compiler, and a call to another level would throw.
 */
function captureLog() {
  const lines: { level: string; obj: unknown; msg: string }[] = [];
  const log = {
    info: (obj: unknown, msg: string) => lines.push({ level: 'info', obj, msg }),
    warn: (obj: unknown, msg: string) => lines.push({ level: 'warn', obj, msg }),
  } as unknown as MailLog;
  return { log, lines };
}

/**
 * The link is longer than the 76 characters a quoted-printable line may hold, so it travels broken
 * over lines and with its equals sign encoded. Finding it intact later proves that the encoding
 * can be undone.
 */
const LINK = 'https://api.skarvelo.cz:8443/api/verify_email?token=' + 'ab'.repeat(32);
const SAMPLE = renderMail({
  subject: 'Aktivace uctu pilota - Skarvelo',
  heading: 'Vítej v letce, pilote!',
  // Mostly letters outside ASCII, which left to the mail library's own choice would travel as base64.
  paragraph: 'Tvůj účet je téměř připraven. ' + 'ěščřžýáíéůú'.repeat(30),
  button: { label: 'Aktivovat účet', url: LINK },
  note: ['Odkaz platí 24 hodin.'],
});

describe('mail over SMTPS', async () => {
  const peer = await startFakeSmtp();

  test('arrives over implicit TLS with authentication, sender name, and both parts quoted-printable UTF-8', async () => {
    const config = loadConfig({ DATA_DIR: tempDataDir(), ...peer.settings });
    const before = peer.messages.length;
    await sendMail(config, captureLog().log, { to: 'novak@example.cz', ...SAMPLE });

    assert.equal(peer.messages.length, before + 1);
    const mail = peer.messages.at(-1)!;
    assert.deepEqual(mail.envelopeTo, ['novak@example.cz']);
    assert.equal(mail.envelopeFrom, 'letka@skarvelo.cz');
    assert.equal(mail.authUser, peer.settings['SMTP_USER']);
    // A display name may stand with or without quotes in the header, so the pattern accepts both.
    assert.match(mail.headers['from'] ?? '', /^"?Skarvelo Pilot"? <letka@skarvelo\.cz>$/);
    assert.equal(mail.headers['to'], 'novak@example.cz');
    assert.equal(mail.headers['subject'], 'Aktivace uctu pilota - Skarvelo');
    assert.match(mail.headers['content-type'] ?? '', /^multipart\/alternative/);
    for (const part of [mail.html, mail.text]) {
      assert.match(part.headers['content-type'] ?? '', /charset=utf-8/i);
      assert.equal(part.headers['content-transfer-encoding'], 'quoted-printable');
      // "í" of "Vítej" travels as its two UTF-8 bytes in quoted-printable form.
      assert.match(part.encoded, /V=C3=ADtej/);
      assert.ok(part.decoded.includes('Vítej v letce, pilote!'));
    }
    // This link is taken from the parsed mail, so its equality also covers the escaping in the
    // HTML and the line breaks of the transfer encoding.
    assert.equal(mail.link, LINK);
    assert.ok(mail.text.decoded.includes(LINK));
  });

  test('a failure to connect, trust, authenticate or deliver is thrown, and the password never reaches the log', async () => {
    // Each case spoils one thing in an otherwise working setup, so the rejection can be put down
    // to that cause.
    const cases: { name: string; settings: Record<string, string>; refuse?: boolean }[] = [
      { name: 'nobody listening', settings: { SMTP_PORT: String(await freePort()) } },
      { name: 'certificate not trusted', settings: { SMTP_CA_FILE: '' } },
      { name: 'wrong password', settings: { SMTP_PASSWORD: 'not-the-password' } },
      { name: 'recipient refused', settings: {}, refuse: true },
    ];
    for (const c of cases) {
      // The settings of the case are spread last so that they win over the working ones of the
      // fake server.
      const config = loadConfig({ DATA_DIR: tempDataDir(), ...peer.settings, ...c.settings });
      const { log, lines } = captureLog();
      const before = peer.messages.length;
      peer.refuseRecipients = c.refuse ?? false;
      try {
        await assert.rejects(sendMail(config, log, { to: 'novak@example.cz', ...SAMPLE }), c.name);
      } finally {
        // The switch belongs to the shared server; left on after a failed assertion, it would make
        // later sends fail too.
        peer.refuseRecipients = false;
      }
      assert.equal(peer.messages.length, before, c.name);
      // Comparing the whole list of levels demands exactly one warning and rules out a success
      // line beside it.
      assert.deepEqual(
        lines.map((l) => l.level),
        ['warn'],
        c.name,
      );
      const logged = JSON.stringify(lines);
      // Both passwords are searched for in each case, since one case signs in with the wrong one
      // and the others with the real one.
      for (const secret of [peer.settings['SMTP_PASSWORD']!, 'not-the-password']) assert.ok(!logged.includes(secret), c.name);
    }
  });
});

describe('development outbox', () => {
  test('without an SMTP host the mail becomes an .eml file; the log names the file, never the link', async () => {
    // With no SMTP settings given, the configuration has no host, and that alone selects the
    // outbox.
    const config = loadConfig({ DATA_DIR: tempDataDir() });
    const { log, lines } = captureLog();
    await sendMail(config, log, { to: 'novak@example.cz', ...SAMPLE });

    const files = readdirSync(config.paths.mailOutbox);
    assert.equal(files.length, 1);
    assert.match(files[0]!, /\.eml$/);
    const mail = parseMail(readFileSync(join(config.paths.mailOutbox, files[0]!), 'utf8'));
    assert.equal(mail.headers['subject'], 'Aktivace uctu pilota - Skarvelo');
    assert.equal(mail.html.headers['content-transfer-encoding'], 'quoted-printable');
    assert.equal(mail.link, LINK);
    // The log entry must carry the full path, which lets a developer open the mail without the
    // link being logged.
    assert.deepEqual(
      lines.map((l) => [l.level, (l.obj as { file?: string }).file]),
      [['info', join(config.paths.mailOutbox, files[0]!)]],
    );
    // Dropping the leading question mark leaves the token parameter, so the token is caught even
    // if it were logged without the rest of the address.
    assert.ok(!JSON.stringify(lines).includes(new URL(LINK).search.slice(1)), 'no token in the log');
  });

  test('a registration on a server without SMTP host leaves its activation mail in the outbox', async () => {
    const server = await startTestServer();
    const answer = await server.postJson('/api/register', { email: 'outbox@example.cz', password: 'heslo123', nickname: 'pilot_7' });
    assert.equal(answer['status'], 'success');

    const row = await queryOne(server.db.pool, 'SELECT verification_token FROM users WHERE email = ?', ['outbox@example.cz']);
    const files = readdirSync(server.config.paths.mailOutbox);
    assert.equal(files.length, 1);
    const mail = parseMail(readFileSync(join(server.config.paths.mailOutbox, files[0]!), 'utf8'));
    assert.equal(mail.headers['to'], 'outbox@example.cz');
    // The base address is joined to the endpoint without a separator, so it has to end in a slash.
    // The token is read from the database, which shows that the mailed one is the stored one.
    assert.equal(mail.link, `${server.config.publicApiBase}verify_email?token=${String(row?.['verification_token'])}`);
  });
});

describe('mail layout', () => {
  test('every inserted text is escaped, and the plain-text version carries the same words and link', () => {
    // The year is passed in so that the footer checked below does not depend on the clock.
    const mail = renderMail(
      {
        subject: 'Pozor <script>',
        heading: '<b>Ahoj & "vítej"</b>',
        paragraph: "Tvůj <i>účet</i> 'je' připraven",
        button: { label: 'Klikni <sem>', url: 'https://example.cz/?a=1&b="2"' },
        note: ['první <řádek>', '', 'https://example.cz/?a=1&b="2"'],
      },
      2031,
    );
    // The last fragment matters inside the button's address, where a raw quote would end the href
    // attribute early.
    for (const raw of ['<script>', '<b>', '<i>', '<sem>', '<řádek>', 'b="2"']) assert.ok(!mail.html.includes(raw), raw);
    assert.ok(mail.html.includes('&lt;b&gt;Ahoj &amp; &quot;vítej&quot;&lt;/b&gt;'));
    assert.ok(mail.html.includes('href="https://example.cz/?a=1&amp;b=&quot;2&quot;"'));
    // Note lines are joined by line breaks, and the empty entry yields a blank line instead of
    // being dropped.
    assert.ok(mail.html.includes('první &lt;řádek&gt;<br>\n<br>\nhttps://'));
    assert.match(mail.html, /SKARVELO/);
    assert.match(mail.html, /2031 Skarvelo &middot; Letu zdar!/);
    // Plain text needs no escaping, so the same words must appear here raw, with the button
    // written as its label, a colon and the address.
    for (const words of ['<b>Ahoj & "vítej"</b>', 'Klikni <sem>: https://example.cz/?a=1&b="2"', 'první <řádek>\n\nhttps://', '2031 Skarvelo']) {
      assert.ok(mail.text.includes(words), words);
    }
  });
});
