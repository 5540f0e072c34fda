// Push delivery through Firebase Cloud Messaging (HTTP v1), authorised with a Google service-account
// key: a JWT signed with the key (RS256) is exchanged at Google's token endpoint for an OAuth access
// token, which this process keeps until shortly before it expires. Log lines carry only fixed texts,
// HTTP statuses and error codes: never the key, the assertion, an access token or a device token.
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../common/config.js';
import { httpRequest } from './http.js';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_LIFETIME_S = 3600;
const REQUEST_TIMEOUT_MS = 10_000;
// Renewing a little early keeps a token from expiring between the check and the last send of a
// long announcement.
const RENEW_BEFORE_EXPIRY_S = 300;

export type PushLog = Pick<FastifyBaseLogger, 'warn'>;

export interface PushNotification {
  readonly title: string;
  readonly body: string;
}

export interface PushSender {
  /** Sends one message to one device; true when the push service answered HTTP 200. */
  send(deviceToken: string, notification: PushNotification): Promise<boolean>;
}

interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
  /** Names the key and the token endpoint in the token cache without holding the key itself. */
  readonly cacheKey: string;
}

interface CachedToken {
  readonly accessToken: string;
  readonly renewAtMs: number;
}

const accessTokens = new Map<string, CachedToken>();
// Announcements sent at the same moment share one token request instead of each asking Google.
const tokenRequests = new Map<string, Promise<string | null>>();

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** What went wrong with an outgoing request, without anything from the request itself. */
function failureOf(err: unknown): { error: string; code?: string } {
  const name = err instanceof Error ? err.name : 'Error';
  const code = (err as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof code === 'string' ? { error: name, code } : { error: name };
}

async function readServiceAccount(config: Config, log: PushLog): Promise<ServiceAccount | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(config.fcmKeyFile, 'utf8'));
  } catch {
    log.warn({ keyFile: config.fcmKeyFile }, 'push key file is not readable JSON; no push sent');
    return null;
  }
  const key = (parsed ?? {}) as Record<string, unknown>;
  const { project_id: projectId, client_email: clientEmail, private_key: pem } = key;
  if (typeof projectId !== 'string' || projectId === '' || typeof clientEmail !== 'string' || clientEmail === '' || typeof pem !== 'string') {
    log.warn({ keyFile: config.fcmKeyFile }, 'push key file lacks project_id, client_email or private_key; no push sent');
    return null;
  }
  let privateKey: KeyObject | null;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    privateKey = null;
  }
  if (privateKey?.asymmetricKeyType !== 'rsa') {
    log.warn({ keyFile: config.fcmKeyFile }, 'private_key of the push key file is not an RSA private key; no push sent');
    return null;
  }
  const fingerprint = createHash('sha256').update(pem).digest('hex');
  return { projectId, clientEmail, privateKey, cacheKey: `${config.googleTokenUrl}\n${clientEmail}\n${fingerprint}` };
}

/** The signed JWT-bearer assertion of the service account, valid for an hour from `nowS`. */
function assertion(account: ServiceAccount, audience: string, nowS: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: FCM_SCOPE, aud: audience, iat: nowS, exp: nowS + ASSERTION_LIFETIME_S }),
  );
  const signingInput = `${header}.${claims}`;
  // An RSA key object signs with PKCS#1 v1.5 padding unless told otherwise.
  return `${signingInput}.${base64url(sign('sha256', Buffer.from(signingInput), account.privateKey))}`;
}

async function requestAccessToken(config: Config, account: ServiceAccount, log: PushLog): Promise<string | null> {
  const nowS = Math.floor(Date.now() / 1000);
  const form = new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion: assertion(account, config.googleTokenUrl, nowS) });
  let answer;
  try {
    answer = await httpRequest(config.googleTokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (err) {
    log.warn(failureOf(err), 'push token request failed; no push sent');
    return null;
  }
  let grant: Record<string, unknown> | null = null;
  try {
    grant = JSON.parse(answer.text) as Record<string, unknown> | null;
  } catch {
    grant = null;
  }
  const accessToken = grant?.['access_token'];
  if (answer.status < 200 || answer.status >= 300 || typeof accessToken !== 'string' || accessToken === '') {
    log.warn({ status: answer.status }, 'push token endpoint gave no access token; no push sent');
    return null;
  }
  const expiresIn = Number(grant?.['expires_in']);
  const lifetimeS = Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : ASSERTION_LIFETIME_S;
  accessTokens.set(account.cacheKey, { accessToken, renewAtMs: (nowS + lifetimeS - RENEW_BEFORE_EXPIRY_S) * 1000 });
  return accessToken;
}

async function accessTokenFor(config: Config, account: ServiceAccount, log: PushLog): Promise<string | null> {
  const cached = accessTokens.get(account.cacheKey);
  if (cached && Date.now() < cached.renewAtMs) return cached.accessToken;
  let pending = tokenRequests.get(account.cacheKey);
  if (!pending) {
    pending = requestAccessToken(config, account, log).finally(() => tokenRequests.delete(account.cacheKey));
    tokenRequests.set(account.cacheKey, pending);
  }
  return pending;
}

function sendUrl(config: Config, projectId: string): string {
  const base = config.fcmUrl.endsWith('/') ? config.fcmUrl : config.fcmUrl + '/';
  return new URL(`v1/projects/${encodeURIComponent(projectId)}/messages:send`, base).toString();
}

/**
 * A sender authorised with the service-account key, or null without one: silently when the key file
 * does not exist, with a warning when the key is unusable or Google gives no access token.
 */
export async function openPushSender(config: Config, log: PushLog): Promise<PushSender | null> {
  if (!existsSync(config.fcmKeyFile)) return null;
  const account = await readServiceAccount(config, log);
  if (!account) return null;
  const accessToken = await accessTokenFor(config, account, log);
  if (!accessToken) return null;
  const url = sendUrl(config, account.projectId);

  return {
    async send(deviceToken, notification) {
      const message = {
        message: {
          token: deviceToken,
          notification: { title: notification.title, body: notification.body },
          android: { priority: 'high', notification: { sound: 'default' } },
        },
      };
      try {
        const answer = await httpRequest(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(message),
          timeoutMs: REQUEST_TIMEOUT_MS,
        });
        if (answer.status === 200) return true;
        log.warn({ status: answer.status }, 'push message not accepted');
        return false;
      } catch (err) {
        log.warn(failureOf(err), 'push message failed');
        return false;
      }
    },
  };
}
