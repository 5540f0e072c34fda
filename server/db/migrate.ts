// Plain SQL migrations from server/db/migrations, applied in file-name order and recorded in
// schema_migrations. Several processes may start at once; a named lock lets one of them migrate.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { projectRoot } from '../common/config.js';
import type { DatabaseAddress } from '../common/database.js';
import { fillTakeoffZones } from './takeoff-times-fill.js';

export const migrationsDir = join(projectRoot, 'server', 'db', 'migrations');

/** Splits a migration file into statements at semicolons outside quotes and comments. */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]!;
    if (quote === null && ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end;
      current += '\n';
      continue;
    }
    current += ch;
    if (quote !== null) {
      if (ch === '\\') {
        current += sql[++i] ?? '';
      } else if (ch === quote) {
        if (sql[i + 1] === quote) current += sql[++i];
        else quote = null;
      }
    } else if (ch === "'" || ch === '"' || ch === '`') {
      quote = ch;
    } else if (ch === ';') {
      statements.push(current.slice(0, -1).trim());
      current = '';
    }
  }
  if (current.trim()) statements.push(current.trim());
  return statements.filter(Boolean);
}

/** Steps in TypeScript that finish a migration file, run after its statements and before it is recorded. */
const FINISHING_STEPS: Readonly<Record<string, (connection: mysql.Connection) => Promise<void>>> = {
  '019_takeoff_times.sql': fillTakeoffZones,
};

export function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/** Creates the database when it does not exist and applies every migration not yet recorded. Returns the names applied. */
export async function migrate(address: DatabaseAddress): Promise<string[]> {
  const bootstrap = await mysql.createConnection({ ...address, database: undefined, charset: 'utf8mb4_unicode_ci' });
  try {
    await bootstrap.query(`CREATE DATABASE IF NOT EXISTS ${mysql.escapeId(address.database)} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  } finally {
    await bootstrap.end();
  }

  const connection = await mysql.createConnection({ ...address, charset: 'utf8mb4_unicode_ci' });
  const lockName = `migrations:${address.database}`;
  try {
    const [[lock]] = await connection.query<mysql.RowDataPacket[]>('SELECT GET_LOCK(?, 60) AS got', [lockName]);
    if (Number(lock?.['got']) !== 1) throw new Error('Another process kept the migration lock for 60 s');
    try {
      await connection.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           name VARCHAR(255) NOT NULL PRIMARY KEY,
           applied_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP
         ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
      );
      const [done] = await connection.query<mysql.RowDataPacket[]>('SELECT name FROM schema_migrations');
      const applied = new Set(done.map((row) => String(row['name'])));
      const ran: string[] = [];
      for (const name of migrationFiles()) {
        if (applied.has(name)) continue;
        // DDL commits implicitly in MySQL, so a migration is not atomic; each file is written so that
        // it is recorded only after all its statements went through.
        for (const statement of splitStatements(readFileSync(join(migrationsDir, name), 'utf8'))) {
          try {
            await connection.query(statement);
          } catch (err) {
            throw new Error(`Migration ${name} failed: ${(err as Error).message}`);
          }
        }
        try {
          await FINISHING_STEPS[name]?.(connection);
        } catch (err) {
          throw new Error(`Migration ${name} failed: ${(err as Error).message}`);
        }
        await connection.query('INSERT INTO schema_migrations (name) VALUES (?)', [name]);
        ran.push(name);
      }
      return ran;
    } finally {
      await connection.query('SELECT RELEASE_LOCK(?)', [lockName]);
    }
  } finally {
    await connection.end();
  }
}
