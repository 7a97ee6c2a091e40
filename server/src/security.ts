import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { envelope } from './wire';

/** The wire protocol is open to the app from any origin (a development build runs on another port). */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization, authentication, os, version, imei',
  'access-control-max-age': '600',
};

/** Security headers of every answer, as helmet sets them. */
const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      // react-native-web writes its styles into style elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      // No upgrade-insecure-requests: the shop is served over plain http, also on LAN addresses.
    },
  },
  referrerPolicy: { policy: 'same-origin' },
  // Plain http: a transport-security header would pin a later https setup to this host.
  strictTransportSecurity: false,
  // Pictures stay loadable by a development build served from another port.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * The headers helmet sets with these options, in its order, worked out once: they are the same for every
 * answer, and building the middleware per request (as its Fastify plugin does) cost a tenth of the server's time.
 */
function helmetHeaders(): Record<string, string> {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return Object.fromEntries(headers);
}

/**
 * The fixed headers, on every answer of the server (a plugin of the root: pages, files and the API alike), in
 * one step before anything else: the security headers on every answer, and on the wire protocol's the CORS
 * headers too; a preflight gets the CORS headers alone, a request without Host the envelope's refusal. Kept in
 * the reply's own headers (not set on the raw response one by one), they are written out in one pass with the rest.
 */
export const securityHeaders = fp(
  function securityHeaders(app: FastifyInstance, _opts: object, done: (err?: Error) => void) {
    const security = helmetHeaders();
    const apiHeaders = { ...security, ...CORS_HEADERS };
    // Every request passes this hook: as a plain function it costs none of them a promise.
    app.addHook('onRequest', (req, reply, next) => {
      if (!req.headers.host) {
        reply.headers(req.url.startsWith('/vl/') ? apiHeaders : security);
        envelope(reply.header('connection', 'close'), 400, '请求格式错误');
        return;
      }
      if (!req.url.startsWith('/vl/')) {
        reply.headers(security);
        return next();
      }
      if (req.method === 'OPTIONS') return reply.headers(CORS_HEADERS).status(204).send();
      reply.headers(apiHeaders);
      next();
    });
    done();
  },
  { name: 'security-headers' },
);

/** At most `max` open connections per client address, counted as they open and close. */
export const connectionCap = fp(
  function connectionCap(app: FastifyInstance, opts: { max: number }, done: (err?: Error) => void) {
    const perAddress = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const key = socket.remoteAddress ?? '';
      const n = (perAddress.get(key) ?? 0) + 1;
      if (n > opts.max) {
        socket.destroy();
        return;
      }
      perAddress.set(key, n);
      socket.once('close', () => {
        const left = (perAddress.get(key) ?? 1) - 1;
        if (left <= 0) perAddress.delete(key);
        else perAddress.set(key, left);
      });
    });
    done();
  },
  { name: 'connection-cap' },
);

/** Failures answered before a request reaches the router (a request line or header too long, a time-out). */
export function clientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, msg] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求地址过长'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时，请重试'] : [400, '请求格式错误'];
  const body = JSON.stringify({ code, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
