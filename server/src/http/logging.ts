/*
 * Builds the logger settings for Fastify from the server's options. Query strings are cut from the
 * logged address by the request serializer, and named secret fields are masked by the redact
 * paths.
 */
import type { FastifyServerOptions } from 'fastify';
import type { ServerOptions } from '../options.ts';

/** The request line as logged: the path only, since query strings carry e-mails and tokens. */
export function redactUrl(url: string): string {
  // `/search?email=x` is logged as `/search?[redacted]`, which still shows that a query was sent.
  const mark = url.indexOf('?');
  return mark === -1 ? url : `${url.slice(0, mark)}?[redacted]`;
}

export function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: {
      paths: [
        'req.query',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.token',
        '*.email',
        '*.password',
        '*.authentication_token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Only these three members are logged for a request, so its headers and body stay out.
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}
