import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { uploadPathOf } from './account';
import { findSummary } from './catalogue';
import type { Shop } from './shop';
import { ApiError, chinaTime, envelope, int, MOBILE, originOf, paging, refuse, reqInt, reqStr, str } from './wire';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
const MAX_PHOTOS = 6;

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

export function registerExtras(app: FastifyInstance, shop: Shop) {
  const db = shop.db;

  // ---- favourites
  const pageFav = db.prepare('SELECT id, product_id FROM favourites WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?');
  shop.op(app, 'GET', '/vl/app/collection/listPage', true, ({ params, userId, origin }) => {
    const { page, limit, offset } = paging(params);
    const rows = pageFav.all(userId, limit, offset) as { id: number; product_id: string }[];
    return {
      list: rows.map((f) => {
        const p = findSummary(shop, origin, f.product_id);
        return {
          id: String(f.id),
          productId: f.product_id,
          name: p?.name ?? '',
          smallPic: p ? p.smallPic.split(',')[0] : '',
          price: p ? p.priceRange.split('-')[0] : '0.00',
          priceRange: p?.priceRange ?? '0.00',
        };
      }),
      page,
      limit,
    };
  });
  const productExists = db.prepare('SELECT 1 FROM products WHERE id = ?');
  const addFavourite = db.prepare('INSERT OR IGNORE INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)');
  shop.op(app, 'POST', '/vl/app/collection/create', true, ({ params, userId }) => {
    const productId = reqStr(params, 'productId', '商品编号', { max: 32 });
    if (!productExists.get(productId)) refuse('商品不存在或已下架', 404);
    addFavourite.run(userId, productId, Date.now());
    return null;
  });
  const dropFavourite = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?');
  shop.op(app, 'POST', '/vl/app/collection/delete', true, ({ params, userId }) => {
    const id = reqInt(params, 'id', '收藏编号', { min: 1 });
    const r = dropFavourite.run(id, userId);
    if (r.changes === 0) refuse('收藏不存在', 404);
    return null;
  });

  // ---- trade-in
  const pageEx = db.prepare(
    'SELECT * FROM exchanges WHERE user_id = @user AND (@state = 0 OR state = @state) ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset',
  );
  shop.op(app, 'GET', '/vl/app/exchange/listPage', true, ({ params, userId, origin }) => {
    const state = int(params, 'state', '状态', { min: 0, max: 3, def: 0 });
    const { page, limit, offset } = paging(params);
    const rows = pageEx.all({ user: userId, state, limit, offset }) as {
      id: number; user_name: string; telephone: string; express_no: string; details_cover: string; state: number; created_at: number;
    }[];
    return {
      list: rows.map((e) => ({
        id: e.id,
        userName: e.user_name,
        telephone: e.telephone,
        expressNo: e.express_no,
        state: e.state,
        createTime: chinaTime(e.created_at),
        detailsCover: (JSON.parse(e.details_cover) as string[]).map((p) => origin + p).join(','),
      })),
      page,
      limit,
    };
  });
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND name = ?');
  const addTradeIn = db.prepare(
    'INSERT OR IGNORE INTO exchanges (user_id, user_name, telephone, express_no, details_cover, state, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
  );
  shop.op(app, 'POST', '/vl/app/exchange/create', true, ({ params, userId }) => {
    // The form lets each field hold 50 characters; the name is taken as long.
    const userName = reqStr(params, 'userName', '联系人', { max: 50 });
    const telephone = reqStr(params, 'telephone', '联系电话', { pattern: MOBILE, patternMsg: '请输入正确的手机号' });
    const expressNo = reqStr(params, 'expressNo', '快递单号', { pattern: /^[A-Za-z0-9-]{6,32}$/, patternMsg: '请输入正确的快递单号' });
    const covers = str(params, 'detailsCover', '照片', { max: 4000 });
    const photos = covers ? covers.split(',').map((s) => s.trim()).filter(Boolean) : [];
    if (photos.length > MAX_PHOTOS) refuse(`最多上传${MAX_PHOTOS}张照片`, 400);
    const paths = photos.map((a) => {
      const p = uploadPathOf(a);
      if (!p || !ownUpload.get(userId, p.slice('/files/uploads/'.length))) {
        refuse('照片无效，请重新上传', 400);
      }
      return p as string;
    });
    // The same courier number sent again is the same parcel: the first request stands.
    addTradeIn.run(userId, userName, telephone, expressNo, JSON.stringify(paths), Date.now());
    return null;
  });

  const uploadDir = path.join(shop.opts.dataDir, 'uploads');
  const uploadType = db.prepare('SELECT mime FROM uploads WHERE name = ?');
  app.get<{ Params: { name: string } }>('/files/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    const row = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/.test(name)
      ? (uploadType.get(name) as { mime: string } | undefined)
      : undefined;
    if (!row) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply
      .type(row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(path.join(uploadDir, name)));
  });

  app.get<{ Params: { key: string } }>('/files/pic/:key', async (req, reply) => {
    const m = /^([a-z0-9-]{1,64})\.webp$/.exec(req.params.key);
    const file = m ? await shop.pics.file(m[1]) : undefined;
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply.type('image/webp').header('cache-control', 'public, max-age=86400').send(fs.createReadStream(file));
  });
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
