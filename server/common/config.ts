// Settings are read once from the environment (and an optional JSON file named by CONFIG_FILE),
// validated, frozen and shared by the server, the worker, the evaluator and the parser service.
// Nothing else in the code reads process.env.
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly tlsCertFile: string | null;
  readonly tlsKeyFile: string | null;
  readonly publicApiBase: string;
  readonly databaseUrl: string | null;
  readonly embeddedDbPort: number;
  readonly dataDir: string;
  readonly timeZone: string;
  readonly logLevel: string;
  readonly smtp: {
    readonly host: string | null;
    readonly port: number;
    readonly user: string | null;
    readonly password: string | null;
    readonly fromEmail: string;
    readonly fromName: string;
    /** PEM file of the authority that signed the mail server's certificate, when the system's own list does not hold it. */
    readonly caFile: string | null;
  };
  readonly openWeatherApiKey: string | null;
  readonly openWeatherUrl: string;
  readonly openMeteoForecastUrl: string;
  readonly openMeteoArchiveUrl: string;
  readonly nominatimUrl: string;
  readonly fcmKeyFile: string;
  readonly fcmUrl: string;
  readonly googleTokenUrl: string;
  readonly parserPort: number;
  readonly parserUrl: string;
  readonly djiApiKey: string | null;
  readonly djiKeychainUrl: string;
  /** Origins the phone app's page may show images from: the map tile servers of its build. */
  readonly mapTileSources: readonly string[];
  readonly workerCommand: string | null;
  readonly workerMaxRuns: number;
  readonly sessionSecret: string | null;
  /** Game time runs this many times faster than real time (tests, demonstrations). */
  readonly gameTimeScale: number;
  readonly paths: DataPaths;
  /** The known settings as they were read (file and environment), to hand to child processes. */
  readonly settings: Readonly<Record<string, string>>;
}

/** Files and folders the server owns under DATA_DIR. */
export interface DataPaths {
  readonly tempLogs: string;
  readonly versionFile: string;
  /** The Android installation package that the app's update section offers. */
  readonly appPackage: string;
  readonly maintenanceMarker: string;
  readonly radarSettings: string;
  readonly mailOutbox: string;
  readonly embeddedDb: string;
  readonly sessionSecretFile: string;
  /** The generated root password of the embedded database. */
  readonly embeddedDbPasswordFile: string;
}

export class ConfigError extends Error {
  constructor(setting: string, problem: string) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

type Source = Record<string, string | undefined>;

/** The folder holding package.json, found from this module's place in the source or build tree. */
export const projectRoot: string = (() => {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('package.json not found above ' + fileURLToPath(import.meta.url));
    dir = parent;
  }
  return dir;
})();

const KNOWN_KEYS = [
  'PORT', 'HOST', 'TLS_CERT_FILE', 'TLS_KEY_FILE', 'PUBLIC_API_BASE', 'DATABASE_URL', 'EMBEDDED_DB_PORT',
  'DATA_DIR', 'TZ', 'LOG_LEVEL', 'SMTP_HOST', 'SMTP_PORT', 'SMTP_USER', 'SMTP_PASSWORD', 'SMTP_CA_FILE', 'MAIL_FROM',
  'MAIL_FROM_NAME', 'OPENWEATHER_API_KEY', 'OPENWEATHER_URL', 'OPEN_METEO_FORECAST_URL',
  'OPEN_METEO_ARCHIVE_URL', 'NOMINATIM_URL', 'FCM_KEY_FILE', 'FCM_URL', 'GOOGLE_TOKEN_URL', 'PARSER_PORT',
  'PARSER_URL', 'DJI_API_KEY', 'DJI_KEYCHAIN_URL', 'WORKER_COMMAND', 'WORKER_MAX_RUNS', 'SESSION_SECRET',
  'MAP_TILE_SOURCES',
  'GAME_TIME_SCALE',
] as const;

function readConfigFile(path: string): Source {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new ConfigError('CONFIG_FILE', `cannot read ${path} as JSON (${(err as Error).message})`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError('CONFIG_FILE', `${path} must hold one JSON object`);
  }
  const out: Source = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!(KNOWN_KEYS as readonly string[]).includes(key)) {
      throw new ConfigError(key, `unknown key in ${path}`);
    }
    if (value === null) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new ConfigError(key, `must be a string or a number in ${path}`);
    }
    out[key] = String(value);
  }
  return out;
}

function text(src: Source, key: string): string | null {
  const value = src[key]?.trim();
  return value ? value : null;
}

function integer(src: Source, key: string, fallback: number, min: number, max: number): number {
  const raw = text(src, key);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(key, `"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(key, `${value} is outside ${min}..${max}`);
  return value;
}

function url(src: Source, key: string, fallback: string): string {
  const raw = text(src, key) ?? fallback;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(key, `"${raw}" is not an absolute URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(key, `"${raw}" must use http or https`);
  }
  return raw;
}

// The public tile servers that the app's build settings name by default (radar and game map).
const DEFAULT_TILE_SOURCES = 'https://*.basemaps.cartocdn.com https://tile.openstreetmap.org';

/** Content-Security-Policy host sources, separated by spaces: scheme, host (optionally "*." first), port. */
function tileSources(src: Source): string[] {
  const sources = (text(src, 'MAP_TILE_SOURCES') ?? DEFAULT_TILE_SOURCES).split(/\s+/);
  for (const source of sources) {
    if (!/^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i.test(source)) {
      throw new ConfigError('MAP_TILE_SOURCES', `"${source}" is not an origin such as https://*.example.com`);
    }
  }
  return sources;
}

function timeZone(src: Source): string {
  const zone = text(src, 'TZ') ?? 'Europe/Prague';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new ConfigError('TZ', `"${zone}" is not a known time zone`);
  }
  return zone;
}

function databaseUrl(src: Source): string | null {
  const raw = text(src, 'DATABASE_URL');
  if (raw === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL', 'is not a URL of the form mysql://user:password@host:port/database');
  }
  if (parsed.protocol !== 'mysql:' && parsed.protocol !== 'mariadb:') {
    throw new ConfigError('DATABASE_URL', 'must start with mysql:// or mariadb://');
  }
  if (!parsed.hostname || parsed.pathname.length < 2) {
    throw new ConfigError('DATABASE_URL', 'must name a host and a database');
  }
  return raw;
}

function readable(key: string, path: string | null): string | null {
  if (path !== null && !existsSync(path)) throw new ConfigError(key, `file ${path} does not exist`);
  return path;
}

/** For a process entry: the settings, or the bad setting's message on stderr and exit code 1. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

/**
 * The environment of a child process (parser service, worker run) that must run with exactly this
 * process's settings on the given database: settings this process did not read are left out, so the
 * child cannot pick up others from the environment or a CONFIG_FILE.
 */
export function childEnvironment(config: Config, databaseUrl: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of [...KNOWN_KEYS, 'CONFIG_FILE']) delete env[key];
  return { ...env, ...config.settings, DATA_DIR: config.dataDir, TZ: config.timeZone, DATABASE_URL: databaseUrl };
}

export function loadConfig(env: Source = process.env): Config {
  const fileName = text(env, 'CONFIG_FILE');
  // The environment wins over the file, so one value can be changed for a single run.
  const src: Source = { ...(fileName ? readConfigFile(resolve(fileName)) : {}), ...env };

  const dataDir = resolve(text(src, 'DATA_DIR') ?? join(projectRoot, 'var'));
  const tlsCertFile = readable('TLS_CERT_FILE', text(src, 'TLS_CERT_FILE'));
  const tlsKeyFile = readable('TLS_KEY_FILE', text(src, 'TLS_KEY_FILE'));
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new ConfigError(tlsCertFile ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE', 'HTTPS needs both TLS_CERT_FILE and TLS_KEY_FILE');
  }
  const parserPort = integer(src, 'PARSER_PORT', 3000, 1, 65535);
  const publicApiBase = url(src, 'PUBLIC_API_BASE', 'http://localhost:8443/api/');
  const logLevel = text(src, 'LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `"${logLevel}" is not one of fatal, error, warn, info, debug, trace, silent`);
  }

  const settings: Record<string, string> = {};
  for (const key of KNOWN_KEYS) {
    const value = src[key];
    if (value !== undefined) settings[key] = value;
  }
  const config: Config = {
    settings,
    port: integer(src, 'PORT', 8443, 0, 65535),
    host: text(src, 'HOST') ?? '0.0.0.0',
    tlsCertFile,
    tlsKeyFile,
    publicApiBase: publicApiBase.endsWith('/') ? publicApiBase : publicApiBase + '/',
    databaseUrl: databaseUrl(src),
    embeddedDbPort: integer(src, 'EMBEDDED_DB_PORT', 3307, 1, 65535),
    dataDir,
    timeZone: timeZone(src),
    logLevel,
    smtp: {
      host: text(src, 'SMTP_HOST'),
      port: integer(src, 'SMTP_PORT', 465, 1, 65535),
      user: text(src, 'SMTP_USER'),
      password: text(src, 'SMTP_PASSWORD'),
      fromEmail: text(src, 'MAIL_FROM') ?? 'noreply@skarvelo.local',
      fromName: text(src, 'MAIL_FROM_NAME') ?? 'Skarvelo',
      caFile: readable('SMTP_CA_FILE', text(src, 'SMTP_CA_FILE')),
    },
    openWeatherApiKey: text(src, 'OPENWEATHER_API_KEY'),
    openWeatherUrl: url(src, 'OPENWEATHER_URL', 'https://api.openweathermap.org/data/2.5/weather'),
    openMeteoForecastUrl: url(src, 'OPEN_METEO_FORECAST_URL', 'https://api.open-meteo.com/v1/forecast'),
    openMeteoArchiveUrl: url(src, 'OPEN_METEO_ARCHIVE_URL', 'https://archive-api.open-meteo.com/v1/archive'),
    nominatimUrl: url(src, 'NOMINATIM_URL', 'https://nominatim.openstreetmap.org/reverse'),
    fcmKeyFile: resolve(text(src, 'FCM_KEY_FILE') ?? join(dataDir, 'config', 'firebase_key.json')),
    fcmUrl: url(src, 'FCM_URL', 'https://fcm.googleapis.com/'),
    googleTokenUrl: url(src, 'GOOGLE_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
    parserPort,
    parserUrl: url(src, 'PARSER_URL', `http://127.0.0.1:${parserPort}/`),
    djiApiKey: text(src, 'DJI_API_KEY'),
    djiKeychainUrl: url(src, 'DJI_KEYCHAIN_URL', 'https://dev.dji.com/openapi/v1/flight-records/keychains'),
    mapTileSources: tileSources(src),
    workerCommand: text(src, 'WORKER_COMMAND'),
    workerMaxRuns: integer(src, 'WORKER_MAX_RUNS', availableParallelism(), 1, 1024),
    sessionSecret: text(src, 'SESSION_SECRET'),
    gameTimeScale: integer(src, 'GAME_TIME_SCALE', 1, 1, 1_000_000),
    paths: {
      tempLogs: join(dataDir, 'temp_logs'),
      versionFile: join(dataDir, 'updates', 'version.json'),
      appPackage: join(dataDir, 'app', 'skarvelo.apk'),
      maintenanceMarker: join(dataDir, 'api', 'maintenance.mode'),
      radarSettings: join(dataDir, 'api', 'radar_settings.json'),
      mailOutbox: join(dataDir, 'mail'),
      embeddedDb: join(dataDir, 'db'),
      sessionSecretFile: join(dataDir, 'config', 'session_secret'),
      embeddedDbPasswordFile: join(dataDir, 'config', 'embedded_db_password'),
    },
  };
  return deepFreeze(config);
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (inner !== null && typeof inner === 'object') deepFreeze(inner);
  }
  return Object.freeze(value);
}
