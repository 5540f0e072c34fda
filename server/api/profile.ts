// The signed-in pilot's card, refreshed often by the phone; each refresh also runs the profile
// scanners, so four achievements stay current without any upload.
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { setTimeout as sleep } from 'node:timers/promises';
import { requireCaller } from '../common/caller.js';
import { queryOne, type Executor, type RowDataPacket } from '../common/database.js';
import { ApiError, dbError, missing, type Handler } from '../common/frame.js';
import { lastFlightPosition } from '../domain/pilot-position.js';
import { PILOT_RECORD_COLUMNS, PROGRESSION_COLUMNS, pilotRecord } from '../domain/pilot-record.js';
import { runProfileScanners } from '../domain/profile-scanners.js';

const EMAIL_MISSING = COMMON_MESSAGES.email_not_given;
const NO_ACCOUNT = PILOTS_MESSAGES.no_account;

/** How long an answer waits after a scanner awarded something; an answer without an award does not wait. */
const AWARD_PAUSE_MS = 500;

async function readProgression(db: Executor, userId: number): Promise<RowDataPacket | undefined> {
  return queryOne(db, `SELECT ${PROGRESSION_COLUMNS} FROM users u WHERE u.id = ?`, [userId]);
}

/**
 * The logbook: every stored flight of the pilot, counted or not (flights from before registration are
 * in the logbook without XP), beside the number of counted flights behind the XP totals.
 */
async function logbookTotals(db: Executor, userId: number) {
  const row = await queryOne(
    db,
    `SELECT COUNT(*) AS flights, COALESCE(SUM(is_counted = 1), 0) AS counted,
            ROUND(COALESCE(SUM(distance_meters), 0) / 1000, 2) AS km, ROUND(COALESCE(SUM(duration_seconds), 0) / 3600, 1) AS hours
       FROM flights WHERE user_id = ?`,
    [userId],
  );
  return {
    logbook_flights: Number(row?.['flights'] ?? 0),
    logbook_km: Number(row?.['km'] ?? 0),
    logbook_hours: Number(row?.['hours'] ?? 0),
    counted_flights: Number(row?.['counted'] ?? 0),
  };
}

export const getProfileData: Handler<'get_profile_data'> = async (ctx) => {
  const { email } = ctx.params;
  if (missing(email)) throw new ApiError(EMAIL_MISSING);
  const caller = await requireCaller(ctx, email);
  try {
    const account = await queryOne(
      ctx.db,
      `SELECT u.id, u.email, u.created_at, NOW() AS now, ${PILOT_RECORD_COLUMNS}
         FROM users u WHERE u.email = ?`,
      [caller.email],
    );
    if (!account) throw new ApiError(NO_ACCOUNT);

    const awarded = await runProfileScanners(ctx.db, {
      id: Number(account['id']),
      email: String(account['email']),
      createdAt: account['created_at'] === null ? null : String(account['created_at']),
      now: String(account['now']),
    });
    let progression: RowDataPacket = account;
    if (awarded) {
      progression = (await readProgression(ctx.db, Number(account['id']))) ?? account;
      await sleep(AWARD_PAUSE_MS);
    }

    const position = await lastFlightPosition(ctx.db, Number(account['id']));
    const logbook = await logbookTotals(ctx.db, Number(account['id']));
    return { status: 'success', data: { ...pilotRecord(account, position, progression), ...logbook } };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw dbError(COMMON_MESSAGES.error, err);
  }
};
