// Every setting of the server in one table: its key, its default as the README shows it, its meaning,
// and how it is read and checked. The loader (config.ts), the list of known keys and the README's
// settings table (`npm run settings:table`) all come from here, so a new setting is one entry.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import {
  BESIDE_THREADS_MB,
  BUDGET_SHARE,
  CORES_PER_WORKER_PROCESS,
  LARGEST_BUDGET_MB,
  LARGEST_WORKER_PROCESSES,
  memoryBudgetMb,
  parserThreads,
  RUNS_PER_THREAD,
  SMALLEST_BUDGET_MB,
  THREAD_MB,
  workerMaxRuns,
  workerProcesses,
} from './machine-sizing.js';

export type Source = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(setting: string, problem: string) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

/** What a setting's reader may use besides its own value: the settings read before it. */
export interface ReadContext {
  readonly dataDir: string;
  readonly parserPort: number;
  readonly memoryBudgetMb: number;
  readonly parserThreads: number;
  readonly projectRoot: string;
}

export interface Setting<T> {
  /** The default as the README shows it ("—" for none). */
  readonly shown: string;
  readonly meaning: string;
  readonly read: (src: Source, key: string, context: ReadContext) => T;
}

export function text(src: Source, key: string): string | null {
  const value = src[key]?.trim();
  return value ? value : null;
}

function wholeNumber(src: Source, key: string, fallback: number, min: number, max: number): number {
  const raw = text(src, key);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(key, `"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(key, `${value} is outside ${min}..${max}`);
  return value;
}

function httpUrl(key: string, raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(key, `"${raw}" is not an absolute URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new ConfigError(key, `"${raw}" must use http or https`);
  return raw;
}

const integer = (fallback: number, min: number, max: number, meaning: string, shown = String(fallback)): Setting<number> => ({
  shown,
  meaning,
  read: (src, key) => wholeNumber(src, key, fallback, min, max),
});

/** A whole number whose default follows from the settings read before it (and the machine). */
const sizedInteger = (fallback: (context: ReadContext) => number, min: number, max: number, meaning: string, shown: string): Setting<number> => ({
  shown,
  meaning,
  read: (src, key, context) => wholeNumber(src, key, fallback(context), min, max),
});

const optionalText = (meaning: string, shown = '—'): Setting<string | null> => ({ shown, meaning, read: (src, key) => text(src, key) });

const textOr = (fallback: string, meaning: string, shown = fallback): Setting<string> => ({
  shown,
  meaning,
  read: (src, key) => text(src, key) ?? fallback,
});

const url = (fallback: string, meaning: string, shown = 'the public service'): Setting<string> => ({
  shown,
  meaning,
  read: (src, key) => httpUrl(key, text(src, key) ?? fallback),
});

/** A file that must exist when named. */
const existingFile = (meaning: string): Setting<string | null> => ({
  shown: '—',
  meaning,
  read: (src, key) => {
    const path = text(src, key);
    if (path !== null && !existsSync(path)) throw new ConfigError(key, `file ${path} does not exist`);
    return path;
  },
});

/** The server's own API address from its HOST, PORT and TLS settings, as a phone on this machine reaches it. */
function ownApiBase(src: Source): string {
  const scheme = text(src, 'TLS_CERT_FILE') && text(src, 'TLS_KEY_FILE') ? 'https' : 'http';
  const host = text(src, 'HOST') ?? '0.0.0.0';
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : isIP(host) === 6 ? `[${host}]` : host;
  return `${scheme}://${name}:${wholeNumber(src, 'PORT', 8443, 0, 65535)}/api/`;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// The public tile servers that the app's build settings name by default (radar and game map).
const DEFAULT_TILE_SOURCES = 'https://*.basemaps.cartocdn.com https://tile.openstreetmap.org';

export const SETTINGS = {
  PORT: integer(8443, 0, 65535, 'API server port'),
  HOST: textOr('0.0.0.0', 'API server address'),
  TLS_CERT_FILE: existingFile('HTTPS certificate (PEM); HTTPS when both it and `TLS_KEY_FILE` are set'),
  TLS_KEY_FILE: existingFile('HTTPS private key (PEM)'),
  PUBLIC_API_BASE: {
    shown: 'this server: `http(s)://HOST:PORT/api/`',
    meaning: "base of links in mails; by default the server's own address (`localhost` for a wildcard `HOST`, `https` under TLS)",
    read: (src, key) => {
      const base = httpUrl(key, text(src, key) ?? ownApiBase(src));
      return base.endsWith('/') ? base : base + '/';
    },
  } satisfies Setting<string>,
  DATABASE_URL: {
    shown: '— (embedded)',
    meaning: '`mysql://user:password@host:port/skarvelo_db`',
    read: (src, key) => {
      const raw = text(src, key);
      if (raw === null) return null;
      let parsed: URL;
      try {
        parsed = new URL(raw);
      } catch {
        throw new ConfigError(key, 'is not a URL of the form mysql://user:password@host:port/database');
      }
      if (parsed.protocol !== 'mysql:' && parsed.protocol !== 'mariadb:') throw new ConfigError(key, 'must start with mysql:// or mariadb://');
      if (!parsed.hostname || parsed.pathname.length < 2) throw new ConfigError(key, 'must name a host and a database');
      return raw;
    },
  } satisfies Setting<string | null>,
  EMBEDDED_DB_PORT: integer(3307, 1, 65535, 'loopback port of the embedded database'),
  DATA_DIR: {
    shown: '`./var`',
    meaning:
      '`temp_logs/`, `updates/version.json`, `app/skarvelo.apk`, `api/maintenance.mode`, `api/radar_settings.json`, `config/firebase_key.json`, `mail/` (development outbox), `db/` (embedded database) with `db.tmp/` (its temporary tables)',
    read: (src, key, context) => resolve(text(src, key) ?? join(context.projectRoot, 'var')),
  } satisfies Setting<string>,
  TZ: {
    shown: '`Europe/Prague`',
    meaning: 'local time of the database and the server',
    read: (src, key) => {
      const zone = text(src, key) ?? 'Europe/Prague';
      try {
        new Intl.DateTimeFormat('en', { timeZone: zone });
      } catch {
        throw new ConfigError(key, `"${zone}" is not a known time zone`);
      }
      return zone;
    },
  } satisfies Setting<string>,
  LOG_LEVEL: {
    shown: 'info',
    meaning: 'pino level: fatal, error, warn, info, debug, trace, silent',
    read: (src, key) => {
      const level = text(src, key) ?? 'info';
      if (!LOG_LEVELS.includes(level)) throw new ConfigError(key, `"${level}" is not one of ${LOG_LEVELS.join(', ')}`);
      return level;
    },
  } satisfies Setting<string>,
  SMTP_HOST: optionalText('mail server (implicit TLS); without it mails go to `DATA_DIR/mail/*.eml`'),
  SMTP_PORT: integer(465, 1, 65535, 'mail server port'),
  SMTP_USER: optionalText('mail account'),
  SMTP_PASSWORD: optionalText('mail account password'),
  SMTP_CA_FILE: existingFile(
    "PEM file of the authority that signed the mail server's certificate, when the system's trusted list lacks it; the certificate is always verified",
  ),
  MAIL_FROM: textOr('noreply@skarvelo.local', 'sender address of mails', '`noreply@skarvelo.local`'),
  MAIL_FROM_NAME: textOr('Skarvelo', 'sender name of mails'),
  OPENWEATHER_API_KEY: optionalText('current weather: the service key'),
  OPENWEATHER_URL: url('https://api.openweathermap.org/data/2.5/weather', 'current weather'),
  OPEN_METEO_FORECAST_URL: url('https://api.open-meteo.com/v1/forecast', 'weather at take-off, recent flights'),
  OPEN_METEO_ARCHIVE_URL: url('https://archive-api.open-meteo.com/v1/archive', 'weather at take-off, older flights'),
  NOMINATIM_URL: url('https://nominatim.openstreetmap.org/reverse', 'reverse geocoding'),
  NOMINATIM_MIN_INTERVAL_MS: integer(
    1000,
    0,
    60_000,
    "least time between two geocoder requests of all server processes (the public service's policy); 0 switches the pacing off, for a self-hosted geocoder",
  ),
  FCM_KEY_FILE: {
    shown: '`DATA_DIR/config/firebase_key.json`',
    meaning: 'push delivery: the Google service-account key',
    read: (src, key, context) => resolve(text(src, key) ?? join(context.dataDir, 'config', 'firebase_key.json')),
  } satisfies Setting<string>,
  FCM_URL: url('https://fcm.googleapis.com/', 'push delivery'),
  GOOGLE_TOKEN_URL: url('https://oauth2.googleapis.com/token', "push delivery: Google's token service"),
  PARSER_PORT: integer(3000, 1, 65535, 'flight-log parser service port'),
  PARSER_URL: {
    shown: '`http://127.0.0.1:3000/`',
    meaning: 'flight-log parser service address',
    read: (src, key, context) => httpUrl(key, text(src, key) ?? `http://127.0.0.1:${context.parserPort}/`),
  } satisfies Setting<string>,
  MEMORY_BUDGET_MB: integer(
    memoryBudgetMb(),
    256,
    1_000_000,
    'memory (MiB) the whole log pipeline is sized to: API server, worker processes, parser service and embedded database; sets the defaults of `PARSER_THREADS` and `WORKER_MAX_RUNS`',
    `${BUDGET_SHARE * 100} % of the machine's memory, within ${SMALLEST_BUDGET_MB}–${LARGEST_BUDGET_MB}`,
  ),
  PARSER_THREADS: sizedInteger(
    (context) => parserThreads(context.memoryBudgetMb),
    1,
    256,
    'decode threads of the flight-log parser service, each reading one log at a time',
    `one per core, as many as \`MEMORY_BUDGET_MB\` holds beside the rest (${BESIDE_THREADS_MB} MiB, then ${THREAD_MB} MiB a thread)`,
  ),
  DJI_API_KEY: optionalText('keychains for version 13+ logs: the DJI key'),
  DJI_KEYCHAIN_URL: url('https://dev.dji.com/openapi/v1/flight-records/keychains', 'keychains for version 13+ logs'),
  MAP_TILE_SOURCES: {
    shown: `\`${DEFAULT_TILE_SOURCES}\``,
    meaning:
      "image origins the phone app's page allows (its Content-Security-Policy): the tile servers of the app's `VITE_RADAR_TILES_URL` and `VITE_MAP_TILES_URL`",
    read: (src, key) => {
      const sources = (text(src, key) ?? DEFAULT_TILE_SOURCES).split(/\s+/);
      for (const source of sources) {
        if (!/^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i.test(source)) {
          throw new ConfigError(key, `"${source}" is not an origin such as https://*.example.com`);
        }
      }
      return sources as readonly string[];
    },
  } satisfies Setting<readonly string[]>,
  WORKER_COMMAND: optionalText(
    "one log-worker run as a process of its own (program and arguments, split at spaces, no shell; the run's claim token is added as its last argument), started for each accepted upload instead of a place in the long-lived worker processes",
    '— (long-lived worker processes)',
  ),
  WORKER_PROCESSES: integer(
    workerProcesses(),
    1,
    64,
    'long-lived log-worker processes the server keeps; they share `WORKER_MAX_RUNS`',
    `one per ${CORES_PER_WORKER_PROCESS} cores, at most ${LARGEST_WORKER_PROCESSES}`,
  ),
  WORKER_MAX_RUNS: sizedInteger(
    (context) => workerMaxRuns(context.parserThreads),
    1,
    1024,
    'most log-worker runs (entries in work) at once on this host',
    `${RUNS_PER_THREAD} per decode thread (\`PARSER_THREADS\`)`,
  ),
  WORKER_STOP_GRACE_MS: integer(
    20_000,
    0,
    600_000,
    'how long a stopping server lets live worker runs finish before it stops them and hands their entries back',
  ),
  WORKER_RETRY_BASE_MS: integer(
    2_000,
    10,
    600_000,
    'first wait before an entry handed back after a passing fault is tried again (it doubles with each attempt, up to 60 s)',
  ),
  WORKER_HEARTBEAT_TIMEOUT_MS: integer(
    30_000,
    500,
    600_000,
    "a worker run refreshes its entry's heartbeat in the database several times within this time; an entry whose heartbeat is older is taken up by any server's runs (a server that died)",
  ),
  SESSION_SECRET: optionalText('admin session cookie signing', 'generated once into `DATA_DIR/config/session_secret`'),
  GAME_TIME_SCALE: integer(
    1,
    1,
    1_000_000,
    'the tactical game runs this many times faster (whole number): every duration is divided by it, every production per hour multiplied by it; for tests and demonstrations',
  ),
  MIN_FREE_DISK_MB: integer(
    512,
    0,
    1_000_000_000,
    'uploads are refused while the disk of `DATA_DIR/temp_logs`, or that of the embedded database (`DATA_DIR/db`), has less free space (MB)',
  ),
  LOG_STORAGE: {
    shown: '`folder`',
    meaning:
      'where an accepted upload waits for its worker run: `folder` keeps the file in `DATA_DIR/temp_logs`, where the parser service reads it (one host, or hosts sharing that folder); `database` keeps its bytes with its queue entry, so that the runs of any host can take it (several hosts on local disks), at the cost of storing and reading back every log',
    read: (src, key) => {
      const value = text(src, key) ?? 'folder';
      if (value !== 'folder' && value !== 'database') throw new ConfigError(key, `"${value}" is neither folder nor database`);
      return value as 'folder' | 'database';
    },
  } satisfies Setting<'folder' | 'database'>,
  UPLOAD_QUOTA_MB: integer(
    300,
    1,
    1_000_000,
    "a pilot's uploaded logs kept (in the folder or the database) and not yet processed (or kept as unreadable) may take at most this much (MB); an upload beyond is refused",
  ),
  TRUSTED_PROXIES: {
    shown: '—',
    meaning:
      "comma-separated addresses or CIDR ranges of proxies whose `X-Forwarded-For` names the client address (sign-in and mail limits, logs); without it the connection's address counts",
    read: (src, key) => {
      const raw = text(src, key);
      if (raw === null) return [] as readonly string[];
      return raw.split(',').map((item) => {
        const entry = item.trim();
        const [address = '', prefix, ...rest] = entry.split('/');
        const family = isIP(address);
        const maxPrefix = family === 4 ? 32 : 128;
        const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
        if (family === 0 || !prefixOk || rest.length > 0) throw new ConfigError(key, `"${entry}" is not an IP address or CIDR range`);
        return entry;
      }) as readonly string[];
    },
  } satisfies Setting<readonly string[]>,
} satisfies Record<string, Setting<unknown>>;

export type SettingKey = keyof typeof SETTINGS;
export type SettingValues = { readonly [K in SettingKey]: ReturnType<(typeof SETTINGS)[K]['read']> };

export const KNOWN_KEYS = Object.keys(SETTINGS) as SettingKey[];

/** Reads every setting in the table's order (the ones others depend on come first). */
export function readSettings(src: Source, projectRoot: string): SettingValues {
  const values: Record<string, unknown> = {};
  const context = {
    projectRoot,
    get dataDir() {
      return values['DATA_DIR'] as string;
    },
    get parserPort() {
      return values['PARSER_PORT'] as number;
    },
    get memoryBudgetMb() {
      return values['MEMORY_BUDGET_MB'] as number;
    },
    get parserThreads() {
      return values['PARSER_THREADS'] as number;
    },
  };
  for (const key of KNOWN_KEYS) values[key] = SETTINGS[key].read(src, key, context);
  return values as SettingValues;
}

/** The README's settings table. */
export function settingsTable(): string {
  const rows = KNOWN_KEYS.map((key) => `| \`${key}\` | ${SETTINGS[key].shown} | ${SETTINGS[key].meaning} |`);
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}
