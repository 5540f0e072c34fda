// pino through Fastify: one line per request, without credentials. Mail links carry their token in
// the query string, so query values are left out of logged addresses.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const names = url
    .slice(q + 1)
    .split('&')
    .map((pair) => pair.split('=', 1)[0])
    .filter(Boolean);
  return `${url.slice(0, q)}?${names.map((name) => `${name}=…`).join('&')}`;
}

/** Writes each request once, when it is answered, instead of Fastify's incoming and completed pair. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return { level: config.logLevel };
}
