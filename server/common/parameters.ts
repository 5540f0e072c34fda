// Reading an endpoint's parameters from the request: the JSON body, or form fields (URL-encoded or
// multipart). Bodies other than multipart arrive as raw text (see the app's parsers).
import type { FastifyRequest } from 'fastify';
import type { Params } from './frame.js';

/** The raw body as a JSON object; anything else (absent, invalid, null, a list, a scalar) is an empty object. */
export function jsonObject(raw: unknown): Params {
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Params) : {};
  } catch {
    return {};
  }
}

/** The form's fields; file parts are not wanted here and are read past unstored (see upload-stream.ts for uploads). */
export async function formFields(req: FastifyRequest): Promise<{ params: Params }> {
  const params: Params = {};
  if (req.isMultipart()) {
    for await (const part of req.parts()) {
      if (part.type === 'file') part.file.resume();
      else params[part.fieldname] = part.value;
    }
  } else if (/^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) {
    for (const [key, value] of new URLSearchParams(typeof req.body === 'string' ? req.body : '')) params[key] = value;
  }
  return { params };
}

/** Whole-number reading of a loosely typed value: leading digits of a text, 1/0 for booleans, 0 otherwise. */
export function asInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const match = /^\s*[+-]?\d+/.exec(value);
    return match ? Number.parseInt(match[0], 10) : 0;
  }
  return 0;
}

/** A row number as sent: a whole JSON number or a text of digits only, from 1 to 2^32 − 1 (the columns' range); null for anything else. */
export function rowNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,10}$/.test(text.trim())) return null;
  const id = Number(text.trim());
  return id >= 1 && id <= 0xffffffff ? id : null;
}
