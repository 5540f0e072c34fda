// DJI's keychain service: opens the per-file AES keys of a version 13+ flight record. The request body
// is the file's key-storage request as the parser library builds it; the answer holds one group of
// feature-point keys per group of the request. The API key travels only in its header.
import type { KeychainFeaturePoint, KeychainsRequest } from 'dji-log-parser-js';

export const KEYCHAIN_TIMEOUT_MS = 10_000;

export class DjiKeychainError extends Error {
  constructor(
    message: string,
    readonly httpStatus: number | null = null,
  ) {
    super(message);
    this.name = 'DjiKeychainError';
  }
}

const AES_KEY_BYTES = 32;
const AES_IV_BYTES = 16;

function base64Bytes(value: unknown): number {
  return typeof value === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(value) ? Buffer.from(value, 'base64').length : -1;
}

/** True for a list of groups of {featurePoint, aesKey, aesIv} with a 256-bit key and a 128-bit IV in base64. */
export function isKeychains(value: unknown): value is KeychainFeaturePoint[][] {
  return (
    Array.isArray(value) &&
    value.every(
      (group) =>
        Array.isArray(group) &&
        group.every((entry: unknown) => {
          const e = entry as Record<string, unknown> | null;
          return (
            e !== null &&
            typeof e === 'object' &&
            typeof e['featurePoint'] === 'string' &&
            base64Bytes(e['aesKey']) === AES_KEY_BYTES &&
            base64Bytes(e['aesIv']) === AES_IV_BYTES
          );
        }),
    )
  );
}

export async function fetchDjiKeychains(options: {
  url: string;
  apiKey: string;
  request: KeychainsRequest;
  timeoutMs?: number;
}): Promise<KeychainFeaturePoint[][]> {
  let response: Response;
  try {
    response = await fetch(options.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Api-Key': options.apiKey },
      body: JSON.stringify(options.request),
      signal: AbortSignal.timeout(Math.min(options.timeoutMs ?? KEYCHAIN_TIMEOUT_MS, KEYCHAIN_TIMEOUT_MS)),
    });
  } catch (err) {
    throw new DjiKeychainError(`keychain service unreachable: ${(err as Error).message}`);
  }
  const text = await response.text().catch(() => '');
  if (response.status === 403) throw new DjiKeychainError('keychain service refused the API key', 403);
  if (response.status < 200 || response.status >= 300) {
    throw new DjiKeychainError(`keychain service answered HTTP ${response.status}`, response.status);
  }
  let body: { result?: { code?: unknown; msg?: unknown }; data?: unknown };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    throw new DjiKeychainError('keychain service answered something that is not JSON', response.status);
  }
  const code = body?.result?.code;
  if (code !== 0) {
    const msg = typeof body?.result?.msg === 'string' ? body.result.msg.slice(0, 200) : '';
    throw new DjiKeychainError(`keychain service refused the request (code ${String(code)}${msg ? `: ${msg}` : ''})`, response.status);
  }
  if (!isKeychains(body.data)) {
    throw new DjiKeychainError('keychain service answered keychains of the wrong shape', response.status);
  }
  return body.data;
}
