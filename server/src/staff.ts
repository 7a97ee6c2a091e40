import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import type { Db } from './db';
import type { Shop } from './shop';
import { ApiError, int, refuse, reqStr } from './wire';

/** Stock of one unit is a whole number of pieces; the ceiling only catches a slip of the keyboard. */
export const MAX_STOCK = 1_000_000;

/** Sets a unit's stock; false when there is no such unit. */
export function setStock(db: Db, goodId: string, stock: number): boolean {
  if (!Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK) throw new RangeError(`库存须为 0 到 ${MAX_STOCK} 的整数`);
  return db.prepare('UPDATE goods SET stock = ? WHERE id = ?').run(stock, goodId).changes > 0;
}

/**
 * Whether a presented key or signature is the expected one, compared in constant time. Any text is an
 * answer, never an exception: lengths are compared in bytes (a character outside ASCII takes several),
 * as `timingSafeEqual` needs buffers of one length.
 */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Staff requests carry the staff key in `x-admin-key`; compared in constant time. */
export function checkStaff(shop: Shop, headers: Record<string, unknown>): void {
  const key = shop.opts.adminKey;
  if (!key || !sameSecret(headers['x-admin-key'], key)) throw new ApiError(403, '无权操作');
}

/** `POST /vl/admin/good/stock` (`goodId`, `stock`): only when the shop has a staff key. */
export function registerStaffStock(app: FastifyInstance, shop: Shop): void {
  if (!shop.opts.adminKey) return;
  shop.op(app, 'POST', '/vl/admin/good/stock', false, ({ req, params }) => {
    checkStaff(shop, req.headers);
    const goodId = reqStr(params, 'goodId', '规格编号', { max: 32 });
    const stock = int(params, 'stock', '库存', { required: true, min: 0, max: MAX_STOCK }) as number;
    if (!setStock(shop.db, goodId, stock)) return refuse('规格不存在', 404);
    return { goodId, stock };
  });
}

