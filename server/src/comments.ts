import type { FastifyInstance } from 'fastify';
import { orderNoOf, ORDER_STATES, ownOrderFinder } from './orders';
import type { Shop } from './shop';
import { chinaTime, int, paging, reqInt, reqStr, refuse, str } from './wire';

const DEFAULT_AVATAR = '/files/pic/av-default.webp';

/** A product's comments: the public list, and the comment on a received order, which completes it. */
export function registerComments(app: FastifyInstance, shop: Shop) {
  const db = shop.db;

  const pageComments = db.prepare(
    'SELECT id, nick_name, head_portrait, content, score, created_at FROM comments WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const commentCount = db.prepare('SELECT COUNT(*) n FROM comments WHERE product_id = ?');
  shop.op(app, 'GET', '/vl/app/goods/comment/listPage', false, ({ params, origin }) => {
    const productId = reqStr(params, 'productId', '商品编号', { max: 32 });
    const { page, limit, offset } = paging(params);
    const rows = pageComments.all(productId, limit, offset) as { id: number; nick_name: string; head_portrait: string; content: string; score: number; created_at: number }[];
    return {
      list: rows.map((c) => ({
        id: c.id,
        nickName: c.nick_name,
        headPortrait: shop.pic(origin, c.head_portrait),
        commentContent: c.content,
        commentScore: c.score,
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
    'INSERT INTO comments (product_id, user_id, order_no, nick_name, head_portrait, content, score, anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const markDone = db.prepare(`UPDATE orders SET state = ${ORDER_STATES.done}, commented_at = ? WHERE order_no = ?`);
  shop.op(app, 'POST', '/vl/app/goods/comment/create', true, ({ params, userId }) => {
    const orderNo = orderNoOf(params);
    const score = reqInt(params, 'commentScore', '评分', { min: 0, max: 10 });
    const content = str(params, 'commentContent', '评价内容', { max: 500 }) ?? '';
    const anonymous = int(params, 'anonymousStatus', '匿名标记', { min: 0, max: 1, def: 1 }) as number;
    str(params, 'commentPicture', '评价图片', { max: 2000 });
    db.transaction(() => {
      const o = ownOrder(userId, orderNo);
      if (o.state === ORDER_STATES.done) refuse('该订单已评价', 400);
      if (o.state !== ORDER_STATES.received) refuse('确认收货后才能评价', 400);
      const u = author.get(userId) as { nick_name: string | null; head_portrait: string | null; uid: string };
      const nick = u.nick_name || u.uid;
      const shown = anonymous ? `${[...nick][0]}***` : nick;
      insertComment.run(o.product_id, userId, orderNo, shown, anonymous ? DEFAULT_AVATAR : u.head_portrait || DEFAULT_AVATAR,
        content || '此用户没有填写评价。', score, anonymous, Date.now());
      markDone.run(Date.now(), orderNo);
    })();
    return null;
  });
}
