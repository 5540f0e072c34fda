// The challenge evaluator over the real database: sprint and marathon rankings with their
// notifications, which challenges a run takes, two runs at once, and the command's output and exit code.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { projectRoot } from '../../server/common/config.js';
import { createPool, queryOne, queryRows, run, type Executor, type Pool, type SqlValue } from '../../server/common/database.js';
import { evaluateFinishedChallenges, type RankingEntry } from '../../server/jobs/evaluate-challenges.js';
import { createFlight, createPilot, type TestPilot } from '../factories.js';
import { freshDatabase, untilRunning } from '../harness/database.js';

/**
 * The tests of the first two groups share this database and run one after another. A run takes
 * whatever is due, so a test that left a due challenge unevaluated would change the lines the next
 * one expects.
 */
const database = await freshDatabase();
const db = database.pool;

/**
 * A window that is already over, so a challenge created with it is due at once unless a test
 * overrides its end.
 */
const MARCH = { start_date: '2025-03-01 00:00:00', end_date: '2025-03-31 23:59:59' };

/**
 * Overrides are spread last and win over the defaults. The column list and the placeholders both
 * come from the keys of the merged row: adding win_rule to the six defaults gives seven columns
 * and seven question marks. Keys go into the SQL text as they are, values only as parameters.
 */
async function createChallenge(executor: Executor, overrides: Record<string, SqlValue> = {}): Promise<number> {
  // For the distance type the target is in kilometres while flights store metres: the sprint test
  // reaches this 5 with 5,000 metres.
  const row: Record<string, SqlValue> = { title: 'Březnová operace', task_type: 'distance', target_value: 5, reward_xp: 500, ...MARCH, ...overrides };
  const columns = Object.keys(row);
  const result = await run(
    executor,
    `INSERT INTO challenges (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return result.insertId;
}

async function enter(executor: Executor, challengeId: number, pilots: TestPilot[], status = 'joined') {
  for (const pilot of pilots) {
    await run(executor, 'INSERT INTO user_challenges (user_id, challenge_id, status, joined_at) VALUES (?, ?, ?, NOW())', [
      pilot.id,
      challengeId,
      status,
    ]);
  }
}

/**
 * Gathers the lines that a run reports, so a test can compare the whole output and its order.
 */
async function evaluate(pool: Pool = db): Promise<string[]> {
  const lines: string[] = [];
  await evaluateFinishedChallenges(pool, (line) => lines.push(line));
  return lines;
}

const evaluatedLine = (id: number) => `Výzva ID ${id} byla úspěšně vyhodnocena a výsledky byly uloženy.`;
/**
 * Ordering by id gives the notifications in the order they were written, which the marathon test
 * relies on.
 */
const resultsOf = (executor: Executor, email: string) =>
  queryRows(executor, 'SELECT subject, message, type, is_read FROM notifications WHERE email = ? ORDER BY id', [email]);
/**
 * A ranking of null means that none is stored yet, while an empty list means the challenge was
 * evaluated with nobody to rank. The tests tell these two apart.
 */
async function stored(executor: Executor, id: number): Promise<{ evaluated: number; ranking: RankingEntry[] | null }> {
  const row = await queryOne(executor, 'SELECT is_evaluated, final_leaderboard_json FROM challenges WHERE id = ?', [id]);
  const json = row?.['final_leaderboard_json'];
  return { evaluated: Number(row?.['is_evaluated']), ranking: typeof json === 'string' ? (JSON.parse(json) as RankingEntry[]) : null };
}
/**
 * The database converts the time itself, so the expected number follows the time zone of its
 * session and not that of the test process.
 */
const unixSeconds = async (dateTime: string) => Number((await queryOne(db, 'SELECT UNIX_TIMESTAMP(?) AS t', [dateTime]))?.['t']);
const xpOf = async (pilot: TestPilot) => Number((await queryOne(db, 'SELECT xp FROM users WHERE id = ?', [pilot.id]))?.['xp']);

describe('evaluation', () => {
  test('sprint: ranked by the moment the goal was reached; a pilot short of it is left out and told nothing', async () => {
    const late = await createPilot(db, { nickname: '' });
    const early = await createPilot(db, { nickname: 'Sokol' });
    const short = await createPilot(db, { nickname: 'Krahujec' });
    // The target is 5,000 metres. For late, the February flight lies before the window and the one
    // in rain fails the weather rule; 3,000 + 2,500 = 5,500 passes the goal on 6 March, and the
    // flight on 7 March changes nothing. For early, exactly 5,000 is enough. For short, the flight
    // with is_counted 0 is ignored, which leaves 4,900.
    const flights: [TestPilot, string, number, Record<string, SqlValue>?][] = [
      [late, '2025-02-28 10:00:00', 10_000],
      [late, '2025-03-04 10:00:00', 6_000, { weather_condition: 'Rain' }],
      [late, '2025-03-05 10:00:00', 3_000],
      [late, '2025-03-06 14:07:33', 2_500],
      [late, '2025-03-07 08:00:00', 9_000],
      [early, '2025-03-05 09:15:00', 5_000],
      [short, '2025-03-02 12:00:00', 4_900],
      [short, '2025-03-03 12:00:00', 1_000, { is_counted: 0 }],
    ];
    for (const [pilot, date, metres, extra] of flights) await createFlight(db, pilot.id, { flight_date: date, distance_meters: metres, ...extra });
    const id = await createChallenge(db, { title: 'Rychlý start', win_rule: 'sprint', req_weather: 'Clear' });
    // Late is entered before early, so the expected ranking cannot come from the order of entry.
    // Early's status of completed shows that such a participation is ranked as well.
    await enter(db, id, [late, short]);
    await enter(db, id, [early], 'completed');
    const xpBefore = await Promise.all([late, early, short].map(xpOf));

    assert.deepEqual(await evaluate(), [evaluatedLine(id)]);
    // In a sprint score_raw is the moment of reaching the goal in Unix seconds, so a smaller
    // number ranks higher, and score is the same moment as text without year and seconds. An empty
    // nickname is replaced by a general name.
    assert.deepEqual(await stored(db, id), {
      evaluated: 1,
      ranking: [
        { user_id: early.id, nickname: 'Sokol', email: early.email, score_raw: await unixSeconds('2025-03-05 09:15:00'), score: '05.03. 09:15' },
        {
          user_id: late.id,
          nickname: 'Neznámý pilot',
          email: late.email,
          score_raw: await unixSeconds('2025-03-06 14:07:33'),
          score: '06.03. 14:07',
        },
      ],
    });
    const result = (message: string) => [{ subject: 'Výsledky operace', message, type: 'system', is_read: 0 }];
    assert.deepEqual(
      await resultsOf(db, early.email),
      result("Operace 'Rychlý start' byla ukončena! Cíle jsi dosáhl 05.03. 09:15 hod. a obsazuješ 1. místo!"),
    );
    assert.deepEqual(
      await resultsOf(db, late.email),
      result("Operace 'Rychlý start' byla ukončena! Cíle jsi dosáhl 06.03. 14:07 hod. a obsazuješ 2. místo!"),
    );
    assert.deepEqual(await resultsOf(db, short.email), []);
    // The challenge carries a reward of 500, yet the evaluation leaves the experience points of
    // the ranked pilots as they were.
    assert.deepEqual(await Promise.all([late, early, short].map(xpOf)), xpBefore);
  });

  test('marathon: ranked by the window total, rounded to 2 decimals; a pilot without flights is last with 0', async () => {
    const leader = await createPilot(db, { nickname: 'Orel' });
    const second = await createPilot(db, { nickname: 'Čáp' });
    const tied = await createPilot(db, { nickname: 'Vrána' });
    const idle = await createPilot(db, { nickname: 'Holub' });
    const gone = await createPilot(db, { nickname: 'Zrušený' });
    await createFlight(db, leader.id, { flight_date: '2025-03-10 10:00:00', distance_meters: 10_000, duration_seconds: 1800 });
    await createFlight(db, leader.id, { flight_date: '2025-03-11 10:00:00', distance_meters: 2_500, duration_seconds: 100 });
    await createFlight(db, second.id, { flight_date: '2025-03-12 10:00:00', distance_meters: 3_456, duration_seconds: 60 });
    await createFlight(db, tied.id, { flight_date: '2025-03-13 10:00:00', distance_meters: 3_456, duration_seconds: 60 });
    const distance = await createChallenge(db, { title: 'Dálkový let', win_rule: 'marathon' });
    // The end is one second earlier than that of the distance challenge, which fixes the order of
    // evaluation although this one was created later. No win_rule is given, and the challenge is
    // still ranked by its total. The target of 100 minutes, which nobody reaches, leaves nobody
    // out.
    const time = await createChallenge(db, { title: 'Vytrvalec', task_type: 'flight_time', target_value: 100, end_date: '2025-03-31 23:59:58' });
    // Both challenges have the same participants, so each remaining pilot gets two notifications,
    // one per challenge.
    for (const id of [distance, time]) await enter(db, id, [leader, second, tied, idle, gone]);
    // The participation of a deleted account stays behind; there is nobody to rank or tell.
    await run(db, 'DELETE FROM users WHERE id = ?', [gone.id]);

    assert.deepEqual(await evaluate(), [evaluatedLine(time), evaluatedLine(distance)]);
    const entry = (pilot: TestPilot, nickname: string, raw: number, score: number) => ({
      user_id: pilot.id,
      nickname,
      email: pilot.email,
      score_raw: raw,
      score,
    });
    // score_raw keeps the exact total and only score is rounded: 3,456 metres give 3.456 and 3.46.
    // On this tie the pilot who was created and entered first stands ahead.
    assert.deepEqual((await stored(db, distance)).ranking, [
      entry(leader, 'Orel', 12.5, 12.5),
      entry(second, 'Čáp', 3.456, 3.46),
      entry(tied, 'Vrána', 3.456, 3.46),
      entry(idle, 'Holub', 0, 0),
    ]);
    const minutes = (await stored(db, time)).ranking!;
    // The leader flew 1,800 + 100 = 1,900 seconds, which is 31.67 minutes after rounding; 60
    // seconds give 1.
    assert.deepEqual(
      minutes.map((e) => [e.user_id, e.score]),
      [
        [leader.id, 31.67],
        [second.id, 1],
        [tied.id, 1],
        [idle.id, 0],
      ],
    );
    // 1900 / 60 has no finite decimal form, so the stored number is compared with a tolerance and
    // not for equality.
    assert.ok(Math.abs(minutes[0]!.score_raw - 1900 / 60) < 0.001);

    const messages = async (pilot: TestPilot) => (await resultsOf(db, pilot.email)).map((n) => n['message']);
    // The messages follow the order of evaluation, the time challenge first. The number is printed
    // without padding, 12.5 and not 12.50.
    assert.deepEqual(await messages(leader), [
      "Operace 'Vytrvalec' byla ukončena! Obsadil jsi 1. místo s výkonem 31.67.",
      "Operace 'Dálkový let' byla ukončena! Obsadil jsi 1. místo s výkonem 12.5.",
    ]);
    // Unlike a sprint, a marathon also ranks and notifies a pilot with nothing flown.
    assert.deepEqual(await messages(idle), [
      "Operace 'Vytrvalec' byla ukončena! Obsadil jsi 4. místo s výkonem 0.",
      "Operace 'Dálkový let' byla ukončena! Obsadil jsi 4. místo s výkonem 0.",
    ]);
    assert.deepEqual(await resultsOf(db, gone.email), []);
  });

  test('a run takes every ended, unevaluated challenge once, also one that ended a week ago; then there is nothing left', async () => {
    const pilot = await createPilot(db);
    const weekAgo = await createChallenge(db, { title: 'Zapomenutá' });
    // The dates are set by the clock of the database, relative to now. The start is moved too,
    // because the default window would not fit an end that moves with the calendar.
    await run(db, 'UPDATE challenges SET start_date = NOW() - INTERVAL 30 DAY, end_date = NOW() - INTERVAL 7 DAY WHERE id = ?', [weekAgo]);
    const running = await createChallenge(db, { title: 'Běžící', end_date: '2099-01-01 00:00:00' });
    // Already evaluated with an empty list stored. If a run took it again, its entered pilot would
    // appear in the ranking and get a notification.
    const done = await createChallenge(db, { title: 'Hotová', is_evaluated: 1, final_leaderboard_json: '[]' });
    const empty = await createChallenge(db, { title: 'Bez pilotů' });
    for (const id of [weekAgo, running, done]) await enter(db, id, [pilot]);

    // The challenge that ended first is evaluated first, even though it was created last. One
    // without participants is still closed and reported.
    assert.deepEqual(await evaluate(), [evaluatedLine(empty), evaluatedLine(weekAgo)]);
    assert.deepEqual(await stored(db, empty), { evaluated: 1, ranking: [] });
    assert.equal((await stored(db, weekAgo)).ranking?.length, 1);
    assert.deepEqual(await stored(db, running), { evaluated: 0, ranking: null });
    assert.deepEqual(await stored(db, done), { evaluated: 1, ranking: [] });
    // The pilot entered three challenges, but only the one that was due produced a notification.
    assert.equal((await resultsOf(db, pilot.email)).length, 1);

    // The running challenge is still unevaluated here, so this also shows that it does not count
    // as due before its end.
    assert.deepEqual(await evaluate(), ['Žádné nové ukončené výzvy k vyhodnocení.']);
  });
});

describe('two evaluators at once', () => {
  test('evaluate a finished challenge once and notify each ranked pilot once', async () => {
    const pilots = [await createPilot(db), await createPilot(db), await createPilot(db)];
    for (const [i, pilot] of pilots.entries())
      await createFlight(db, pilot.id, { flight_date: '2025-03-15 10:00:00', distance_meters: 1000 * (i + 1) });
    const id = await createChallenge(db, { title: 'Souběžná' });
    await enter(db, id, pilots);

    // Two pools stand for two processes. Holding the challenge row lets both runs find it due and
    // reach their claim before either can evaluate it.
    const [first, second] = [createPool(database.address, 2), createPool(database.address, 2)];
    const holder = await db.getConnection();
    try {
      await holder.beginTransaction();
      // The row lock stays until the commit below; a run that wants to claim this challenge has to
      // wait for it.
      await holder.execute('SELECT id FROM challenges WHERE id = ? FOR UPDATE', [id]);
      // The promise is not awaited here. Both runs are blocked by the lock, so waiting for them
      // before the commit would never end.
      const runs = Promise.all([evaluate(first), evaluate(second)]);
      // Goes on only when two statements of this text are in progress. With an earlier commit one
      // run could finish before the other had looked, and the test would pass without any contest.
      await untilRunning(db, 2, 'SELECT * FROM challenges WHERE id = ?');
      await holder.commit();
      const lines = (await runs).flat();
      // One line from both runs together: the run that loses the claim reports nothing, not even
      // that there was nothing to evaluate.
      assert.deepEqual(lines, [evaluatedLine(id)]);
    } finally {
      holder.release();
      // The extra pools are closed in the finally block, also after a failed assertion, because
      // their open connections would keep the test process alive.
      await first.end();
      await second.end();
    }
    for (const pilot of pilots) assert.equal((await resultsOf(db, pilot.email)).length, 1);
    assert.equal((await stored(db, id)).ranking?.length, 3);
  });
});

/**
 * Runs the evaluator as its own process, the way to see its exit code and both output streams. The
 * environment is built from three variables only, so other settings of the test run do not reach
 * it.
 */
function runCommand(databaseUrl: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'server', 'jobs', 'evaluator.ts')], {
    cwd: projectRoot,
    env: { PATH: process.env['PATH'] ?? '', DATABASE_URL: databaseUrl, TZ: 'Europe/Prague' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The close event comes after the output streams have ended, whereas exit may fire while output
  // is still on its way.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe('the evaluator command', () => {
  test('prints its lines and exits 0', async () => {
    // The command takes every due challenge it finds, so it gets a database of its own, where the
    // exact output can be foretold.
    const own = await freshDatabase();
    const pilot = await createPilot(own.pool);
    const id = await createChallenge(own.pool);
    await enter(own.pool, id, [pilot]);
    assert.deepEqual(await runCommand(own.url), { code: 0, stdout: evaluatedLine(id) + '\n', stderr: '' });
    // The second run finds nothing due, and that counts as success: the exit code is still 0.
    assert.deepEqual(await runCommand(own.url), { code: 0, stdout: 'Žádné nové ukončené výzvy k vyhodnocení.\n', stderr: '' });
  });

  test('a failed statement ends the run with the critical line and exit 1; the failing challenge is taken up whole by the next run', async () => {
    const own = await freshDatabase();
    const pilots = [await createPilot(own.pool), await createPilot(own.pool)];
    // It ends a day before the failing one and is therefore evaluated first, which shows that a
    // later failure does not undo a finished challenge.
    const saved = await createChallenge(own.pool, { title: 'Uložená', end_date: '2025-03-30 00:00:00' });
    const failing = await createChallenge(own.pool, { title: 'Porucha' });
    await enter(own.pool, failing, pilots);
    // The ranking's store fails after the notifications were written in the same run.
    await own.pool.query(
      `CREATE TRIGGER refuse_ranking BEFORE UPDATE ON challenges FOR EACH ROW
       BEGIN IF NEW.title = 'Porucha' THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'ranking store refused'; END IF; END`,
    );

    // The trigger's own message text follows the critical line, and both go to standard output;
    // standard error stays empty.
    assert.deepEqual(await runCommand(own.url), {
      code: 1,
      stdout: `${evaluatedLine(saved)}\nKritická chyba vyhodnocení: ranking store refused\n`,
      stderr: '',
    });
    assert.equal((await stored(own.pool, saved)).evaluated, 1);
    assert.deepEqual(await stored(own.pool, failing), { evaluated: 0, ranking: null });
    // No notification may remain from the failed attempt. Otherwise the next run, which evaluates
    // the challenge from the start, would tell the pilots twice.
    for (const pilot of pilots) assert.deepEqual(await resultsOf(own.pool, pilot.email), []);

    await own.pool.query('DROP TRIGGER refuse_ranking');
    // Only the failed challenge is reported now; the saved one is not repeated.
    assert.deepEqual(await runCommand(own.url), { code: 0, stdout: evaluatedLine(failing) + '\n', stderr: '' });
    for (const pilot of pilots) assert.equal((await resultsOf(own.pool, pilot.email)).length, 1);
  });
});
