// Settings are read once from the environment (and an optional JSON file named by CONFIG_FILE),
// validated by their entries in settings.ts, frozen and shared by the server, the worker, the
// evaluator and the parser service. Nothing else in the code reads process.env.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, KNOWN_KEYS, readSettings, text, type SettingValues, type Source } from './settings.js';

export { ConfigError } from './settings.js';

type V = SettingValues;

/** The settings as the code uses them; each value is read and checked by its entry in settings.ts. */
export interface Config {
  readonly port: V['PORT'];
  readonly host: V['HOST'];
  readonly tlsCertFile: V['TLS_CERT_FILE'];
  readonly tlsKeyFile: V['TLS_KEY_FILE'];
  readonly publicApiBase: V['PUBLIC_API_BASE'];
  readonly databaseUrl: V['DATABASE_URL'];
  readonly embeddedDbPort: V['EMBEDDED_DB_PORT'];
  readonly dataDir: V['DATA_DIR'];
  readonly timeZone: V['TZ'];
  readonly logLevel: V['LOG_LEVEL'];
  readonly smtp: {
    readonly host: V['SMTP_HOST'];
    readonly port: V['SMTP_PORT'];
    readonly user: V['SMTP_USER'];
    readonly password: V['SMTP_PASSWORD'];
    readonly fromEmail: V['MAIL_FROM'];
    readonly fromName: V['MAIL_FROM_NAME'];
    readonly caFile: V['SMTP_CA_FILE'];
  };
  readonly openWeatherApiKey: V['OPENWEATHER_API_KEY'];
  readonly openWeatherUrl: V['OPENWEATHER_URL'];
  readonly openMeteoForecastUrl: V['OPEN_METEO_FORECAST_URL'];
  readonly openMeteoArchiveUrl: V['OPEN_METEO_ARCHIVE_URL'];
  readonly nominatimUrl: V['NOMINATIM_URL'];
  /** Least time between two reverse-geocoder requests of all processes; 0 switches the pacing off. */
  readonly nominatimMinIntervalMs: V['NOMINATIM_MIN_INTERVAL_MS'];
  readonly fcmKeyFile: V['FCM_KEY_FILE'];
  readonly fcmUrl: V['FCM_URL'];
  readonly googleTokenUrl: V['GOOGLE_TOKEN_URL'];
  readonly parserPort: V['PARSER_PORT'];
  readonly parserUrl: V['PARSER_URL'];
  readonly djiApiKey: V['DJI_API_KEY'];
  readonly djiKeychainUrl: V['DJI_KEYCHAIN_URL'];
  /** The memory the whole pipeline is sized to (MiB). */
  readonly memoryBudgetMb: V['MEMORY_BUDGET_MB'];
  readonly parserThreads: V['PARSER_THREADS'];
  readonly mapTileSources: V['MAP_TILE_SOURCES'];
  readonly workerCommand: V['WORKER_COMMAND'];
  readonly workerProcesses: V['WORKER_PROCESSES'];
  readonly workerMaxRuns: V['WORKER_MAX_RUNS'];
  /** How long a stopping server lets live worker runs finish before it stops them and hands their entries back. */
  readonly workerStopGraceMs: V['WORKER_STOP_GRACE_MS'];
  /** First wait before an entry handed back after a passing fault is tried again; it doubles with each attempt. */
  readonly workerRetryBaseMs: V['WORKER_RETRY_BASE_MS'];
  /** An entry whose run's heartbeat is older than this is taken up again by any server. */
  readonly workerHeartbeatTimeoutMs: V['WORKER_HEARTBEAT_TIMEOUT_MS'];
  readonly sessionSecret: V['SESSION_SECRET'];
  readonly gameTimeScale: V['GAME_TIME_SCALE'];
  readonly minFreeDiskMb: V['MIN_FREE_DISK_MB'];
  readonly uploadQuotaMb: V['UPLOAD_QUOTA_MB'];
  readonly logStorage: V['LOG_STORAGE'];
  readonly trustedProxies: V['TRUSTED_PROXIES'];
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
  const v = readSettings(src, projectRoot);
  if ((v.TLS_CERT_FILE === null) !== (v.TLS_KEY_FILE === null)) {
    throw new ConfigError(v.TLS_CERT_FILE ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE', 'HTTPS needs both TLS_CERT_FILE and TLS_KEY_FILE');
  }

  const settings: Record<string, string> = {};
  for (const key of KNOWN_KEYS) {
    const value = src[key];
    if (value !== undefined) settings[key] = value;
  }
  const dataDir = v.DATA_DIR;
  const config: Config = {
    settings,
    port: v.PORT,
    host: v.HOST,
    tlsCertFile: v.TLS_CERT_FILE,
    tlsKeyFile: v.TLS_KEY_FILE,
    publicApiBase: v.PUBLIC_API_BASE,
    databaseUrl: v.DATABASE_URL,
    embeddedDbPort: v.EMBEDDED_DB_PORT,
    dataDir,
    timeZone: v.TZ,
    logLevel: v.LOG_LEVEL,
    smtp: {
      host: v.SMTP_HOST,
      port: v.SMTP_PORT,
      user: v.SMTP_USER,
      password: v.SMTP_PASSWORD,
      fromEmail: v.MAIL_FROM,
      fromName: v.MAIL_FROM_NAME,
      caFile: v.SMTP_CA_FILE,
    },
    openWeatherApiKey: v.OPENWEATHER_API_KEY,
    openWeatherUrl: v.OPENWEATHER_URL,
    openMeteoForecastUrl: v.OPEN_METEO_FORECAST_URL,
    openMeteoArchiveUrl: v.OPEN_METEO_ARCHIVE_URL,
    nominatimUrl: v.NOMINATIM_URL,
    nominatimMinIntervalMs: v.NOMINATIM_MIN_INTERVAL_MS,
    fcmKeyFile: v.FCM_KEY_FILE,
    fcmUrl: v.FCM_URL,
    googleTokenUrl: v.GOOGLE_TOKEN_URL,
    parserPort: v.PARSER_PORT,
    parserUrl: v.PARSER_URL,
    djiApiKey: v.DJI_API_KEY,
    djiKeychainUrl: v.DJI_KEYCHAIN_URL,
    memoryBudgetMb: v.MEMORY_BUDGET_MB,
    parserThreads: v.PARSER_THREADS,
    mapTileSources: v.MAP_TILE_SOURCES,
    workerCommand: v.WORKER_COMMAND,
    workerProcesses: v.WORKER_PROCESSES,
    workerMaxRuns: v.WORKER_MAX_RUNS,
    workerStopGraceMs: v.WORKER_STOP_GRACE_MS,
    workerRetryBaseMs: v.WORKER_RETRY_BASE_MS,
    workerHeartbeatTimeoutMs: v.WORKER_HEARTBEAT_TIMEOUT_MS,
    sessionSecret: v.SESSION_SECRET,
    gameTimeScale: v.GAME_TIME_SCALE,
    minFreeDiskMb: v.MIN_FREE_DISK_MB,
    uploadQuotaMb: v.UPLOAD_QUOTA_MB,
    logStorage: v.LOG_STORAGE,
    trustedProxies: v.TRUSTED_PROXIES,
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
