// The operators' pages: the sign-in at /admin/, the console at /admin/console with its three page
// actions, and sign-out. The session lives in the database (admin-session.ts); the browser holds
// only a signed, HttpOnly, SameSite=Strict cookie.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import staticFiles from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsolePageAnswer } from '../../contract/api/console.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { CONSOLE_MESSAGES as MESSAGES } from '../../contract/messages/console.js';
import { ADMIN_COOKIE, ADMIN_SESSION_HOURS, createAdminSession, endAdminSession, readAdminSession, sameOrigin } from '../common/admin-session.js';
import { projectRoot, type Config } from '../common/config.js';
import { maintenanceOn } from '../common/data-files.js';
import { queryOne, run, type Pool } from '../common/database.js';
import { LIMITS, returnAttempts, takeAttempt, type Subject } from '../common/attempt-limits.js';
import { deviceKey, KNOWN_CONSOLE_COOKIE, KNOWN_DEVICE_DAYS, knownDevice } from '../common/known-devices.js';
import { ApiError, UNAUTHORISED, type AdminSession } from '../common/frame.js';
import { formFields } from '../common/parameters.js';
import { verifyPassword } from '../common/secrets.js';
import { escapeHtml } from './html.js';

export const SIGN_IN_PATH = '/admin/';
export const CONSOLE_PATH = '/admin/console';
/**
 * Also the path scope of the known-device cookie set at sign-in, so the browser sends that cookie
 * to this route only. If the path changes, cookies stored under the old one no longer arrive.
 */
const LOGIN_PATH = '/admin/login';
const LOGOUT_PATH = '/admin/logout';
const ASSETS_PREFIX = '/admin/assets/';

const OLD_RADAR_DAYS = 30;
const DEFAULT_RADAR_HOURS = 48;
/**
 * The form check in updateRadar takes at most six digits, which gives the same ceiling, so raising
 * this number alone changes nothing.
 */
const MAX_RADAR_HOURS = 999_999;

// No inline script or style anywhere: the console's code and looks come only from its own files.
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

/**
 * Reads from disk on each call, so an edited template shows on the next request, and a missing one
 * throws inside the handler that asked for it.
 */
const template = (name: string) => readFileSync(join(projectRoot, 'admin', name), 'utf8');

interface PageDeps {
  readonly db: Pool;
  readonly config: Config;
}

/**
 * The HTML answers of this module go out through here, which is what puts PAGE_HEADERS on refusals
 * and error pages as well as on the console itself.
 */
function page(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
}

function signInPage(message: string | null): string {
  const notice = message ? `<p class="signin-error" role="alert">${escapeHtml(message)}</p>` : '';
  return template('sign-in.html').replace('{{notice}}', notice);
}

/** The radar form's current values; without a readable settings file the radar's defaults. */
function radarFormValues(config: Config): { status: string; hours: string } {
  try {
    const parsed: unknown = JSON.parse(readFileSync(config.paths.radarSettings, 'utf8'));
    // JSON that is valid but not an object, such as null or 12, counts as having no settings and
    // gives the defaults instead of throwing.
    const settings = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    const hours = String(settings['hours'] ?? DEFAULT_RADAR_HOURS);
    // A stored 72 or "72" gives "72", while -5 or 1.5 falls back to "48". The digits test must
    // stay: consolePage puts this value into the page without escaping it.
    return { status: settings['status'] === 'offline' ? 'offline' : 'online', hours: /^\d+$/.test(hours) ? hours : String(DEFAULT_RADAR_HOURS) };
  } catch {
    return { status: 'online', hours: String(DEFAULT_RADAR_HOURS) };
  }
}

/**
 * Works in two passes: master-only blocks are cut out first, then the placeholders in what remains
 * are filled. A new placeholder in console.html needs a matching key in the values below.
 */
function consolePage(session: AdminSession, config: Config): string {
  const maintenance = maintenanceOn(config);
  const radar = radarFormValues(config);
  const html = template('console.html');
  // Controls of master-only endpoints are left out for other admins (the endpoints refuse them anyway).
  const shown = session.isMaster ? html : html.replace(/<!--master-->[\s\S]*?<!--\/master-->/g, '');
  // The values go into the HTML exactly as they stand here, so text that comes from data must be
  // escaped in this table, as the email is.
  const values: Record<string, string> = {
    admin_email: escapeHtml(session.adminEmail ?? ''),
    master_class: session.isMaster ? 'is-master' : 'is-admin',
    maintenance_label: maintenance ? 'ZAP' : 'VYP',
    maintenance_class: maintenance ? 'btn-warning' : '',
    radar_online: radar.status === 'online' ? 'selected' : '',
    radar_offline: radar.status === 'offline' ? 'selected' : '',
    radar_hours: radar.hours,
  };
  // The replacement is a function, so a $ in a value stays literal, and one pass means that braces
  // inside a value are not expanded again. A placeholder without a key stays visible as written.
  return shown.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => values[key] ?? whole);
}

/**
 * Refusals and failures also go out with code 200 through here, so the caller has to read the
 * status in the body, not the HTTP code.
 */
function actionAnswer(reply: FastifyReply, body: ConsolePageAnswer): FastifyReply {
  return reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/**
 * The marker file's existence is the whole state: each call looks at it and turns it round, so
 * calling twice ends where it began.
 */
async function toggleMaintenance(config: Config): Promise<ConsolePageAnswer> {
  const marker = config.paths.maintenanceMarker;
  if (existsSync(marker)) {
    // With force, a marker that disappeared since the check above is not an error.
    await rm(marker, { force: true });
    return { status: 'success', message: MESSAGES.maintenance_off, maintenance: false };
  }
  await mkdir(dirname(marker), { recursive: true });
  await writeFile(marker, '');
  return { status: 'success', message: MESSAGES.maintenance_on, maintenance: true };
}

async function updateRadar(config: Config, params: Record<string, unknown>): Promise<ConsolePageAnswer> {
  const status = typeof params['status'] === 'string' ? params['status'].trim() : '';
  const hoursText = typeof params['hours'] === 'string' ? params['hours'].trim() : '';
  // After trimming, " 48 " passes and so does "0"; "-1", "48.5" and "1000000" are refused before
  // anything is written.
  if ((status !== 'online' && status !== 'offline') || !/^\d{1,6}$/.test(hoursText) || Number(hoursText) > MAX_RADAR_HOURS) {
    return { status: 'error', message: MESSAGES.radar_settings_invalid };
  }
  const path = config.paths.radarSettings;
  await mkdir(dirname(path), { recursive: true });
  // Written beside and renamed, so that the radar endpoint never reads half a file.
  const temporary = `${path}.${process.pid}.tmp`;
  // The hours are saved as a number, so "0048" is stored as 48. The process id in the temporary
  // name keeps two server processes from writing to the same file.
  await writeFile(temporary, JSON.stringify({ status, hours: Number(hoursText) }));
  // A rename replaces the old file in one step only within one file system, which is why the
  // temporary file sits in the same directory.
  await rename(temporary, path);
  return { status: 'success', message: MESSAGES.radar_settings_saved };
}

/**
 * Touches only flights still shown, so the reported count is of those newly hidden, and pressing
 * the button again straight away normally reports 0. The age is measured by the database's clock.
 */
async function clearOldRadar(db: Pool): Promise<ConsolePageAnswer> {
  const result = await run(db, 'UPDATE flights SET hide_from_radar = 1 WHERE hide_from_radar = 0 AND flight_date < NOW() - INTERVAL ? DAY', [
    OLD_RADAR_DAYS,
  ]);
  return { status: 'success', message: fillMessage(MESSAGES.radar_old_hidden, result.affectedRows), affected: result.affectedRows };
}

/** The account may operate the console: verified, with the admin or master flag, and this password. */
interface OperatorRow {
  readonly id: number;
  /**
   * The address as the database holds it, not as typed; the session is created with this one.
   */
  readonly email: string;
  readonly hash: string;
  /**
   * Kept apart from the password check, so that an account without console rights still goes
   * through the same steps in operator. The master flag is enough without the admin flag.
   */
  readonly signsIn: boolean;
  readonly isMaster: boolean;
}

async function operatorRow(db: Pool, email: string): Promise<OperatorRow | null> {
  const row = email ? await queryOne(db, 'SELECT id, email, password, is_verified, admin, master_admin FROM users WHERE email = ?', [email]) : null;
  if (!row) return null;
  const isMaster = Number(row['master_admin']) === 1;
  return {
    id: Number(row['id']),
    email: String(row['email']),
    hash: String(row['password']),
    signsIn: Number(row['is_verified']) === 1 && (isMaster || Number(row['admin']) === 1),
    isMaster,
  };
}

/** A browser that signed in to this account before counts only its own tries; any other the account's and the address's. */
function consoleAttempts(config: Config, req: FastifyRequest, row: OperatorRow | null, email: string): Subject[] {
  const device = row ? knownDevice(config, row.id, req.cookies[KNOWN_CONSOLE_COOKIE]) : null;
  // The row is certain to exist here, because device can be non-null only when a row was found.
  // The account id is part of the key, so one device's tries at two accounts count apart.
  if (device !== null) return [[LIMITS.consoleDevice, `${row!.id}:${device}`]];
  return [
    [LIMITS.consoleAccount, email],
    [LIMITS.consoleClient, req.ip],
  ];
}

/** The operator whose password this is, or null; the attempt is counted first and given back on success. */
async function operator(db: Pool, config: Config, req: FastifyRequest, email: string, password: string): Promise<OperatorRow | null> {
  // The row has to be read before the attempt is counted, since recognising a known device needs
  // the account's id.
  const row = await operatorRow(db, email);
  const taken = await takeAttempt(db, consoleAttempts(config, req, row, email));
  // Runs for an unknown email too, with null as the hash; the check of row below refuses that case
  // whatever the result.
  const matches = await verifyPassword(password, row ? row.hash : null);
  // Unknown account, wrong password and missing rights all end in the same null, so the sign-in
  // page answers them alike. The attempt stays counted in each case, even when the password was
  // right but the account may not sign in.
  if (!row || !matches || !row.signsIn) return null;
  await returnAttempts(db, taken);
  return row;
}

/**
 * Both static registrations leave decorateReply off, because Fastify throws when the same reply
 * decorator is added twice.
 */
export async function registerAdminPages(app: FastifyInstance, deps: PageDeps): Promise<void> {
  const { db, config } = deps;
  const session = (req: FastifyRequest) => readAdminSession({ req, db });

  // The console's script and the chunks it shares with the app (both from the app's build), then the
  // style sheet and images that need no build.
  await app.register(staticFiles, {
    root: [join(projectRoot, 'dist', 'client', 'admin'), join(projectRoot, 'dist', 'client', 'assets'), join(projectRoot, 'admin', 'static')],
    prefix: ASSETS_PREFIX,
    decorateReply: false,
    index: false,
    // Static files do not pass through page, so this header has to be set here separately.
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  // The icon font's style sheet and fonts, from the installed package, so that no page asks another site.
  await app.register(staticFiles, {
    root: join(projectRoot, 'node_modules', '@fortawesome', 'fontawesome-free'),
    prefix: `${ASSETS_PREFIX}fa/`,
    decorateReply: false,
    index: false,
    // Out of the whole package only /css/all.min.css and .woff2 files directly under /webfonts/
    // are served: /webfonts/fa-solid-900.woff2 passes, /package.json does not.
    allowedPath: (path) => /^\/(css\/all\.min\.css|webfonts\/[\w-]+\.woff2)$/.test(path),
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  app.get('/admin', (_req, reply) => reply.redirect(SIGN_IN_PATH, 303));

  app.get(SIGN_IN_PATH, async (req, reply) => {
    if ((await session(req))?.adminLoggedIn) return reply.redirect(CONSOLE_PATH, 303);
    return page(reply, signInPage(null));
  });

  app.post(LOGIN_PATH, async (req, reply) => {
    if (!sameOrigin(req)) return page(reply, signInPage(MESSAGES.sign_in_failed), 403);
    const { params } = await formFields(req);
    const email = typeof params['email'] === 'string' ? params['email'].trim() : '';
    // Unlike the email, the password is not trimmed, since spaces can be part of it.
    const password = typeof params['password'] === 'string' ? params['password'] : '';
    let account;
    try {
      account = await operator(db, config, req, email, password);
    } catch (err) {
      // An ApiError from the attempt count is shown with its own message as 429. Other errors are
      // logged, and the browser sees only a general message.
      if (err instanceof ApiError) return page(reply, signInPage(err.message), 429);
      req.log.error({ err }, 'admin sign-in failed');
      return page(reply, signInPage(MESSAGES.sign_in_unavailable), 500);
    }
    if (!account) return page(reply, signInPage(MESSAGES.sign_in_failed), 401);
    const token = await createAdminSession(db, account.email, account.isMaster);
    // The lifetime is in seconds, so 12 hours would be 43200. Secure follows the request's
    // protocol, because a browser may drop a Secure cookie that comes over plain HTTP.
    reply.setCookie(ADMIN_COOKIE, token, {
      signed: true,
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      path: '/',
      maxAge: ADMIN_SESSION_HOURS * 3600,
    });
    // Sign-out clears only the session cookie, so this one outlives it and the next sign-in from
    // this browser can still be counted by device.
    reply.setCookie(KNOWN_CONSOLE_COOKIE, deviceKey(config, account.id, req.cookies[KNOWN_CONSOLE_COOKIE]), {
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      path: LOGIN_PATH,
      maxAge: KNOWN_DEVICE_DAYS * 86400,
    });
    // A 303 makes the browser fetch the console with GET, so reloading it does not send the
    // password form again.
    return reply.redirect(CONSOLE_PATH, 303);
  });

  app.post(LOGOUT_PATH, async (req, reply) => {
    if (!sameOrigin(req)) return reply.code(403).type('text/plain; charset=utf-8').send(UNAUTHORISED);
    // The session is ended before the cookie is cleared: if this throws, the browser still has its
    // cookie and can sign out again.
    await endAdminSession({ req, db });
    // The path must equal the one the cookie was set with, or the browser keeps the cookie.
    reply.clearCookie(ADMIN_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' });
    return reply.redirect(SIGN_IN_PATH, 303);
  });

  app.get(CONSOLE_PATH, async (req, reply) => {
    const current = await session(req);
    if (!current?.adminLoggedIn) return reply.redirect(SIGN_IN_PATH, 303);
    return page(reply, consolePage(current, config));
  });

  // The console's page actions: the session and the origin are checked before the form is read.
  app.post(CONSOLE_PATH, async (req, reply) => {
    // The origin test comes first and costs no database read; the session is looked up only when
    // it passes.
    if (!sameOrigin(req) || !(await session(req))?.adminLoggedIn) return actionAnswer(reply, { status: 'error', message: UNAUTHORISED });
    const { params } = await formFields(req);
    try {
      switch (params['ajax_action']) {
        case 'toggle_maintenance':
          // The await inside each return matters: without it a rejected action would leave this
          // try block and miss the catch below.
          return actionAnswer(reply, await toggleMaintenance(config));
        case 'update_radar':
          return actionAnswer(reply, await updateRadar(config, params));
        case 'clear_old_radar':
          return actionAnswer(reply, await clearOldRadar(db));
        default:
          return actionAnswer(reply, { status: 'error', message: MESSAGES.page_action_unknown });
      }
    } catch (err) {
      req.log.error({ err }, 'admin page action failed');
      return actionAnswer(reply, { status: 'error', message: MESSAGES.page_action_failed });
    }
  });
}
