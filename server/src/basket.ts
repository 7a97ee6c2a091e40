/*
 * Registers the signed-in customer's basket operations: add, list, delete and set quantity. Each
 * works on rows found by user id and unit id, so a request reaches only the caller's own rows.
 * Adding and setting read the unit and the present row, check stock, then write, all in one
 * transaction. Nothing here reserves stock: the basket only compares with it, so a row can later
 * exceed what is left.
 */
import type { FastifyInstance } from 'fastify';
import { unitFinder, unitIdOf, unitSpecs } from './catalogue';
import type { Shop } from './shop';
import { money, moneyNumber, paging, refuse, reqInt } from './wire';

/** The basket (购物车): one row per unit, its quantity 1 up to 999. */
export function registerBasket(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  const findUnit = unitFinder(db);
  const countOf = db.prepare('SELECT count FROM basket WHERE user_id = ? AND good_id = ?');
  // Bounds the number sent in one request: the amount to add in create, the new total in update.
  const countArg = { min: 1, max: 999 };

  // Adding a unit already in the basket raises its row instead of making a second one: 2 held plus
  // 3 sent gives 5. The new time moves the row to the top of the list.
  const addRow = db.prepare(
    `INSERT INTO basket (user_id, good_id, count, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, good_id) DO UPDATE SET count = count + excluded.count, updated_at = excluded.updated_at`,
  );
  shop.op(app, 'POST', '/vl/app/basket/create', true, ({ params, userId }) => {
    const goodId = unitIdOf(params, 'goodId');
    const count = reqInt(params, 'basketCount', '数量', countArg);
    db.transaction(() => {
      const g = findUnit(goodId);
      const have = (countOf.get(userId, goodId) as { count: number } | undefined)?.count ?? 0;
      if (g.stock === 0) refuse('该规格已售罄', 400);
      // Units already in the basket count too: with stock 5 and 3 held, adding 2 passes and adding
      // 3 is refused.
      if (have + count > g.stock) refuse(`库存不足，仅剩${g.stock}件`, 400);
      addRow.run(userId, goodId, count, Date.now());
    })();
    return null;
  });

  // The id breaks ties between equal times, so rows keep a fixed order across pages.
  const pageBasket = db.prepare(
    `SELECT b.id basket_id, b.count, g.id good_id, g.product_id, g.price_cents, g.stock, g.img, p.name FROM basket b
     JOIN goods g ON g.id = b.good_id JOIN products p ON p.id = g.product_id WHERE b.user_id = ? ORDER BY b.updated_at DESC, b.id DESC LIMIT ? OFFSET ?`,
  );
  shop.op(app, 'GET', '/vl/app/basket/listPage', true, ({ params, userId, origin }) => {
    const { page, limit, offset } = paging(params);
    const rows = pageBasket.all(userId, limit, offset) as {
      basket_id: number; count: number; good_id: string; product_id: string; price_cents: number; stock: number; img: string; name: string;
    }[];
    return {
      list: rows.map((b) => ({
        id: b.good_id,
        basketId: b.basket_id,
        goodId: b.good_id,
        productId: b.product_id,
        name: b.name,
        skuImg: shop.pic(origin, b.img),
        goodSpecVoList: unitSpecs(shop, b.good_id),
        // The basket total adds "price" once per row, so it is the row's amount.
        price: money(b.price_cents * b.count),
        marketPrice: moneyNumber(b.price_cents),
        basketCount: b.count,
        count: b.count,
        stock: b.stock,
      })),
      page,
      limit,
    };
  });

  const dropRow = db.prepare('DELETE FROM basket WHERE user_id = ? AND good_id = ?');
  shop.op(app, 'POST', '/vl/app/basket/delete', true, ({ params, userId }) => {
    const goodId = unitIdOf(params, 'goodId');
    // A user has at most one row per unit, so a delete changes one row or none; repeating it
    // answers 404.
    if (dropRow.run(userId, goodId).changes !== 1) refuse('购物车中没有该商品', 404);
    return null;
  });

  /**
   * Sets a row's quantity (1 up to 999); the row keeps its place in the list. Raising it is bounded by the
   * unit's stock; lowering always works, also for a row holding more than the stock left.
   */
  const setCount = db.prepare('UPDATE basket SET count = ? WHERE user_id = ? AND good_id = ?');
  shop.op(app, 'POST', '/vl/app/basket/update', true, ({ params, userId }) => {
    const goodId = unitIdOf(params, 'goodId');
    const count = reqInt(params, 'basketCount', '数量', countArg);
    db.transaction(() => {
      const g = findUnit(goodId);
      const row = countOf.get(userId, goodId) as { count: number } | undefined;
      if (!row) refuse('购物车中没有该商品', 404);
      // With 8 held and stock 5, setting 6 passes because it lowers the row, while 9 is refused.
      if (count > row!.count && count > g.stock) refuse(`库存不足，仅剩${g.stock}件`, 400);
      setCount.run(count, userId, goodId);
    })();
    return null;
  });
}
