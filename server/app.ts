// The Fastify app: the common request frame around the route table of /api/ endpoints.
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { consoleApiRequest, readAdminSession } from './common/admin-session.js';
import { requireCaller, tokenHolder } from './common/caller.js';
import type { Config } from './common/config.js';
import { isConnectionError, type Pool } from './common/database.js';
import { OneLinePerRequest } from './common/logging.js';
import { registerAnswerCompression } from './common/compression.js';
import {
  ApiError,
  BODY_TOO_LARGE,
  UNAUTHORISED,
  DB_UNREACHABLE,
  RawAnswer,
  UNEXPECTED,
  UNKNOWN_ENDPOINT,
  type AdminSession,
  type Answer,
  type Caller,
  type Endpoint,
  type Params,
  type RequestContext,
  type RouteTable,
  type UploadedFile,
} from './common/frame.js';
import { formFields, jsonObject } from './common/parameters.js';
import { discardUploads, prepareUploadFolder, receiveUpload, UPLOAD_FAILED } from './common/upload-stream.js';
import * as accounts from './api/accounts.js';
import * as passwordReset from './api/password-reset.js';
import * as registration from './api/registration.js';
import * as status from './api/status.js';
import * as admin from './api/admin.js';
import { registerAdminPages } from './pages/admin-sign-in.js';
import { registerClientApp } from './pages/static-app.js';
import { ownPageHeaders } from './pages/html.js';
import * as profile from './api/profile.js';
import * as adminPilots from './api/admin-pilots.js';
import * as leaderboard from './api/leaderboard.js';
import * as forum from './api/forum.js';
import * as radar from './api/radar.js';
import * as weather from './api/weather.js';
import * as flights from './api/flights.js';
import * as logbook from './api/logbook.js';
import * as flightExports from './api/flight-exports.js';
import * as flightTracks from './api/flight-tracks.js';
import * as challenges from './api/challenges.js';
import * as notifications from './api/notifications.js';
import * as supportChat from './api/support-chat.js';
import * as achievements from './api/achievements.js';
import * as uploads from './api/uploads.js';
import * as game from './api/game.js';

/** Every endpoint once: its parameter source, its guards and its handler. */
export const routes: RouteTable = {
  ping: { source: 'none', handler: status.ping },
  admin_get_users: { source: 'none', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminGetUsers },
  admin_get_stats: { source: 'none', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminGetStats },
  admin_get_system_health: { source: 'none', access: { level: 'master', refusal: admin.HEALTH_REFUSAL }, handler: admin.adminGetSystemHealth },
  admin_get_logs: { source: 'none', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminGetLogs },
  admin_clear_logs: {
    source: 'none',
    access: { level: 'master', refusal: admin.CLEAR_LOGS_REFUSAL, masterRefusal: admin.CLEAR_LOGS_NOT_MASTER },
    handler: admin.adminClearLogs,
  },
  admin_clear_temp: { source: 'none', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminClearTemp },
  admin_get_settings: { source: 'none', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminGetSettings },
  admin_update_settings: { source: 'json', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminUpdateSettings },
  admin_toggle_role: { source: 'json', access: { level: 'master', refusal: admin.ROLE_REFUSAL }, handler: admin.adminToggleRole },
  admin_update_xp: { source: 'json', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminUpdateXp },
  admin_trigger_update: { source: 'none', access: { level: 'master', refusal: admin.UPDATE_REFUSAL }, handler: admin.adminTriggerUpdate },
  admin_get_pilot_logs: { source: 'query', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminGetPilotLogs },
  admin_delete_single_log: { source: 'json', access: { level: 'admin', refusal: admin.ADMIN_REFUSAL }, handler: admin.adminDeleteSingleLog },
  // Its own missing-e-mail answer comes before the caller check.
  get_profile_data: { source: 'query', handler: profile.getProfileData },
  // JSON like every console call, so that the console's cookie never rides on a form post.
  admin_recalc_user: { source: 'json', access: { level: 'admin', refusal: adminPilots.ADMIN_REFUSAL }, handler: adminPilots.adminRecalcUser },
  // Admin for all reset types; the master-only ones are refused by the handler with their own texts.
  admin_reset_user: { source: 'json', access: { level: 'admin', refusal: adminPilots.ADMIN_REFUSAL }, handler: adminPilots.adminResetUser },
  get_leaderboard: { source: 'query', handler: leaderboard.getLeaderboard },
  // Posting and moderating check the body before the caller, so those handlers run the caller check.
  forum_get_posts: { source: 'query', caller: { field: 'email', optional: true }, handler: forum.forumGetPosts },
  forum_post_message: { source: 'json', handler: forum.forumPostMessage },
  forum_moderate: { source: 'json', handler: forum.forumModerate },
  get_radar_data: { source: 'none', handler: radar.getRadarData },
  admin_get_radar_flights: { source: 'none', access: { level: 'admin', refusal: radar.ADMIN_REFUSAL }, handler: radar.adminGetRadarFlights },
  admin_toggle_radar_flight: { source: 'json', access: { level: 'admin', refusal: radar.ADMIN_REFUSAL }, handler: radar.adminToggleRadarFlight },
  onlineusers: { source: 'json', caller: { field: 'email' }, handler: radar.onlineUsers },
  get_weather: { source: 'query', handler: weather.getWeather },
  get_random_tip: { source: 'query', handler: weather.getRandomTip },
  // These check the caller themselves, after their own missing-parameter answer.
  sync_flights: { source: 'json', handler: flights.syncFlights },
  update_flight_metadata: { source: 'form', handler: flights.updateFlightMetadata },
  update_stats: { source: 'json', handler: flights.updateStats },
  get_logbook_stats: { source: 'query', caller: { field: 'email' }, handler: logbook.getLogbookStats },
  get_flight_map: { source: 'query', caller: { field: 'email' }, handler: logbook.getFlightMap },
  get_flight_track: { source: 'query', caller: { field: 'email' }, handler: flightTracks.getFlightTrack },
  export_flight: { source: 'query', caller: { field: 'email' }, handler: flightExports.exportFlight },
  export_logbook: { source: 'query', caller: { field: 'email' }, handler: flightExports.exportLogbook },
  join_challenge: { source: 'json', handler: challenges.joinChallenge },
  get_active_challenges: { source: 'query', caller: { field: 'email', optional: true }, handler: challenges.getActiveChallenges },
  admin_create_challenge: { source: 'json', access: { level: 'admin', refusal: challenges.ADMIN_REFUSAL }, handler: challenges.adminCreateChallenge },
  admin_delete_challenge: { source: 'json', access: { level: 'admin', refusal: challenges.ADMIN_REFUSAL }, handler: challenges.adminDeleteChallenge },
  admin_get_challenges: { source: 'none', access: { level: 'admin', refusal: challenges.ADMIN_REFUSAL }, handler: challenges.adminGetChallenges },
  get_notifications: { source: 'query', handler: notifications.getNotifications },
  mark_all_read: { source: 'json', handler: notifications.markAllRead },
  mark_read_single: { source: 'json', handler: notifications.markReadSingle },
  save_device_token: { source: 'json', handler: notifications.saveDeviceToken },
  send_global_notification: {
    source: 'json',
    access: { level: 'admin', refusal: notifications.ANNOUNCEMENT_REFUSAL },
    handler: notifications.sendGlobalNotification,
  },
  // The chat endpoints check the pilot's token or, for the tower's role, the admin session themselves.
  check_support: { source: 'query', handler: supportChat.checkSupport },
  get_chat_history: { source: 'query', handler: supportChat.getChatHistory },
  messages: { source: 'json', handler: supportChat.sendChatMessage },
  send_chat_message: { source: 'json', handler: supportChat.sendChatMessage },
  admin_get_support_list: {
    source: 'none',
    access: { level: 'admin', refusal: supportChat.SUPPORT_LIST_REFUSAL },
    handler: supportChat.adminGetSupportList,
  },
  add_achievement_progress: { source: 'json', handler: achievements.addAchievementProgress },
  get_achievements: { source: 'query', handler: achievements.getAchievements },
  update_achievement: { source: 'json', caller: { field: 'email' }, handler: achievements.updateAchievement },
  get_current_version: { source: 'none', handler: status.getCurrentVersion },
  register: { source: 'json', handler: registration.register },
  resend_verification: { source: 'json', handler: registration.resendVerification },
  verify_email: { source: 'query', pageHeaders: true, handler: registration.verifyEmail },
  request_reset: { source: 'json', handler: passwordReset.requestReset },
  // Two modes: the app's JSON change (caller check on its own "email") and the browser page.
  reset_password: { source: 'none', handler: passwordReset.resetPassword },
  process_single_log: { source: 'upload', caller: { field: 'email' }, handler: uploads.processSingleLog },
  check_queue: { source: 'query', caller: { field: 'email' }, handler: uploads.checkQueue },
  login: { source: 'json', handler: accounts.login },
  logout: { source: 'json', caller: { field: 'email' }, handler: accounts.logout },
  update_last_login: { source: 'json', caller: { field: 'email' }, handler: accounts.updateLastLogin },
  update_nickname: { source: 'json', caller: { field: 'email' }, handler: accounts.updateNickname },
  update_avatar: { source: 'json', caller: { field: 'email' }, handler: accounts.updateAvatar },
  update_welcome_status: { source: 'json', caller: { field: 'email' }, handler: accounts.updateWelcomeStatus },
  delete_user: { source: 'json', caller: { field: 'email' }, handler: accounts.deleteUser },
  confirm_ls_reset: { source: 'json', caller: { field: 'email' }, handler: accounts.confirmLsReset },
  update_license: { source: 'json', caller: { field: 'email' }, handler: accounts.updateLicense },
  get_hq: { source: 'query', caller: { field: 'email' }, handler: game.getHq },
  save_hq: { source: 'json', caller: { field: 'email' }, handler: game.saveHq },
  upgrade_building: { source: 'json', caller: { field: 'email' }, handler: game.upgradeBuilding },
  get_hangar: { source: 'query', caller: { field: 'email' }, handler: game.getHangar },
  buy_drone: { source: 'json', caller: { field: 'email' }, handler: game.buyDrone },
  repair_drone: { source: 'json', caller: { field: 'email' }, handler: game.repairDrone },
  get_hq_logs: { source: 'query', caller: { field: 'email' }, handler: game.getHqLogs },
  generate_loot: { source: 'query', caller: { field: 'email' }, handler: game.generateLoot },
  start_vmission: { source: 'json', caller: { field: 'email' }, handler: game.startVmission },
  get_outposts: { source: 'query', caller: { field: 'email' }, handler: game.getOutposts },
  get_my_outposts: { source: 'query', caller: { field: 'email' }, handler: game.getMyOutposts },
  attack_outpost: { source: 'json', caller: { field: 'email' }, handler: game.attackOutpost },
  repair_outpost: { source: 'json', caller: { field: 'email' }, handler: game.repairOutpost },
  upgrade_outpost: { source: 'json', caller: { field: 'email' }, handler: game.upgradeOutpost },
};

/**
 * The onRequest hook puts these on every /api/ answer whose endpoint does not ask for page
 * headers, refusals and unknown names included. Authorization has to be listed, or a browser app
 * on another origin could not send that header. The origin stays a wildcard because browsers then
 * withhold cookies from cross-origin calls that need a preflight, which consoleApiRequest counts
 * on.
 */
const API_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Requested-With',
};
/**
 * The spread comes first so that the two narrower lists replace the ones from API_HEADERS; only
 * the wildcard origin is carried over. Used for endpoints with pageHeaders set, such as
 * verify_email.
 */
const PAGE_HEADERS = {
  ...API_HEADERS,
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};
const JSON_TYPE = 'application/json; charset=utf-8';

// Request bodies other than file uploads are small JSON or form texts.
const BODY_LIMIT = 1024 * 1024;
// A DJI flight record rarely exceeds a few tens of megabytes.
const UPLOAD_LIMIT = 100 * 1024 * 1024;

/**
 * Everything buildApp takes from its caller. The optional members each have a fallback: no logger
 * means no logging, no https means plain HTTP, no requestWorkerRun means a call that does nothing.
 */
export interface AppOptions {
  config: Config;
  db: Pool;
  /**
   * Signs and verifies cookies. After a change of this value, cookies signed earlier no longer
   * verify, so cookieToken returns null and operators must sign in again even though their rows
   * are still in admin_sessions.
   */
  sessionSecret: string;
  logger?: FastifyServerOptions['logger'];
  /**
   * Its presence decides two things at once: whether the server itself speaks TLS, and whether
   * answers carry Strict-Transport-Security.
   */
  https?: { cert: Buffer; key: Buffer };
  /** Starts one log-worker run; without it accepted uploads wait for a sweep. */
  requestWorkerRun?: () => void;
  /**
   * Replaces the built-in table as a whole and is not merged with it, so an endpoint left out here
   * is answered as unknown.
   */
  routes?: Readonly<Record<string, Endpoint>>;
}

/**
 * Turns the one source an endpoint declares into a uniform pair of params and files. Values sent
 * any other way are ignored: a query string on a 'json' endpoint never reaches params. Only
 * 'upload' can return files; the other sources give an empty list, so dispatch can clean up
 * without asking which source it was.
 */
async function readParameters(endpoint: Endpoint, req: FastifyRequest, config: Config): Promise<{ params: Params; files: UploadedFile[] }> {
  switch (endpoint.source) {
    case 'json':
      // The body is still raw text here, because buildApp removes Fastify's own JSON parser; this
      // is where it gets parsed.
      return { params: jsonObject(req.body), files: [] };
    case 'query':
      // A shallow copy, so a handler that adds or changes a parameter leaves req.query as it was.
      return { params: { ...(req.query as Params) }, files: [] };
    case 'form':
      return { ...(await formFields(req)), files: [] };
    case 'upload':
      // The setting is in megabytes and the receiver takes bytes: 500 becomes 524,288,000. The
      // folder and the minimum are the same ones dispatch gives to prepareUploadFolder just
      // before, so keep the two calls in step.
      return receiveUpload(req, config.paths.tempLogs, { fileBytes: UPLOAD_LIMIT, minFreeBytes: config.minFreeDiskMb * 1024 * 1024 });
    case 'none':
      // Nothing is read for these endpoints. A handler that still needs input, like the two-mode
      // reset_password, has to take it from ctx.req.
      return { params: {}, files: [] };
  }
}

/**
 * Writes either kind of answer. The RawAnswer test must come first, since such an object would
 * otherwise be serialised as JSON like any plain answer.
 */
function send(reply: FastifyReply, answer: Answer): FastifyReply {
  if (answer instanceof RawAnswer) {
    // The page headers are computed from the body and set before the answer's own headers, so
    // where both name the same header the answer's value wins.
    if (answer.contentType.startsWith('text/html')) reply.headers(ownPageHeaders(answer.body));
    reply.headers(answer.headers);
    return reply.code(answer.httpStatus).type(answer.contentType).send(answer.body);
  }
  // HTTP 200 holds for errors too: a refused call differs from a successful one only by the status
  // field in the body, so clients must read that and not the HTTP code.
  return reply.code(200).type(JSON_TYPE).send(JSON.stringify(answer));
}

/**
 * The first code is Fastify's for a body over bodyLimit. The other three come from the multipart
 * plugin's limits, so one file or one field too many is reported in the same way as too many
 * bytes.
 */
const TOO_LARGE_CODES = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * Maps whatever was thrown to the JSON envelope, from the most specific case to the least.
 * Expected refusals and exceeded limits are not logged here; a lost database and anything unknown
 * are, and the client then gets only a fixed text without the cause. The endpoint is optional
 * because the error handler may be dealing with a name that is not in the table.
 */
function errorAnswer(req: FastifyRequest, err: unknown, endpoint?: Endpoint): Answer {
  // The extra fields are spread first so that they can add to the envelope but never replace it:
  // an extra of { status: 'x', left: 3 } ends as left 3 with status 'error'.
  if (err instanceof ApiError) return { ...err.extra, status: 'error', message: err.message };
  // Anything can be thrown, null included, hence the optional access; the typeof test below then
  // discards codes that are not strings.
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && TOO_LARGE_CODES.has(code)) {
    // When the endpoint is not known this falls to the general text, as undefined is not 'upload'.
    return { status: 'error', message: endpoint?.source === 'upload' ? UPLOAD_FAILED : BODY_TOO_LARGE };
  }
  if (isConnectionError(err)) {
    req.log.error({ err }, 'database unreachable');
    return { status: 'error', message: DB_UNREACHABLE };
  }
  req.log.error({ err }, 'unexpected failure');
  return { status: 'error', message: UNEXPECTED };
}

async function dispatch(endpoint: Endpoint, req: FastifyRequest, reply: FastifyReply, options: AppOptions): Promise<Answer> {
  let session: Promise<AdminSession | null> | undefined;
  // The console's session counts only on the console's own JSON calls (see consoleApiRequest).
  const adminSession = () => (session ??= consoleApiRequest(req) ? readAdminSession({ req, db: options.db }) : Promise.resolve(null));

  if (endpoint.access) {
    const current = await adminSession();
    if (!current?.adminLoggedIn) throw new ApiError(endpoint.access.refusal);
    if (endpoint.access.level === 'master' && !current.isMaster) {
      throw new ApiError(endpoint.access.masterRefusal ?? endpoint.access.refusal);
    }
  }

  if (endpoint.source === 'upload') {
    // Nobody without a session may make the server read, let alone store, a body of this size. The
    // folder is checked meanwhile (it reads nothing of the body): the two checks cost their slower
    // one, not their sum; a missing session is told first.
    const { config } = options;
    // An embedded database keeps the uploads' bytes on this machine's disk too.
    const [holder, folder] = await Promise.allSettled([
      tokenHolder({ req, db: options.db }),
      prepareUploadFolder(config.paths.tempLogs, config.minFreeDiskMb * 1024 * 1024, config.databaseUrl ? [] : [config.paths.embeddedDb]),
    ]);
    if (holder.status === 'rejected') throw holder.reason;
    if (!holder.value) throw new ApiError(UNAUTHORISED);
    if (folder.status === 'rejected') throw folder.reason;
  }

  const { params, files } = await readParameters(endpoint, req, options.config);
  try {
    const requestWorkerRun = options.requestWorkerRun ?? (() => {});
    const base = { req, reply, db: options.db, config: options.config, log: req.log, params, files, adminSession, requestWorkerRun };

    let caller: Caller | null = null;
    if (endpoint.caller) {
      const named = params[endpoint.caller.field];
      const anonymous = endpoint.caller.optional && (named === undefined || named === null || named === '');
      if (!anonymous) caller = await requireCaller({ ...base, caller: null }, named);
    }
    const ctx: RequestContext = { ...base, caller };
    return await endpoint.handler(ctx);
  } finally {
    // A file the handler did not move into the queue is not kept.
    await discardUploads(files);
  }
}

/** The endpoint name of an /api/ address. */
const apiName = (url: string) => url.slice('/api/'.length).split(/[?#]/, 1)[0] ?? '';

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const table: Readonly<Record<string, Endpoint>> = options.routes ?? routes;
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestIdHeader: false,
    logController: new OneLinePerRequest(),
    // X-Forwarded-For names the client only when the connection comes from a proxy we run.
    trustProxy: options.config.trustedProxies.length > 0 ? [...options.config.trustedProxies] : false,
  });

  // Every answer, the static files' included (so before any plugin): no content sniffing, and under
  // TLS browsers keep to HTTPS for a year.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (options.https) reply.header('Strict-Transport-Security', 'max-age=31536000');
  });

  await app.register(cookie, { secret: options.sessionSecret });
  // preservePath keeps the file name as the phone sent it; the upload records it in full.
  await app.register(multipart, { preservePath: true, limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });

  // Endpoints read their own parameter source, so every other body stays raw text until then.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));
  // The operators' sign-in, console page and its assets under /admin/.
  await registerAdminPages(app, { db: options.db, config: options.config });
  // The phone app's built files at / and its roadmap under /data/.
  await registerClientApp(app, options.config);

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return;
    reply.headers(table[apiName(req.url)]?.pageHeaders ? PAGE_HEADERS : API_HEADERS);
    // A preflight is answered right after the header block, before any parsing or database work.
    if (req.method === 'OPTIONS') return reply.code(200).send('');
  });

  await registerAnswerCompression(app);
  app.all('/api/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const endpoint = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!endpoint)
      return reply
        .code(404)
        .type(JSON_TYPE)
        .send(JSON.stringify({ status: 'error', message: UNKNOWN_ENDPOINT }));
    let answer: Answer;
    try {
      answer = await dispatch(endpoint, req, reply, options);
    } catch (err) {
      answer = errorAnswer(req, err, endpoint);
    }
    return send(reply, answer);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      return reply
        .code(404)
        .type(JSON_TYPE)
        .send(JSON.stringify({ status: 'error', message: UNKNOWN_ENDPOINT }));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // Failures before the handler (an oversized body, a broken multipart stream) still get the envelope.
  app.setErrorHandler((err, req, reply) => {
    if (!req.url.startsWith('/api/')) return reply.send(err);
    return send(reply, errorAnswer(req, err, table[apiName(req.url)]));
  });

  return app;
}
