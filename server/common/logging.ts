// pino through Fastify: one line per request, without credentials. Mail links carry their token in
// the query string, so query values are left out of logged addresses.
import type { FastifyServerOptions } from 'fastify';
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

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    serializers: {
      req: (req: { method: string; url: string; id: string }) => ({ id: req.id, method: req.method, url: redactUrl(req.url) }),
    },
  };
}
