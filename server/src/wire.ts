import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

/** A refusal answered as an envelope; httpStatus stays 200 except for an expired session. */
export class ApiError extends Error {
  constructor(
    public code: number,
    public msg: string,
    public httpStatus = 200,
  ) {
    super(msg);
  }
}

export const refuse = (msg: string, code = 500): never => {
  throw new ApiError(code, msg);
};

export type Params = Record<string, unknown>;

/** POST reads the JSON body (the query copy flattens lists); GET reads the query string. */
export function paramsOf(req: FastifyRequest): Params {
  if (req.method === 'POST' && req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body)) {
    return req.body as Params;
  }
  if (req.method === 'POST' && req.body !== null && req.body !== undefined && typeof req.body !== 'object') {
    refuse('请求参数格式错误', 400);
  }
  // A copy without the token (not a delete, which would leave the copy a slow dictionary object).
  const { userId: _token, ...q } = req.query as Params;
  return q;
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

export function str(p: Params, name: string, label: string, opts: { required?: boolean; max?: number; min?: number; pattern?: RegExp; patternMsg?: string } = {}): string | undefined {
  const v = p[name];
  if (absent(v)) {
    if (opts.required) refuse(`请输入${label}`, 400);
    return undefined;
  }
  if (typeof v !== 'string' && typeof v !== 'number') return refuse(`${label}格式不正确`, 400);
  const s = String(v).trim();
  if (s === '') {
    if (opts.required) refuse(`请输入${label}`, 400);
    return undefined;
  }
  if (opts.max !== undefined && [...s].length > opts.max) refuse(`${label}不能超过${opts.max}个字`, 400);
  if (opts.min !== undefined && [...s].length < opts.min) refuse(`${label}至少${opts.min}个字`, 400);
  if (opts.pattern && !opts.pattern.test(s)) refuse(opts.patternMsg ?? `${label}格式不正确`, 400);
  return s;
}

export function reqStr(p: Params, name: string, label: string, opts: { max?: number; min?: number; pattern?: RegExp; patternMsg?: string } = {}): string {
  return str(p, name, label, { ...opts, required: true }) as string;
}

/** Integers may arrive as numbers or as their decimal text. */
export function int(p: Params, name: string, label: string, opts: { required?: boolean; min?: number; max?: number; def?: number } = {}): number | undefined {
  const v = p[name];
  if (absent(v)) {
    if (opts.def !== undefined) return opts.def;
    if (opts.required) refuse(`缺少${label}`, 400);
    return undefined;
  }
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) n = Number(v);
  else return refuse(`${label}必须是整数`, 400);
  if (!Number.isSafeInteger(n)) refuse(`${label}必须是整数`, 400);
  if (opts.min !== undefined && n < opts.min) refuse(`${label}不能小于${opts.min}`, 400);
  if (opts.max !== undefined && n > opts.max) refuse(`${label}不能大于${opts.max}`, 400);
  return n;
}

export function reqInt(p: Params, name: string, label: string, opts: { min?: number; max?: number } = {}): number {
  return int(p, name, label, { ...opts, required: true }) as number;
}

export function paging(p: Params): { page: number; limit: number; offset: number } {
  const page = int(p, 'page', '页码', { min: 1, max: 100000, def: 1 }) as number;
  const limit = int(p, 'limit', '每页条数', { min: 1, max: 100, def: 20 }) as number;
  return { page, limit, offset: (page - 1) * limit };
}

export const MOBILE = /^1[3-9]\d{9}$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the server's own zone. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export const money = (cents: number) => (cents / 100).toFixed(2);
export const moneyNumber = (cents: number) => Math.round(cents) / 100;

/**
 * The shop's own address (scheme://host:port) and the Host headers it answers to. A request's Host is
 * believed only when it is one of `hosts`: anyone can send any Host header.
 */
export type PublicAddress = { origin: string; hosts: string[] };

/** Picture and upload addresses: the request's host when it is one of the shop's own, else the public address. */
export function originOf(req: FastifyRequest, pub: PublicAddress): string {
  const host = req.headers.host?.toLowerCase();
  if (host && pub.hosts.includes(host)) return `${pub.origin.slice(0, pub.origin.indexOf('://'))}://${host}`;
  return pub.origin;
}

export function envelope(reply: FastifyReply, code: number, msg: string, data?: unknown, httpStatus = 200) {
  return reply.status(httpStatus).header('cache-control', 'no-store').send(data === undefined ? { code, msg } : { code, msg, data });
}

export const OK_MSG = '成功';

/** The content type Fastify gives the JSON it serialises. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A successful answer serialised once, for answers kept and sent many times: the very bytes the
 * envelope of its data would be, and what the compression plugin made of them for each Accept-Encoding.
 */
export class SentAnswer {
  readonly body: Buffer;
  readonly compressed = new Map<string, { encoding: string; body: Buffer }>();

  constructor(data: unknown) {
    this.body = Buffer.from(JSON.stringify({ code: 200, msg: OK_MSG, data }));
  }
}

/** Browsers and the app send one or two forms of Accept-Encoding; anything past this is compressed each time. */
const COMPRESSED_FORMS = 8;
const compressing = new WeakMap<FastifyReply, { answer: SentAnswer; accept: string }>();

/**
 * Sends a serialised answer with the headers `envelope` gives a fresh one. A compressed form kept for the
 * request's Accept-Encoding goes out with the headers the compression plugin would add (which then lets it
 * pass); otherwise the plugin compresses it, and `keepCompressed` keeps what it made.
 */
export function sendAnswer(reply: FastifyReply, answer: SentAnswer) {
  reply.status(200).header('cache-control', 'no-store').type(JSON_TYPE);
  const { headers } = reply.request;
  const accept = headers['accept-encoding'];
  if (typeof accept === 'string' && headers['x-no-compression'] === undefined) {
    const kept = answer.compressed.get(accept);
    if (kept) return reply.header('vary', 'accept-encoding').header('content-encoding', kept.encoding).send(kept.body);
    compressing.set(reply, { answer, accept });
  }
  return reply.send(answer.body);
}

/**
 * An onSend step after the compression plugin's: keeps its compressed form of a serialised answer. On a wide
 * machine the plugin compresses through a stream (sent in chunks); the kept copy goes out whole, with its length.
 */
export function keepCompressed(_req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) {
  done(null, payload);
  const sending = compressing.get(reply);
  const encoding = reply.getHeader('content-encoding');
  if (!sending || typeof encoding !== 'string' || encoding === 'identity' || sending.answer.compressed.size >= COMPRESSED_FORMS) return;
  const keep = (body: Buffer) => sending.answer.compressed.set(sending.accept, { encoding, body });
  if (Buffer.isBuffer(payload)) keep(payload);
  else if (payload instanceof Readable) {
    // A second reader of the chunks the reply sends, attached once the reply reads them; a stream that fails
    // or is cut off keeps nothing.
    const chunks: Buffer[] = [];
    payload.on('data', (c: Buffer) => chunks.push(c));
    payload.once('end', () => keep(Buffer.concat(chunks)));
  }
}
