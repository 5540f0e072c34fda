// A stand-in for DJI's keychain service. It checks each request the way the real service would need
// it (POST, JSON body, Api-Key header, groups of 256-byte key-storage blobs) and answers as told:
// keychains of the right shape (random keys: only DJI can open a file's real ones), a refused API key
// (HTTP 403), or a refusal inside a 200 answer. Every request is kept.
import { randomBytes } from 'node:crypto';
import { startHttpFake, type SeenRequest } from './http-fake.js';

export type KeychainFakeMode = 'keys' | 'forbidden' | 'refused';

export interface DjiKeychainFake {
  /** The keychain endpoint to configure as DJI_KEYCHAIN_URL. */
  readonly url: string;
  readonly requests: SeenRequest[];
  mode: KeychainFakeMode;
}

export const KEYCHAIN_PATH = '/openapi/v1/flight-records/keychains';

interface RequestBody {
  version: number;
  department: number;
  keychainsArray: { featurePoint: string; aesCiphertext: string }[][];
}

/** The request's problem, or null when it is what DJI's service takes. */
export function keychainRequestProblem(request: SeenRequest): string | null {
  if (request.method !== 'POST') return 'not a POST';
  if (!request.headers['api-key']) return 'no Api-Key header';
  if (!/^application\/json\b/.test(request.headers['content-type'] ?? '')) return 'not JSON';
  let body: RequestBody;
  try {
    body = JSON.parse(request.body) as RequestBody;
  } catch {
    return 'body is not JSON';
  }
  if (!Number.isInteger(body.version) || !Number.isInteger(body.department)) return 'version or department missing';
  if (!Array.isArray(body.keychainsArray) || body.keychainsArray.length === 0) return 'no keychain groups';
  for (const group of body.keychainsArray) {
    if (!Array.isArray(group) || group.length === 0) return 'an empty keychain group';
    for (const entry of group) {
      if (!/^FR_Standardization_Feature_\w+_\d+$/.test(entry.featurePoint)) return `feature point ${entry.featurePoint}`;
      if (Buffer.from(entry.aesCiphertext, 'base64').length !== 256) return 'a key-storage blob is not 256 bytes';
    }
  }
  return null;
}

export async function startDjiKeychainFake(mode: KeychainFakeMode = 'keys'): Promise<DjiKeychainFake> {
  let fake: DjiKeychainFake;
  const http = await startHttpFake((request) => {
    const problem = keychainRequestProblem(request);
    if (problem) return { status: 400, json: { result: { code: 400, msg: problem }, data: null } };
    if (fake.mode === 'forbidden') return { status: 403, json: { result: { code: 403, msg: 'Forbidden' } } };
    if (fake.mode === 'refused') return { json: { result: { code: 1001, msg: 'invalid key storage' }, data: null } };
    const body = JSON.parse(request.body) as RequestBody;
    const data = body.keychainsArray.map((group) =>
      group.map(({ featurePoint }) => ({
        featurePoint,
        aesKey: randomBytes(32).toString('base64'),
        aesIv: randomBytes(16).toString('base64'),
      })),
    );
    return { json: { result: { code: 0, msg: 'success' }, data } };
  });
  fake = {
    url: new URL(KEYCHAIN_PATH.slice(1), http.url).href,
    requests: http.requests,
    mode,
  };
  return fake;
}
