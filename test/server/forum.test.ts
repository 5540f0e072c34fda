/*
 * Exercises reading, posting and moderating in the forum through HTTP, then checks the outcome in
 * the tables behind the same server. Three helpers call the endpoints with the caller's own token,
 * while others insert or read rows directly, which makes past dates, deleted authors and system
 * messages possible. The staff accounts are created once and shared, so a test that bans one has
 * to lift the ban again. System messages are shared too: the ban tests delete them before
 * comparing the whole list. Tests that compare a channel's complete contents use a channel name of
 * their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { createPilot, insertRows, type TestPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

/**
 * The same text answers a missing token and a token of another pilot, so a caller cannot tell the
 * two apart.
 */
const UNAUTHORISED = 'Nepovolený přístup.';

const server = await startTestServer();
const db = server.db.pool;

/**
 * The members stay unknown because several can be null, depending on the reader and on whether the
 * author still has an account.
 */
type Post = Record<string, unknown>;

/**
 * Each of these accounts is created with a single role flag, so a right seen in a test can be
 * traced to that flag. They live for the whole file.
 */
const admin = await createPilot(db, { admin: 1, nickname: 'Velitel' });
const master = await createPilot(db, { master_admin: 1, nickname: 'Master' });
const moderator = await createPilot(db, { moderator: 1, nickname: 'Strazce' });
/**
 * A second moderator is needed to test what one moderator may do to another. The last test bans
 * this account and lifts the ban again.
 */
const otherModerator = await createPilot(db, { moderator: 1, nickname: 'Strazce2' });
const tester = await createPilot(db, { BETA: 1, nickname: 'Tester' });

/**
 * A null reader is anonymous: neither an address nor a token is sent. For a pilot the address is
 * set after the query has been copied, so it replaces any email given there and matches the token.
 */
function read(reader: TestPilot | null, query: Record<string, string | number> = {}) {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  if (reader) params.set('email', reader.email);
  return server.getJson(`/api/forum_get_posts?${params}`, reader?.auth ?? {});
}

/**
 * The channel member is left out entirely when none is given, which leaves the choice to the
 * server. The message is typed unknown so that values other than text can be sent.
 */
function post(author: TestPilot, message: unknown, channel?: string) {
  return server.postJson('/api/forum_post_message', { email: author.email, message, ...(channel ? { channel } : {}) }, author.auth);
}

/**
 * The requester's address and token go together here. Requests in which they disagree are written
 * out with postJson in the tests.
 */
function moderate(requester: TestPilot, body: Record<string, unknown>) {
  return server.postJson('/api/forum_moderate', { admin_email: requester.email, ...body }, requester.auth);
}

/**
 * Goes around the endpoint, so the row gets no escaping, rights check or clean-up and may carry
 * any date or author. The id is read back as the highest one, which is right only while nothing
 * else inserts posts in between.
 */
async function insertPost(row: Record<string, string | number>): Promise<number> {
  await insertRows(db, 'forum_posts', [row]);
  return Number((await queryOne(db, 'SELECT MAX(id) AS id FROM forum_posts'))?.['id']);
}

/** Ids of a channel's posts as the table holds them. */
async function storedIds(channel: string) {
  // The table is asked directly because a read through the endpoint removes old system messages
  // itself and would change what is being checked.
  const rows = await queryRows(db, 'SELECT id FROM forum_posts WHERE channel = ? ORDER BY id', [channel]);
  return rows.map((r) => Number(r['id']));
}

/**
 * The remaining time is computed by the database against its own clock, so the time zone of the
 * test process plays no part. It is null when no ban end is stored and negative once the end has
 * passed.
 */
async function banOf(pilot: TestPilot) {
  return queryOne(
    db,
    `SELECT forum_ban_reason AS reason, TIMESTAMPDIFF(SECOND, NOW(), forum_banned_until) AS seconds_left
       FROM users WHERE id = ?`,
    [pilot.id],
  );
}

/**
 * This covers every channel, so an exact comparison needs the earlier system messages deleted
 * first.
 */
async function systemMessages() {
  const rows = await queryRows(db, 'SELECT user_email, channel, message FROM forum_posts WHERE is_system_msg = 1 ORDER BY id');
  return rows.map((r) => ({ ...r }));
}

describe('posting and reading', () => {
  test('the text is stored trimmed with the five character references and read back in that form', async () => {
    const pilot = await createPilot(db);
    const channel = 'text-form';
    // The surrounding blanks go and the markup characters become references. The ampersand has to
    // be converted before the others, or "&lt;" would turn into "&amp;lt;".
    assert.deepEqual(await post(pilot, '  <b>&</b>  ', channel), { status: 'success' });
    assert.deepEqual(await post(pilot, `"Dron" je 'super' > auto`, channel), { status: 'success' });

    const stored = await queryRows(db, 'SELECT user_email, message, is_system_msg FROM forum_posts WHERE channel = ? ORDER BY id', [channel]);
    assert.deepEqual(
      stored.map((r) => ({ ...r })),
      [
        { user_email: pilot.email, message: '&lt;b&gt;&amp;&lt;/b&gt;', is_system_msg: 0 },
        { user_email: pilot.email, message: '&quot;Dron&quot; je &#039;super&#039; &gt; auto', is_system_msg: 0 },
      ],
    );
    // Reading must not escape a second time; the stored form comes back unchanged. Both posts may
    // bear the same second, and the later one must still come first.
    const answer = await read(pilot, { channel });
    assert.deepEqual(
      (answer['posts'] as Post[]).map((p) => p['message']),
      ['&quot;Dron&quot; je &#039;super&#039; &gt; auto', '&lt;b&gt;&amp;&lt;/b&gt;'],
    );
  });

  test('each post adds one to sys_forum, and the first one earns its badge', async () => {
    const pilot = await createPilot(db);
    await post(pilot, 'první');
    await post(pilot, 'druhá');
    const progress = await queryOne(db, "SELECT progress FROM user_achievements WHERE email = ? AND achievement_id = 'sys_forum'", [pilot.email]);
    // Two posts give a progress of 2, but the badge notification below is there once: the second
    // post must not award it again.
    assert.equal(progress?.['progress'], 2);
    const badges = await queryRows(db, "SELECT message FROM notifications WHERE email = ? AND type = 'badge'", [pilot.email]);
    assert.deepEqual(
      badges.map((r) => r['message']),
      ['Gratulujeme! Ziskal jsi novy odznak: Novacek na drate!'],
    );
  });

  test("a post is refused when empty, before the caller check, and for another pilot's address", async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    // The first two cases send no token and still get the message about an empty post, so that
    // check precedes the caller check. A missing address and the address "0" end in the same
    // message, and an object is not accepted as text.
    const cases: [body: Record<string, unknown>, headers: Record<string, string>, message: string][] = [
      [{ email: pilot.email, message: '   ' }, {}, 'Nelze odeslat prázdnou zprávu.'],
      [{ email: pilot.email }, {}, 'Nelze odeslat prázdnou zprávu.'],
      [{ email: pilot.email, message: { text: 'x' } }, pilot.auth, 'Nelze odeslat prázdnou zprávu.'],
      [{ message: 'ahoj' }, pilot.auth, 'Nelze odeslat prázdnou zprávu.'],
      [{ email: '0', message: 'ahoj' }, pilot.auth, 'Nelze odeslat prázdnou zprávu.'],
      [{ email: pilot.email, message: 'ahoj' }, other.auth, UNAUTHORISED],
      [{ email: pilot.email, message: 'ahoj' }, {}, UNAUTHORISED],
      // A failed statement after the checks is the fixed server message, not the driver's text.
      [{ email: pilot.email, message: 'ahoj', channel: 'k'.repeat(40) }, pilot.auth, 'Chyba serveru.'],
    ];
    for (const [body, headers, message] of cases) {
      assert.deepEqual(await server.postJson('/api/forum_post_message', body, headers), { status: 'error', message }, JSON.stringify(body));
    }
    // Nothing may be left behind, including by the last case, which passed the checks and failed
    // only at the database.
    assert.equal((await queryRows(db, 'SELECT id FROM forum_posts WHERE user_email = ?', [pilot.email])).length, 0);
  });

  test("newest first up to the limit, with the author's account fields and an active ban as Unix seconds", async () => {
    const author = await createPilot(db, { nickname: 'Autor', avatar: 'fa-helicopter', BETA: 1 });
    await run(db, 'UPDATE users SET forum_banned_until = ? WHERE id = ?', ['2031-03-01 12:00:00', author.id]);
    // The ban end lies in the past, so this author must be shown without a ban although the column
    // is filled.
    const formerlyBanned = await createPilot(db, { nickname: 'Byvaly', forum_banned_until: '2001-01-01 00:00:00' });
    const channel = 'shape';
    // The explicit times, one minute apart, fix the order of the three posts.
    const first = await insertPost({ user_email: author.email, message: 'a', channel, created_at: '2030-01-01 10:00:00' });
    const second = await insertPost({ user_email: formerlyBanned.email, message: 'b', channel, created_at: '2030-01-01 10:01:00' });
    // No account has this address. The post must still be listed, with the author's fields as
    // null.
    const third = await insertPost({ user_email: 'smazany@example.cz', message: 'c', channel, created_at: '2030-01-01 10:02:00' });

    // A limit of 2 out of three posts drops the oldest, so the order is applied before the cut.
    const answer = await read(admin, { channel, limit: 2 });
    // The expected seconds come from the database, which converts the local date in its own time
    // zone; a conversion in the test process could differ by hours.
    const expectedBanEnd = Number((await queryOne(db, "SELECT UNIX_TIMESTAMP('2031-03-01 12:00:00') AS t"))?.['t']);
    // The complete posts are compared, so an added column would fail here. Null flags mean that
    // the author has no account, 0 that the account lacks the role.
    assert.deepEqual(answer['posts'], [
      {
        id: third,
        user_email: 'smazany@example.cz',
        message: 'c',
        channel,
        is_system_msg: 0,
        created_at: '2030-01-01 10:02:00',
        nickname: null,
        avatar: null,
        admin: null,
        master_admin: null,
        moderator: null,
        BETA: null,
        ban_timestamp: null,
      },
      {
        id: second,
        user_email: formerlyBanned.email,
        message: 'b',
        channel,
        is_system_msg: 0,
        created_at: '2030-01-01 10:01:00',
        nickname: 'Byvaly',
        avatar: null,
        admin: 0,
        master_admin: 0,
        moderator: 0,
        BETA: 0,
        ban_timestamp: null,
      },
    ]);
    // Without a limit all three posts fit, and the banned author's post is the last of them.
    const all = (await read(admin, { channel }))['posts'] as Post[];
    assert.deepEqual(
      all.map((p) => p['id']),
      [third, second, first],
    );
    assert.deepEqual(
      { nickname: all[2]?.['nickname'], avatar: all[2]?.['avatar'], BETA: all[2]?.['BETA'], ban_timestamp: all[2]?.['ban_timestamp'] },
      { nickname: 'Autor', avatar: 'fa-helicopter', BETA: 1, ban_timestamp: expectedBanEnd },
    );
  });

  test("an author's address reaches only staff and the author; anonymous readers get none", async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const channel = 'privacy';
    await insertPost({ user_email: pilot.email, message: 'moje', channel });
    await insertPost({ user_email: other.email, message: 'cizi', channel });
    // The lists come newest first: the other pilot's post at index 0, the pilot's own at index 1.
    const addresses = async (reader: TestPilot | null) => ((await read(reader, { channel }))['posts'] as Post[]).map((p) => p['user_email']);

    assert.deepEqual(await addresses(null), [null, null]);
    assert.deepEqual(await addresses(pilot), [null, pilot.email]);
    // The BETA flag opens a channel but does not make its holder staff, so he sees no addresses,
    // just like an anonymous reader.
    assert.deepEqual(await addresses(tester), [null, null]);
    for (const staff of [moderator, admin, master]) assert.deepEqual(await addresses(staff), [other.email, pilot.email]);
  });

  test("the reader's rights and own ban come with the posts", async () => {
    const banned = await createPilot(db, { forum_banned_until: '2099-05-01 08:00:00', forum_ban_reason: 'Spam' });
    const expired = await createPilot(db, { forum_banned_until: '2001-05-01 08:00:00', forum_ban_reason: 'Staré' });
    // An expired ban yields neither an end nor a reason, though both are still stored. The two
    // flags do not include each other: an admin is not reported as a moderator, and a master admin
    // appears as an admin.
    const cases: [reader: TestPilot | null, expected: Record<string, unknown>][] = [
      [null, { is_moderator: 0, is_admin: 0, banned_until: null, ban_reason: null }],
      [banned, { is_moderator: 0, is_admin: 0, banned_until: '2099-05-01 08:00:00', ban_reason: 'Spam' }],
      [expired, { is_moderator: 0, is_admin: 0, banned_until: null, ban_reason: null }],
      [moderator, { is_moderator: 1, is_admin: 0, banned_until: null, ban_reason: null }],
      [admin, { is_moderator: 0, is_admin: 1, banned_until: null, ban_reason: null }],
      [master, { is_moderator: 0, is_admin: 1, banned_until: null, ban_reason: null }],
    ];
    for (const [reader, expected] of cases) {
      // Everything except the posts is collected and compared whole, so an unexpected extra member
      // would fail.
      const { posts, ...rest } = await read(reader, { limit: 1 });
      assert.ok(Array.isArray(posts));
      assert.deepEqual(rest, { status: 'success', ...expected }, reader?.email ?? 'anonymous');
    }
  });

  test('a named reader must hold the token of that address', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    // The address is encoded because it stands in a query string. Naming an address is what brings
    // the token check in; a read without one is allowed as anonymous.
    const query = `/api/forum_get_posts?email=${encodeURIComponent(pilot.email)}`;
    assert.deepEqual(await server.getJson(query, other.auth), { status: 'error', message: UNAUTHORISED });
    assert.deepEqual(await server.getJson(query), { status: 'error', message: UNAUTHORISED });
  });
});

describe('channel rights', () => {
  // The suite body is not async, so it keeps the promise and each test awaits it. Both tests
  // therefore get the same pilot, created once.
  const pilotPromise = createPilot(db);
  // A refused read of the moderator or admin channel gives this general text, whereas posting
  // there names the channel. The beta channel uses one text for both.
  const READ_REFUSED = 'Přístup odepřen.';
  const BETA_REFUSED = 'Nedostatečná práva pro Beta fórum.';

  test('reading and posting by role and channel', async () => {
    const pilot = await pilotPromise;
    // A successful answer is reduced to this word and a refused one to its message, so one column
    // of the table can express either.
    const ok = 'success';
    // Reading refusals, then posting refusals, per channel.
    const table: [reader: TestPilot, channel: string, readAnswer: string, postAnswer: string][] = [
      [pilot, 'general', ok, ok],
      [pilot, 'service', ok, ok],
      [pilot, 'beta', BETA_REFUSED, BETA_REFUSED],
      [pilot, 'moderator', READ_REFUSED, 'Nedostatečná práva pro Moderátorské fórum.'],
      [pilot, 'admin', READ_REFUSED, 'Nedostatečná práva pro Admin fórum.'],
      [tester, 'beta', ok, ok],
      [tester, 'moderator', READ_REFUSED, 'Nedostatečná práva pro Moderátorské fórum.'],
      [moderator, 'beta', ok, ok],
      [moderator, 'moderator', ok, ok],
      [moderator, 'admin', READ_REFUSED, 'Nedostatečná práva pro Admin fórum.'],
      [admin, 'beta', ok, ok],
      [admin, 'moderator', ok, ok],
      [admin, 'admin', ok, ok],
      [master, 'admin', ok, ok],
    ];
    // Every row reads and then posts for real, so the allowed rows leave messages in these
    // channels for later tests.
    for (const [reader, channel, readAnswer, postAnswer] of table) {
      const label = `${reader === pilot ? 'pilot' : reader.email} in ${channel}`;
      const readResult = await read(reader, { channel });
      assert.equal(readResult['status'] === 'success' ? ok : readResult['message'], readAnswer, 'read ' + label);
      const postResult = await post(reader, 'zpráva', channel);
      assert.equal(postResult['status'] === 'success' ? ok : postResult['message'], postAnswer, 'post ' + label);
    }
    const anonymous = await read(null, { channel: 'beta' });
    assert.deepEqual(anonymous, { status: 'error', message: BETA_REFUSED });
    // Anonymous readers are kept out of beta but may read the service channel.
    assert.equal((await read(null, { channel: 'service' }))['status'], 'success');
  });

  test('a look-alike channel name does not open the admin channel', async () => {
    const pilot = await pilotPromise;
    // Without a post in the admin channel the empty lists below would prove nothing.
    await insertPost({ user_email: admin.email, message: 'tajné', channel: 'admin', created_at: '2030-01-01 00:00:00' });
    // A database collation that ignores case, accents or trailing blanks would treat these names
    // as "admin", while the rights check sees a different string and lets the pilot in. The
    // channel must therefore match exactly: the read succeeds but returns no posts.
    for (const channel of ['ADMIN', 'Admin', 'admin ', 'ádmin']) {
      const answer = await read(pilot, { channel });
      assert.equal(answer['status'], 'success', channel);
      assert.deepEqual(answer['posts'], [], channel);
    }
    // Posting under such a name makes a channel of its own, never a post in the admin channel.
    assert.deepEqual(await post(pilot, 'vloudil jsem se', 'ADMIN'), { status: 'success' });
    const adminPosts = ((await read(admin, { channel: 'admin' }))['posts'] as Post[]).map((p) => p['message']);
    assert.ok(!adminPosts.includes('vloudil jsem se'));
  });
});

describe('retention', () => {
  test('reading drops system messages older than 5 minutes; posting drops every post older than 14 days', async () => {
    const pilot = await createPilot(db);
    const channel = 'retention';
    // The times come from the database's clock, the one that NOW() uses there. The interval is
    // written into the SQL because its unit is a keyword and cannot be bound, so callers pass
    // literals.
    const at = async (interval: string) => String((await queryOne(db, `SELECT NOW() - INTERVAL ${interval} AS t`))?.['t']);
    // The four rows form pairs around the two limits: 6 and 4 minutes for system messages, 15 and
    // 13 days for ordinary posts.
    const oldSystem = await insertPost({ user_email: 'system', message: '✅ staré', is_system_msg: 1, channel, created_at: await at('6 MINUTE') });
    const newSystem = await insertPost({ user_email: 'system', message: '✅ nové', is_system_msg: 1, channel, created_at: await at('4 MINUTE') });
    const oldPost = await insertPost({ user_email: pilot.email, message: 'starý', channel, created_at: await at('15 DAY') });
    const keptPost = await insertPost({ user_email: pilot.email, message: 'čerstvý', channel, created_at: await at('13 DAY') });

    // The read names another channel, so the clean-up works on the whole table. The 15-day post
    // survives it, because reading removes nothing but system messages.
    await read(pilot, { channel: 'general' });
    assert.deepEqual(await storedIds(channel), [newSystem, oldPost, keptPost]);
    assert.ok(oldSystem < newSystem);

    // Posting elsewhere clears the old post from this channel too. The 4-minute system message
    // stays.
    assert.deepEqual(await post(pilot, 'nový', 'elsewhere'), { status: 'success' });
    assert.deepEqual(await storedIds(channel), [newSystem, keptPost]);
  });
});

describe('api/forum_moderate', () => {
  test('refuses a malformed request, a foreign token and an unknown action', async () => {
    const pilot = await createPilot(db);
    // An object without members, an array, a missing address and a missing action are refused
    // alike. The fifth case names the admin but holds a pilot's token, so the claimed address
    // alone gives no rights. The last has a valid admin, which leaves the action as the sole thing
    // wrong.
    const cases: [body: unknown, headers: Record<string, string>, message: string][] = [
      [{}, pilot.auth, 'Neplatný požadavek'],
      [[1, 2], pilot.auth, 'Neplatný požadavek'],
      [{ action: 'delete' }, pilot.auth, 'Neplatný požadavek'],
      [{ admin_email: pilot.email }, pilot.auth, 'Neplatný požadavek'],
      [{ action: 'delete', admin_email: admin.email, post_id: 1 }, pilot.auth, UNAUTHORISED],
      [{ action: 'purge', admin_email: admin.email }, admin.auth, 'Neznámá akce'],
    ];
    for (const [body, headers, message] of cases) {
      assert.deepEqual(await server.postJson('/api/forum_moderate', body, headers), { status: 'error', message }, JSON.stringify(body));
    }
  });

  test('deleting one post: the author anywhere, staff by rank', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const channel = 'delete-one';
    // Naming the authors by key keeps the table readable and puts the role into the failure label.
    const authors: Record<string, TestPilot> = { pilot, other, admin, master, moderator, otherModerator };
    // A moderator may remove his own posts and those of pilots, but none by an admin, a master
    // admin or another moderator. An admin has no such bar and may delete even a master admin's
    // post. The beta flag gives no right to delete.
    const cases: [requester: TestPilot, author: string, message: string][] = [
      [pilot, 'pilot', 'Zpráva byla úspěšně smazána.'],
      [moderator, 'moderator', 'Zpráva byla úspěšně smazána.'],
      [pilot, 'other', 'Na mazání cizích zpráv nemáš práva.'],
      [tester, 'other', 'Na mazání cizích zpráv nemáš práva.'],
      [moderator, 'other', 'Zpráva byla úspěšně smazána.'],
      [moderator, 'admin', 'Jako MOD nemůžeš mazat zprávy jiného člena vedení!'],
      [moderator, 'master', 'Jako MOD nemůžeš mazat zprávy jiného člena vedení!'],
      [moderator, 'otherModerator', 'Jako MOD nemůžeš mazat zprávy jiného člena vedení!'],
      [admin, 'otherModerator', 'Zpráva byla úspěšně smazána.'],
      [admin, 'master', 'Zpráva byla úspěšně smazána.'],
      [master, 'admin', 'Zpráva byla úspěšně smazána.'],
    ];
    for (const [requester, author, message] of cases) {
      // Every case gets a new post, since an allowed deletion uses it up.
      const id = await insertPost({ user_email: authors[author]!.email, message: 'x', channel });
      const answer = await moderate(requester, { action: 'delete', post_id: id });
      const deleted = message === 'Zpráva byla úspěšně smazána.';
      assert.deepEqual(answer, { status: deleted ? 'success' : 'error', message }, `${requester.email} on ${author}`);
      // The table is checked as well as the answer, so a refusal that deleted the post anyway
      // would be caught.
      assert.equal((await storedIds(channel)).includes(id), !deleted, `${requester.email} on ${author}`);
    }
    // A pilot may delete his own post in a channel closed to him otherwise.
    const ownInModerator = await insertPost({ user_email: pilot.email, message: 'x', channel: 'moderator' });
    assert.equal((await moderate(pilot, { action: 'delete', post_id: ownInModerator }))['status'], 'success');

    assert.deepEqual(await moderate(admin, { action: 'delete', post_id: 987654 }), { status: 'error', message: 'Zpráva neexistuje (ID: 987654)' });
  });

  test("a moderator's bulk delete spares other staff's posts and still reports success; an admin's removes all", async () => {
    const pilot = await createPilot(db);
    const channel = 'bulk';
    // One post for each kind of author matters here. The one without an account counts as not
    // staff, so a moderator may remove it.
    const ids = {
      pilot: await insertPost({ user_email: pilot.email, message: 'a', channel }),
      admin: await insertPost({ user_email: admin.email, message: 'b', channel }),
      gone: await insertPost({ user_email: 'smazany@example.cz', message: 'c', channel }),
      own: await insertPost({ user_email: moderator.email, message: 'd', channel }),
      otherModerator: await insertPost({ user_email: otherModerator.email, message: 'e', channel }),
    };
    // The first id is sent as a string and must be accepted like the numbers.
    const listed = [String(ids.pilot), ids.admin, ids.gone, ids.own, ids.otherModerator];
    assert.deepEqual(await moderate(moderator, { action: 'bulk_delete', post_ids: listed }), {
      status: 'success',
      message: 'Vybrané zprávy byly smazány.',
    });
    // Two of the five posts remain although the answer was a success, so a client has to read the
    // channel again to learn what is really gone.
    assert.deepEqual(await storedIds(channel), [ids.admin, ids.otherModerator]);

    assert.deepEqual(await moderate(admin, { action: 'bulk_delete', post_ids: [ids.admin, ids.otherModerator] }), {
      status: 'success',
      message: 'Vybrané zprávy byly smazány.',
    });
    assert.deepEqual(await storedIds(channel), []);
  });

  test('bulk delete needs staff and a non-empty list', async () => {
    const pilot = await createPilot(db);
    const id = await insertPost({ user_email: pilot.email, message: 'a', channel: 'bulk-refused' });
    // A bare id in a string is not taken as a list. The undefined value disappears when the body
    // is serialised, so that case tests an absent member.
    const cases: [requester: TestPilot, postIds: unknown, message: string][] = [
      [pilot, [id], 'Nemáš práva na hromadné úpravy.'],
      [tester, [id], 'Nemáš práva na hromadné úpravy.'],
      [moderator, [], 'Nebyly vybrány žádné zprávy.'],
      [admin, undefined, 'Nebyly vybrány žádné zprávy.'],
      [admin, String(id), 'Nebyly vybrány žádné zprávy.'],
    ];
    for (const [requester, postIds, message] of cases) {
      assert.deepEqual(await moderate(requester, { action: 'bulk_delete', post_ids: postIds }), { status: 'error', message });
    }
    assert.deepEqual(await storedIds('bulk-refused'), [id]);
  });
});

describe('bans', () => {
  test('the ban length: a moderator is held to one week, an admin is not, 0 minutes is no ban in force', async () => {
    // The third value is the length that must be stored. One week is 7 × 24 × 60 = 10080 minutes,
    // so a moderator's 20000 is cut to that while an admin's stays. Minutes sent as a string are
    // converted.
    const cases: [requester: TestPilot, minutes: unknown, stored: number][] = [
      [moderator, 20000, 10080],
      [admin, 20000, 20000],
      [moderator, '90', 90],
      [master, 0, 0],
    ];
    for (const [requester, minutes, stored] of cases) {
      const target = await createPilot(db, { nickname: `Cil${stored}` });
      // Each case expects exactly one announcement, so the one from the case before has to go.
      await run(db, 'DELETE FROM forum_posts WHERE is_system_msg = 1');
      assert.deepEqual(await moderate(requester, { action: 'ban', target_email: target.email, ban_minutes: minutes, ban_reason: 'Spam' }), {
        status: 'success',
      });
      const ban = await banOf(target);
      assert.equal(ban?.['reason'], 'Spam');
      // The end is now + minutes, read back a moment later.
      const secondsLeft = Number(ban?.['seconds_left']);
      // The clock runs on between the ban and this query, so the rest may be up to 5 seconds short
      // but not longer. For 10080 minutes that allows 604795 to 604800 seconds, for 0 minutes -5
      // to 0.
      assert.ok(secondsLeft <= stored * 60 && secondsLeft >= stored * 60 - 5, `${stored}: ${secondsLeft}`);
      // The announcement must state the shortened length, not the one asked for: 10080 for the
      // moderator's 20000.
      assert.deepEqual(await systemMessages(), [
        {
          user_email: 'system',
          channel: 'general',
          message: `⚠️ PILOTOVI @Cil${stored} BYL ZABLOKOVÁN PŘÍSTUP NA FÓRUM NA ${stored} MINUT. DŮVOD: Spam`,
        },
      ]);
      // With 0 minutes the end is already reached, so the target can post at once.
      const answer = await post(target, 'jsem tu');
      assert.equal(answer['status'], stored > 0 ? 'banned' : 'success', String(stored));
    }
  });

  test('a banned pilot is answered "banned" with the reason and still reads, with the ban end and reason', async () => {
    const target = await createPilot(db, { nickname: 'Hrisnik' });
    // The reason has 60 + 90 = 150 characters and is cut to 100, which leaves 40 helicopters. A
    // helicopter takes two UTF-16 units, so a cut by string length would keep only 20, and a cut
    // by bytes fewer still.
    const reason = 'Ř'.repeat(60) + '🚁'.repeat(90);
    await moderate(admin, { action: 'ban', target_email: target.email, ban_minutes: 60, ban_reason: reason });
    const cut = 'Ř'.repeat(60) + '🚁'.repeat(40);
    assert.equal((await banOf(target))?.['reason'], cut);

    assert.deepEqual(await post(target, 'pustte me'), { status: 'banned', message: `Máš zakázáno psát na fórum z důvodu: ${cut}` });
    // The ban blocks writing, not reading. No channel is named, yet the answer includes the
    // announcement, which is stored in general.
    const answer = await read(target, { limit: 5 });
    assert.equal(answer['status'], 'success');
    assert.match(String(answer['banned_until']), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(answer['ban_reason'], cut);
    // Announcements of other bans may be in the same list, so this one is found by the nickname.
    const announcement = (answer['posts'] as Post[]).find((p) => String(p['message']).includes('@Hrisnik'));
    assert.equal(announcement?.['message'], `⚠️ PILOTOVI @Hrisnik BYL ZABLOKOVÁN PŘÍSTUP NA FÓRUM NA 60 MINUT. DŮVOD: ${cut}`);
    assert.equal(announcement?.['is_system_msg'], 1);
  });

  test('a ban reaching past 2038 still reads as an end in the future', async () => {
    const target = await createPilot(db, { nickname: 'Navzdy' });
    // The ban lasts 10,512,000 minutes. A signed 32-bit Unix time ends in January 2038, so a
    // conversion bound to that range cannot give this end.
    const twentyYears = 20 * 365 * 24 * 60;
    await moderate(admin, { action: 'ban', target_email: target.email, ban_minutes: twentyYears, ban_reason: 'Navždy' });
    const channel = 'long-ban';
    // The ban end is shown on the author's posts, so he needs one. It is inserted directly because
    // the endpoint would refuse a banned pilot.
    await insertPost({ user_email: target.email, message: 'x', channel });
    const [shown] = (await read(admin, { channel }))['posts'] as Post[];
    const nowUnix = Number((await queryOne(db, 'SELECT UNIX_TIMESTAMP() AS t'))?.['t']);
    const end = Number(shown?.['ban_timestamp']);
    // Two hours of tolerance leave room for a change such as summer time between now and the end,
    // while a zero or a capped value would miss by years.
    assert.ok(Math.abs(end - (nowUnix + twentyYears * 60)) <= 2 * 3600, String(shown?.['ban_timestamp']));
  });

  test('staff protection, rights, an unknown address, and the unban', async () => {
    const pilot = await createPilot(db);
    const target = await createPilot(db, { nickname: 'Odpusteny', forum_banned_until: '2099-01-01 00:00:00', forum_ban_reason: 'Spam' });
    // Pilots and beta testers have no rights here at all. A moderator is stopped at other staff,
    // and lifting a ban on them is refused with the same text as setting one.
    const refusals: [requester: TestPilot, action: string, targetEmail: string, message: string][] = [
      [pilot, 'ban', target.email, 'Na toto nemáš práva.'],
      [tester, 'unban', target.email, 'Na toto nemáš práva.'],
      [moderator, 'ban', admin.email, 'Nemůžeš zablokovat jiného člena vedení!'],
      [moderator, 'ban', otherModerator.email, 'Nemůžeš zablokovat jiného člena vedení!'],
      [moderator, 'unban', master.email, 'Nemůžeš zablokovat jiného člena vedení!'],
    ];
    await run(db, 'DELETE FROM forum_posts WHERE is_system_msg = 1');
    for (const [requester, action, targetEmail, message] of refusals) {
      assert.deepEqual(await moderate(requester, { action, target_email: targetEmail, ban_minutes: 60, ban_reason: 'x' }), {
        status: 'error',
        message,
      });
    }
    // A refused request must neither announce a ban nor store one; the admin's empty reason
    // confirms the latter.
    assert.deepEqual(await systemMessages(), []);
    assert.equal((await banOf(admin))?.['reason'], null);

    // An admin may ban a moderator.
    assert.deepEqual(await moderate(admin, { action: 'ban', target_email: otherModerator.email, ban_minutes: 5, ban_reason: 'Test' }), {
      status: 'success',
    });
    // This also restores the shared account, which would otherwise stay banned.
    assert.deepEqual(await moderate(admin, { action: 'unban', target_email: otherModerator.email }), { status: 'success' });

    // The ban and the unban just made were both announced, and the final list must start without
    // them.
    await run(db, 'DELETE FROM forum_posts WHERE is_system_msg = 1');
    // The whole users table is remembered, because a ban for an unknown address must not touch any
    // account.
    const usersBefore = await queryRows(db, 'SELECT id, forum_banned_until, forum_ban_reason FROM users ORDER BY id');
    // An address without an account still counts as a success and is announced, under the name
    // used when there is no nickname.
    assert.deepEqual(await moderate(moderator, { action: 'ban', target_email: 'nikdo@example.cz', ban_minutes: 30, ban_reason: 'Troll' }), {
      status: 'success',
    });
    assert.deepEqual(await queryRows(db, 'SELECT id, forum_banned_until, forum_ban_reason FROM users ORDER BY id'), usersBefore);

    // An empty nickname is replaced in the announcement in the same way as a missing account.
    const nameless = await createPilot(db, { nickname: '' });
    assert.deepEqual(await moderate(moderator, { action: 'unban', target_email: nameless.email }), { status: 'success' });

    assert.deepEqual(await moderate(moderator, { action: 'unban', target_email: target.email }), { status: 'success' });
    // Lifting the ban clears the end and the reason together; the seconds are null because there
    // is no end left to count to.
    assert.deepEqual({ ...(await banOf(target)) }, { reason: null, seconds_left: null });
    assert.equal((await post(target, 'díky'))['status'], 'success');
    // The three messages stand in the order of the calls above. The pilot's own new post is not
    // among them, since it is no system message.
    assert.deepEqual(
      (await systemMessages()).map((m) => m['message']),
      [
        '⚠️ PILOTOVI @Neznámý BYL ZABLOKOVÁN PŘÍSTUP NA FÓRUM NA 30 MINUT. DŮVOD: Troll',
        '✅ PILOTOVI @Neznámý BYL OBNOVEN PŘÍSTUP K FÓRU.',
        '✅ PILOTOVI @Odpusteny BYL OBNOVEN PŘÍSTUP K FÓRU.',
      ],
    );
  });
});
