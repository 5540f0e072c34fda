// Local stand-ins for Google's OAuth token endpoint and Firebase Cloud Messaging, with a service-account
// key made for the test run. The token endpoint checks the assertion's RS256 signature against the
// key's public half and its claims; the push fake accepts only access tokens that were issued and
// bodies of the HTTP v1 shape.
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { startHttpFake, type FakeAnswer, type HttpFake, type SeenRequest } from './http-fake.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface TestServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  /** PKCS#8 PEM of the private half, as Google puts it in the key file. */
  readonly privateKeyPem: string;
  readonly publicKey: KeyObject;
}

export function makeServiceAccount(projectId = 'skarvelo-test'): TestServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    projectId,
    clientEmail: `push@${projectId}.iam.gserviceaccount.com`,
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey,
  };
}

/** Writes a key file of Google's service-account form into a folder removed when the test file ends. */
export function writeKeyFile(account: TestServiceAccount, contents?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'skv-fcm-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'firebase_key.json');
  const key = {
    type: 'service_account',
    project_id: account.projectId,
    private_key_id: '0123456789abcdef',
    private_key: account.privateKeyPem,
    client_email: account.clientEmail,
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  writeFileSync(path, contents ?? JSON.stringify(key, null, 2));
  return path;
}

export interface Assertion {
  /** Why the token endpoint refused the assertion; null when it was valid. */
  readonly problem: string | null;
  readonly header: Record<string, unknown>;
  readonly claims: Record<string, unknown>;
}

export interface Delivery {
  readonly deviceToken: string;
  readonly accessToken: string;
  readonly message: Record<string, unknown>;
}

export interface PushFakes {
  readonly account: TestServiceAccount;
  readonly keyFile: string;
  /** Settings that point the server at the key file and the two fakes. */
  readonly settings: Record<string, string>;
  readonly tokenEndpoint: HttpFake;
  readonly fcm: HttpFake;
  readonly assertions: Assertion[];
  readonly issuedTokens: string[];
  /** Messages the push fake accepted with status 200, in arrival order. */
  readonly deliveries: Delivery[];
  /** Lifetime announced with each issued token. */
  expiresIn: number;
  /** When set, the token endpoint answers this instead of judging the assertion. */
  tokenAnswer: FakeAnswer | null;
  /** Device tokens the push fake answers with 404 UNREGISTERED. */
  readonly unregistered: Set<string>;
}

function decodeJson(part: string | undefined): Record<string, unknown> {
  try {
    const value = JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8')) as unknown;
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function judgeAssertion(fakes: PushFakes, request: SeenRequest): Assertion {
  const form = new URLSearchParams(request.body);
  const token = form.get('assertion') ?? '';
  const parts = token.split('.');
  const header = decodeJson(parts[0]);
  const claims = decodeJson(parts[1]);
  const problem = (() => {
    if (request.method !== 'POST') return 'method';
    if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return 'content type';
    if (form.get('grant_type') !== JWT_BEARER_GRANT) return 'grant_type';
    if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return 'not three unpadded base64url parts';
    const signed = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), fakes.account.publicKey, Buffer.from(parts[2]!, 'base64url'));
    if (!signed) return 'signature';
    if (header['alg'] !== 'RS256' || header['typ'] !== 'JWT') return 'header';
    if (claims['iss'] !== fakes.account.clientEmail) return 'iss';
    if (claims['scope'] !== FCM_SCOPE) return 'scope';
    if (claims['aud'] !== fakes.tokenEndpoint.url) return 'aud';
    const iat = claims['iat'];
    if (!Number.isInteger(iat) || claims['exp'] !== (iat as number) + 3600) return 'iat/exp';
    // A clock check as Google makes it: the assertion must be issued about now.
    if (Math.abs((iat as number) - Date.now() / 1000) > 300) return 'iat not current';
    return null;
  })();
  return { problem, header, claims };
}

const MESSAGE_KEYS = ['android', 'notification', 'token'];

/** Why a send request is not an HTTP v1 message of the expected shape; null when it is. */
function messageProblem(fakes: PushFakes, request: SeenRequest): string | null {
  if (request.method !== 'POST') return 'method';
  if (request.url.pathname !== `/v1/projects/${fakes.account.projectId}/messages:send`) return 'path';
  if (request.headers['content-type'] !== 'application/json') return 'content type';
  let body: { message?: Record<string, unknown> };
  try {
    body = JSON.parse(request.body) as typeof body;
  } catch {
    return 'body is not JSON';
  }
  const message = body.message;
  if (!message || Object.keys(body).length !== 1) return 'body must hold only "message"';
  if (JSON.stringify(Object.keys(message).sort()) !== JSON.stringify(MESSAGE_KEYS)) return 'message members';
  if (typeof message['token'] !== 'string' || message['token'] === '') return 'token';
  const notification = message['notification'] as Record<string, unknown>;
  if (typeof notification?.['title'] !== 'string' || typeof notification['body'] !== 'string' || Object.keys(notification).length !== 2) {
    return 'notification';
  }
  if (JSON.stringify(message['android']) !== JSON.stringify({ priority: 'high', notification: { sound: 'default' } })) return 'android';
  return null;
}

export async function startPushFakes(options: { account?: TestServiceAccount } = {}): Promise<PushFakes> {
  const account = options.account ?? makeServiceAccount();
  // The handlers run only once requests arrive, after `fakes` is complete.
  const tokenEndpoint = await startHttpFake((request) => {
    if (fakes.tokenAnswer) return fakes.tokenAnswer;
    const assertion = judgeAssertion(fakes, request);
    fakes.assertions.push(assertion);
    if (assertion.problem) return { status: 400, json: { error: 'invalid_grant', error_description: assertion.problem } };
    const accessToken = `ya29.fake-${fakes.issuedTokens.length + 1}`;
    fakes.issuedTokens.push(accessToken);
    return { json: { access_token: accessToken, expires_in: fakes.expiresIn, token_type: 'Bearer' } };
  });

  const fcm = await startHttpFake((request) => {
    const accessToken = /^Bearer (\S+)$/.exec(String(request.headers['authorization'] ?? ''))?.[1] ?? '';
    if (!fakes.issuedTokens.includes(accessToken)) return { status: 401, json: { error: { status: 'UNAUTHENTICATED' } } };
    const problem = messageProblem(fakes, request);
    if (problem) return { status: 400, json: { error: { status: 'INVALID_ARGUMENT', message: problem } } };
    const message = (JSON.parse(request.body) as { message: Record<string, unknown> }).message;
    const deviceToken = String(message['token']);
    if (fakes.unregistered.has(deviceToken)) {
      return { status: 404, json: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } };
    }
    fakes.deliveries.push({ deviceToken, accessToken, message });
    return { json: { name: `projects/${account.projectId}/messages/${fakes.deliveries.length}` } };
  });

  const keyFile = writeKeyFile(account);
  const fakes: PushFakes = {
    account,
    keyFile,
    settings: { FCM_KEY_FILE: keyFile, FCM_URL: fcm.url, GOOGLE_TOKEN_URL: tokenEndpoint.url },
    tokenEndpoint,
    fcm,
    assertions: [],
    issuedTokens: [],
    deliveries: [],
    expiresIn: 3599,
    tokenAnswer: null,
    unregistered: new Set(),
  };
  return fakes;
}
