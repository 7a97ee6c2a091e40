import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Shop } from './shop';
import { ApiError, envelope, originOf } from './wire';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** The picture type from its first bytes; the app names every upload .jpg whatever it is. */
export function imageType(b: Buffer): { ext: string; mime: string } | undefined {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' };
  if (b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  if (b.length > 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  return undefined;
}

/** An upload on its way to disk: the temporary file, its stream, the bytes so far and the first of them. */
type StoredFile = { tmp: string; out: fs.WriteStream; size: number; head: Buffer };

/**
 * The upload, in a scope of its own (not a root plugin): only the upload takes multipart bodies, so the
 * parser and its hooks live here and no other request runs them. Elsewhere a multipart body finds no parser
 * and is refused unread (415).
 */
export async function uploadScope(uploads: FastifyInstance) {
  const shop = uploads.shop;
  await uploads.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 }, throwFileSizeLimit: true });
  // A multipart body without boundary, with a wrong one or cut short: the parser's faults are the client's.
  // Anything else goes on to the shop's own error handler.
  uploads.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (!(err instanceof ApiError) && req.isMultipart() && (err.statusCode === undefined || err.statusCode === 406 || err.statusCode >= 500)) {
      return envelope(reply.header('connection', 'close'), 400, '上传内容格式错误');
    }
    throw err;
  });
  // Session before body: an upload is refused before its file is read. A token in the header or the query
  // is checked before any of the body; one sent only as a form part must come before the file part.
  uploads.addHook('onRequest', (req, _reply, done) => {
    try {
      if (shop.tokenOf(req)) shop.authenticate(req);
    } catch (err) {
      return done(err as Error);
    }
    done();
  });
  uploads.addHook('preHandler', (req, _reply, done) => {
    if (!req.isMultipart() || shop.tokenOf(req)) return done();
    const parts = req.parts.bind(req);
    async function* checked(all: ReturnType<typeof parts>) {
      let formToken: string | undefined;
      let checkedSession = false;
      for await (const part of all) {
        if (part.type === 'field') {
          if ((part.fieldname === 'authentication' || part.fieldname === 'userId') && typeof part.value === 'string' && part.value && !formToken) formToken = part.value;
        } else if (!checkedSession) {
          shop.authenticate(req, formToken);
          checkedSession = true;
        }
        yield part;
      }
    }
    req.parts = ((...args: Parameters<typeof parts>) => checked(parts(...args))) as typeof req.parts;
    done();
  });
  registerUpload(uploads, shop);
}

/** The upload, the one operation that takes a multipart body: registered in the scope that parses them. */
export function registerUpload(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  const uploadDir = path.join(shop.opts.dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  const uploadsToday = db.prepare('SELECT COUNT(*) n FROM uploads WHERE user_id = ? AND created_at > ?');
  const insertUpload = db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)');
  app.post('/vl/system/upload/file', async (req, reply) => {
    if (!req.isMultipart()) throw new ApiError(400, '请选择要上传的图片');
    let formToken: string | undefined;
    // The file goes to disk as it arrives, under a temporary name that is never served; only its first
    // bytes (for the type) stay in memory. Any refusal, fault or dropped connection removes it.
    let file: StoredFile | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            await pipeline(part.file, new Writable({ write: (_chunk, _enc, done) => done() }));
            continue;
          }
          const tmp = path.join(uploadDir, `${crypto.randomBytes(16).toString('hex')}.tmp`);
          const into: StoredFile = { tmp, out: fs.createWriteStream(tmp, { mode: 0o600, flags: 'wx' }), size: 0, head: Buffer.alloc(0) };
          file = into;
          await pipeline(
            part.file,
            async function* (chunks: AsyncIterable<Buffer>) {
              for await (const chunk of chunks) {
                into.size += chunk.length;
                if (into.head.length < 16) into.head = Buffer.concat([into.head, chunk.subarray(0, 16)]).subarray(0, 16);
                yield chunk;
              }
            },
            into.out,
          );
          // The multipart limit cuts the file at 10 MB and marks it truncated.
          if (part.file.truncated) throw new app.multipartErrors.RequestFileTooLargeError();
        } else if ((part.fieldname === 'authentication' || part.fieldname === 'userId') && typeof part.value === 'string' && !formToken) {
          formToken = part.value;
        }
      }
      const userId = shop.authenticate(req, formToken);
      if (!file || file.size === 0) throw new ApiError(400, '请选择要上传的图片');
      const type = imageType(file.head);
      if (!type) throw new ApiError(415, '只支持 JPG、PNG、WEBP、GIF 图片');
      const { n } = uploadsToday.get(userId, Date.now() - 86400_000) as { n: number };
      if (n >= 200) throw new ApiError(429, '今日上传次数已达上限');
      const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`;
      const placed = path.join(uploadDir, name);
      fs.renameSync(file.tmp, placed);
      try {
        insertUpload.run(userId, name, type.mime, file.size, Date.now());
      } catch (error) {
        fs.rmSync(placed, { force: true });
        throw error;
      }
      return envelope(reply, 200, '上传成功', `${originOf(req, shop.opts.publicHost)}/files/uploads/${name}`);
    } catch (error) {
      if (file) {
        // Removed only once closed, so a write still opening cannot bring the name back. (Not events.once:
        // the stream's own 'error' would end that wait before the close.)
        const out = file.out;
        if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()));
        await fs.promises.rm(file.tmp, { force: true });
      }
      throw error;
    }
  });
}
