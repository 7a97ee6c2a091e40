import type { FastifyInstance } from 'fastify';
import { uploadPathOf } from './account';
import type { Db } from './db';
import { orderNoOf, ORDER_STATES, ownOrderFinder } from './orders';
import type { Shop } from './shop';
import { chinaTime, int, paging, reqInt, reqStr, refuse, str } from './wire';

const DEFAULT_AVATAR = '/files/pic/av-default.webp';

/** At most this many of the customer's photos go with one comment. */
export const MAX_COMMENT_PICTURES = 3;

/** A comment's photos as the list answers them: absolute addresses on the asking host joined by ",", '' when none or hidden. */
export function commentPictureOf(origin: string, pictures: string, hiddenAt: number | null): string {
  if (hiddenAt !== null) return '';
  return (JSON.parse(pictures) as string[]).map((p) => origin + p).join(',');
}

/**
 * Hides a comment's photos (the staff's moderation): the comment stays, its list record shows none.
 * False when there is no such comment. Made once per shop (its statement prepared here).
 */
export function commentPicturesHider(db: Db): (commentId: number) => boolean {
  const hide = db.prepare('UPDATE comments SET pictures_hidden_at = COALESCE(pictures_hidden_at, ?) WHERE id = ?');
  return (commentId) => hide.run(Date.now(), commentId).changes > 0;
}

/** A product's comments: the public list, and the comment on a received order, which completes it. */
export function registerComments(app: FastifyInstance, shop: Shop) {
  const db = shop.db;

  const pageComments = db.prepare(
    'SELECT id, nick_name, head_portrait, content, score, pictures, pictures_hidden_at, created_at FROM comments WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const commentCount = db.prepare('SELECT COUNT(*) n FROM comments WHERE product_id = ?');
  shop.op(app, 'GET', '/vl/app/goods/comment/listPage', false, ({ params, origin }) => {
    const productId = reqStr(params, 'productId', '商品编号', { max: 32 });
    const { page, limit, offset } = paging(params);
    const rows = pageComments.all(productId, limit, offset) as {
      id: number; nick_name: string; head_portrait: string; content: string; score: number; pictures: string; pictures_hidden_at: number | null; created_at: number;
    }[];
    return {
      list: rows.map((c) => ({
        id: c.id,
        nickName: c.nick_name,
        headPortrait: shop.pic(origin, c.head_portrait),
        commentContent: c.content,
        commentScore: c.score,
        commentPicture: commentPictureOf(origin, c.pictures, c.pictures_hidden_at),
        createTime: chinaTime(c.created_at),
      })),
      total: (commentCount.get(productId) as { n: number }).n,
      page,
      limit,
    };
  });

  const ownOrder = ownOrderFinder(db);
  const author = db.prepare('SELECT nick_name, head_portrait, uid FROM users WHERE id = ?');
  const insertComment = db.prepare(
    'INSERT INTO comments (product_id, user_id, order_no, nick_name, head_portrait, content, score, anonymous, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND name = ?');
  /** The photos sent with a comment as stored paths: only the customer's own uploads, at most three, each once. */
  const picturesOf = (userId: number, sent: string | undefined): string[] => {
    const addresses = [...new Set((sent ?? '').split(',').map((s) => s.trim()).filter(Boolean))];
    if (addresses.length > MAX_COMMENT_PICTURES) refuse(`最多上传${MAX_COMMENT_PICTURES}张图片`, 400);
    return addresses.map((a) => {
      const p = uploadPathOf(a);
      if (!p || !ownUpload.get(userId, p.slice('/files/uploads/'.length))) refuse('图片无效', 400);
      return p as string;
    });
  };
  const markDone = db.prepare(`UPDATE orders SET state = ${ORDER_STATES.done}, commented_at = ? WHERE order_no = ?`);
  shop.op(app, 'POST', '/vl/app/goods/comment/create', true, ({ params, userId }) => {
    const orderNo = orderNoOf(params);
    const score = reqInt(params, 'commentScore', '评分', { min: 0, max: 10 });
    const content = str(params, 'commentContent', '评价内容', { max: 500 }) ?? '';
    const anonymous = int(params, 'anonymousStatus', '匿名标记', { min: 0, max: 1, def: 1 }) as number;
    const pictures = picturesOf(userId, str(params, 'commentPicture', '评价图片', { max: 2000 }));
    db.transaction(() => {
      const o = ownOrder(userId, orderNo);
      if (o.state === ORDER_STATES.done) refuse('该订单已评价', 400);
      if (o.state !== ORDER_STATES.received) refuse('确认收货后才能评价', 400);
      const u = author.get(userId) as { nick_name: string | null; head_portrait: string | null; uid: string };
      const nick = u.nick_name || u.uid;
      const shown = anonymous ? `${[...nick][0]}***` : nick;
      insertComment.run(o.product_id, userId, orderNo, shown, anonymous ? DEFAULT_AVATAR : u.head_portrait || DEFAULT_AVATAR,
        content || '此用户没有填写评价。', score, anonymous, JSON.stringify(pictures), Date.now());
      markDone.run(Date.now(), orderNo);
    })();
    return null;
  });
}
