// The signed-in pilot's record, as the sign-in and the profile refresh both answer it: the columns
// to read (from `users u`) and the shaping of the row they give.
import type { Flag, PilotRecord } from '../../contract/api/pilots.js';
import type { RowDataPacket } from '../common/database.js';
import type { LastPosition } from './pilot-position.js';
import { textOrNull } from '../common/row-values.js';

/** The progression members, which the profile reads again after a scanner's award. */
export const PROGRESSION_COLUMNS = `COALESCE(u.xp, 0) AS xp, u.level,
  (SELECT l.xp_required FROM levels l WHERE l.level_id = u.level + 1) AS xp_next_level`;

export const PILOT_RECORD_COLUMNS = `u.nickname, u.avatar, ${PROGRESSION_COLUMNS},
  ROUND(u.distance_km, 2) AS distance_km, u.flight_time_hours AS flight_time, ROUND(u.flight_time_hours, 1) AS flight_time_hours,
  u.BETA, u.admin, u.master_admin, u.moderator, u.show_welcome, u.reset_localstorage,
  u.pilot_license_number, u.license_expiry_date`;

const flag = (value: unknown, whenNull: Flag): Flag => (value === null || value === undefined ? whenNull : Number(value) === 1 ? 1 : 0);

/**
 * The record from a row of PILOT_RECORD_COLUMNS; `progression` is a later reading of
 * PROGRESSION_COLUMNS where one was made, else the row's own.
 */
export function pilotRecord(row: RowDataPacket, position: LastPosition, progression: RowDataPacket = row): PilotRecord {
  const nickname = String(row['nickname'] ?? '');
  const admin = flag(row['admin'], 0);
  const nextLevel = progression['xp_next_level'];
  return {
    name: nickname,
    nickname,
    avatar: textOrNull(row['avatar']),
    level: Number(progression['level']),
    xp: Number(progression['xp']),
    xp_next_level: nextLevel === null || nextLevel === undefined ? null : Number(nextLevel),
    distance_km: Number(row['distance_km']),
    flight_time: Number(row['flight_time']),
    flight_time_hours: Number(row['flight_time_hours']),
    is_admin: admin,
    admin,
    master_admin: flag(row['master_admin'], 0),
    moderator: flag(row['moderator'], 0),
    BETA: flag(row['BETA'], 0),
    show_welcome: flag(row['show_welcome'], 1),
    reset_localstorage: flag(row['reset_localstorage'], 0),
    pilot_license_number: textOrNull(row['pilot_license_number']),
    license_expiry_date: textOrNull(row['license_expiry_date']),
    last_lat: position.last_lat,
    last_lon: position.last_lon,
  };
}

/** The sign-in's copy of the record, which carries no `BETA`. */
export function signedInRecord(row: RowDataPacket, position: LastPosition): Omit<PilotRecord, 'BETA'> {
  const { BETA: _beta, ...record } = pilotRecord(row, position);
  return record;
}
