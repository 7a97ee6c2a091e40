/*
 * Registers the customer's favourites, the trade-in requests and two picture routes. The
 * favourites and trade-in handlers go through shop.op, which hands them the user id their SQL
 * filters by or stores; the picture routes sit on the app directly and answer a file stream or a
 * plain-text 404. Statements are prepared once during registration, so their tables must exist by
 * then. A trade-in takes only photos recorded in uploads for that user, and the upload route
 * serves such files by name.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { uploadPathOf } from './account';
import { findSummary } from './catalogue';
import type { Shop } from './shop';
import { chinaTime, int, MOBILE, paging, refuse, reqInt, reqStr, str } from './wire';

const MAX_PHOTOS = 6;

export function registerExtras(app: FastifyInstance, shop: Shop) {
  const db = shop.db;

  // ---- favourites
  const pageFav = db.prepare('SELECT id, product_id FROM favourites WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?');
  shop.op(app, 'GET', '/vl/app/collection/listPage', true, ({ params, userId, origin }) => {
    const { page, limit, offset } = paging(params);
    const rows = pageFav.all(userId, limit, offset) as { id: number; product_id: string }[];
    return {
      list: rows.map((f) => {
        // When the product is no longer found, the favourite is still listed with an empty name
        // and 0.00, so its id stays available for deletion. Otherwise price is the part before the
        // dash: 12.00-30.00 gives 12.00.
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
    // No row changes when the id is unknown or belongs to another user; both get the same 404.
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
    // Blank entries go before the limit is applied: "a, ,b" counts as two photos. A missing field
    // gives an empty list, so photos are optional.
    const photos = covers ? covers.split(',').map((s) => s.trim()).filter(Boolean) : [];
    if (photos.length > MAX_PHOTOS) refuse(`最多上传${MAX_PHOTOS}张照片`, 400);
    // One photo that is not this user's upload refuses the whole request before anything is
    // stored. Paths are kept without an origin, because the list puts the current request's origin
    // before each.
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
    // The pattern allows no slash and only the dot before the extension, so the path joined below
    // stays inside uploadDir.
    const row = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/.test(name)
      ? (uploadType.get(name) as { mime: string } | undefined)
      : undefined;
    if (!row) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在');
    // Browsers may keep the file for a year without asking again, so the bytes behind a name must
    // not change; a new picture needs a new name.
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
    // One day and not immutable, unlike uploads: a picture replaced under the same key shows once
    // the cached copy expires.
    return reply.type('image/webp').header('cache-control', 'public, max-age=86400').send(fs.createReadStream(file));
  });
}
