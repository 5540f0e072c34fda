// The forum screen's page-free rules, run directly under node.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  banControlFor,
  banMinutesToSend,
  channelsFor,
  decodeStoredText,
  hasOlderPosts,
  isBetaTester,
  noticeTone,
  relationTo,
  splitLinks,
} from '../../client/screens/forum/forum-rules.js';
import type { ForumPost } from '../../contract/api/community.js';

/** A post of a pilot without roles or ban, as a channel's read answers it. */
const post = (fields: Partial<ForumPost>): ForumPost => ({
  id: 1,
  user_email: 'autor@example.cz',
  message: 'ahoj',
  channel: 'general',
  is_system_msg: 0,
  created_at: '2030-01-01 10:00:00',
  nickname: 'Autor',
  avatar: null,
  admin: 0,
  master_admin: 0,
  moderator: 0,
  BETA: 0,
  ban_timestamp: null,
  ...fields,
});

describe('forum rights', () => {
  test('channels by the viewer’s roles, in the list’s order', () => {
    // The roles build on each other: a moderator gets the beta channel without being a tester, and
    // an admin gets the moderator channel without being a moderator.
    const cases: [string, { isAdmin: boolean; isMod: boolean; isBeta: boolean }, string[]][] = [
      ['pilot', { isAdmin: false, isMod: false, isBeta: false }, ['general', 'service']],
      ['tester', { isAdmin: false, isMod: false, isBeta: true }, ['general', 'service', 'beta']],
      ['moderator', { isAdmin: false, isMod: true, isBeta: false }, ['general', 'service', 'beta', 'moderator']],
      ['admin', { isAdmin: true, isMod: false, isBeta: false }, ['general', 'service', 'beta', 'moderator', 'admin']],
    ];
    for (const [name, viewer, keys] of cases)
      assert.deepEqual(
        channelsFor(viewer).map((c) => c.key),
        keys,
        name,
      );
  });

  test('a beta tester by BETA or beta as 1, "1" or true', () => {
    // The flag may arrive as a number, a text or a boolean. Plain truthiness won't do, because the
    // text '0' in the next loop is truthy in JavaScript and must still read as no tester. A null
    // record counts as no tester too.
    for (const record of [{ BETA: 1 }, { BETA: '1' }, { BETA: true }, { beta: 1 }]) assert.equal(isBetaTester(record), true, JSON.stringify(record));
    for (const record of [{ BETA: 0 }, { BETA: '0' }, {}, null]) assert.equal(isBetaTester(record), false, JSON.stringify(record));
  });

  test('who may moderate whose post', () => {
    // Ownership is decided first and ignores the case of the address, so an admin's own post is
    // 'own' and not 'moderated'. A moderator can act on pilots and testers but not on admins, the
    // master admin or fellow moderators; an admin can act on all of these. A hidden address, null,
    // never matches the viewer.
    const cases: [string, ForumPost, boolean, boolean, string][] = [
      ['own post, any viewer', post({ user_email: 'Ja@Example.cz', admin: 1 }), false, false, 'own'],
      ['moderator on a tester', post({ BETA: 1 }), false, true, 'moderated'],
      ['moderator on an admin', post({ admin: 1 }), false, true, 'other'],
      ['moderator on the master admin', post({ master_admin: 1 }), false, true, 'other'],
      ['moderator on another moderator', post({ moderator: 1 }), false, true, 'other'],
      ['admin on a moderator', post({ moderator: 1 }), true, false, 'moderated'],
      ['admin on the master admin', post({ master_admin: 1 }), true, false, 'moderated'],
      ['pilot on a pilot (address hidden)', post({ user_email: null }), false, false, 'other'],
    ];
    for (const [name, p, isAdmin, isMod, relation] of cases) assert.equal(relationTo(p, 'ja@example.cz', isAdmin, isMod), relation, name);
  });

  test('ban control: a ban in force can be lifted by an admin, a moderator only sees it; a passed ban offers a ban again', () => {
    // The clock is in milliseconds but `ban_timestamp` is in seconds, hence the division by 1000
    // in the table. Passing the time in keeps the cases independent of the real clock.
    const now = 1_800_000_000_000;
    // A ban that ended one second ago is treated like no ban at all, for both roles.
    const cases: [number | null, boolean, string][] = [
      [now / 1000 + 60, true, 'unban'],
      [now / 1000 + 60, false, 'banned-label'],
      [now / 1000 - 1, true, 'ban'],
      [now / 1000 - 1, false, 'ban'],
      [null, true, 'ban'],
      [null, false, 'ban'],
    ];
    for (const [end, isAdmin, control] of cases)
      assert.equal(banControlFor(post({ ban_timestamp: end }), isAdmin, now), control, `${end} admin=${isAdmin}`);
  });

  test('ban minutes: whole numbers above 0; a moderator is held to 10080', () => {
    // 10080 minutes are 7 × 24 × 60, one week. A moderator's 20000 is lowered to that limit
    // instead of being refused, while an admin's goes through. Fractions are cut, so 90.7 becomes
    // 90. Null means there is no valid duration to send.
    const cases: [string, boolean, number | null][] = [
      ['20000', false, 10080],
      ['20000', true, 20000],
      ['10080', false, 10080],
      ['60', false, 60],
      ['90.7', true, 90],
      ['0', true, null],
      ['-5', false, null],
      ['', false, null],
      ['abc', true, null],
    ];
    for (const [input, isAdmin, sent] of cases) assert.equal(banMinutesToSend(input, isAdmin), sent, `${input} admin=${isAdmin}`);
  });

  test('older messages are offered while a load fills its limit', () => {
    assert.equal(hasOlderPosts(20, 20), true);
    assert.equal(hasOlderPosts(19, 20), false);
    // 25 messages would fill a limit of 20, but the comparison is with the limit of this load, 40,
    // so the channel has been read to its end.
    assert.equal(hasOlderPosts(25, 40), false);
  });
});

describe('forum message text', () => {
  test('the stored character references read as their characters, once', () => {
    // These five references are the ones that get decoded, and `&#039;` is matched with its
    // leading zero.
    assert.equal(decodeStoredText('a &lt;b&gt; &amp; &quot;c&quot; &#039;d&#039;'), 'a <b> & "c" \'d\'');
    // A pilot who wrote "&lt;" literally gets "&lt;" back, not "<".
    assert.equal(decodeStoredText('&amp;lt;'), '&lt;');
    // References outside that set stay as written. A general HTML decoder would turn `&#60;` into
    // '<' and fail here.
    assert.equal(decodeStoredText('&nbsp; &#60;'), '&nbsp; &#60;');
  });

  test('only http and https addresses become links', () => {
    // A link runs up to the next white space, so the closing full stop belongs to the second link.
    // The text between links keeps its blanks, and the pieces joined together give the message
    // again.
    assert.deepEqual(splitLinks('Viz https://example.cz/a?b=1&c=2 a http://x.cz.'), [
      { text: 'Viz ' },
      { link: 'https://example.cz/a?b=1&c=2' },
      { text: ' a ' },
      { link: 'http://x.cz.' },
    ]);
    // The scheme is recognised in any case, but the address keeps its spelling.
    assert.deepEqual(splitLinks('HTTPS://EXAMPLE.CZ'), [{ link: 'HTTPS://EXAMPLE.CZ' }]);
    for (const text of ['javascript:alert(1)', 'javascript://x.cz/%0aalert(1)', 'ftp://x.cz/f', 'data:text/html,x', 'http://', 'no links']) {
      assert.deepEqual(splitLinks(text), [{ text }], text);
    }
    assert.deepEqual(splitLinks(''), []);
  });

  test('system notices: green for a lifted ban, red otherwise', () => {
    // The tone is read from the wording of the notice itself, so a change to the server's sentence
    // for a lifted ban can turn it red.
    assert.equal(noticeTone('✅ PILOTOVI @X BYL OBNOVEN PŘÍSTUP K FÓRU.'), 'green');
    assert.equal(noticeTone('⚠️ PILOTOVI @X BYL ZABLOKOVÁN PŘÍSTUP NA FÓRUM NA 60 MINUT. DŮVOD: spam'), 'red');
  });
});
