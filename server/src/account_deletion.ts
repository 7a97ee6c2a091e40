import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterSaleDeletion, sweepAfterSalePictures } from './after_sale_records';
import type { Db } from './db';
import { ON_THE_WAY_STATES, ORDER_STATES, sqlStates, UNSOLD_STATES } from './orders';
import type { Shop } from './shop';
import { refuse } from './wire';

/** What a kept comment of a deleted customer shows instead of the name and the picture. */
export const DELETED_NAME = '已注销用户';
const DEFAULT_AVATAR = '/files/pic/av-default.webp';

/**
 * Deleted customers' numbers are kept only as keyed hashes, so a number can be recognised when it
 * registers again (it gets no second welcome vouchers) but never read back. The key is made once per
 * shop and kept in its data folder.
 */
function numberKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'deleted-numbers.key');
  if (fs.existsSync(file)) return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

const keys = new WeakMap<Db, Buffer>();

function ensureTable(shop: Shop): Buffer {
  let key = keys.get(shop.db);
  if (!key) {
    shop.db.exec('CREATE TABLE IF NOT EXISTS deleted_numbers (hash TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL)');
    key = numberKey(shop.opts.dataDir);
    keys.set(shop.db, key);
  }
  return key;
}

function numberHash(key: Buffer, telephone: string): string {
  return crypto.createHmac('sha256', key).update(telephone).digest('hex');
}

/**
 * Whether an account with this number was deleted before (a new account for it gets no welcome vouchers).
 * Made once per shop (its statement prepared here).
 */
export function deletedNumbers(shop: Shop): (telephone: string) => boolean {
  const key = ensureTable(shop);
  const known = shop.db.prepare('SELECT 1 FROM deleted_numbers WHERE hash = ?');
  return (telephone) => known.get(numberHash(key, telephone)) !== undefined;
}

/** The same question once, as a test or a tool asks it. */
export function isDeletedNumber(shop: Shop, telephone: string): boolean {
  return deletedNumbers(shop)(telephone);
}

/**
 * Deletes the customer's account in one transaction; refused while a paid order is not yet received.
 * Unpaid and cancelled orders (no sales) go with their payment groups, the unpaid ones' stock returned; sessions, addresses, basket, favourites,
 * vouchers, trade-ins, feedback and uploads go; comments stay without name, picture and photos; received
 * orders stay as the shop's sales records without name, phone and address. The number is free again.
 * Answers the names of the uploaded files to remove once the transaction has committed.
 * Made once per shop (its statements prepared here).
 */
export function accountDeleter(shop: Shop): (userId: number) => string[] {
  const db = shop.db;
  const key = ensureTable(shop);
  const phoneOf = db.prepare('SELECT telephone FROM users WHERE id = ?');
  const onTheWay = db.prepare(`SELECT COUNT(*) n FROM orders WHERE user_id = ? AND state IN ${sqlStates(ON_THE_WAY_STATES)}`);
  const afterSales = afterSaleDeletion(db);
  const unpaidOrders = db.prepare(
    `SELECT o.order_no, o.good_id, o.count, o.state, g.stock_returned_at FROM orders o JOIN pay_groups g ON g.group_no = o.group_no
     WHERE o.user_id = ? AND o.state IN ${sqlStates(UNSOLD_STATES)}`,
  );
  const restock = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?');
  const dropSteps = db.prepare('DELETE FROM logistics_steps WHERE order_no = ?');
  const dropOrders = db.prepare(`DELETE FROM orders WHERE user_id = ? AND state IN ${sqlStates(UNSOLD_STATES)}`);
  const dropGroups = db.prepare('DELETE FROM pay_groups WHERE user_id = ? AND group_no NOT IN (SELECT group_no FROM orders WHERE user_id = ?)');
  const blankOrders = db.prepare(
    "UPDATE orders SET receiver_name = '', receiver_telephone = '', receive_province = '', receiver_address = '', remarks = '' WHERE user_id = ?",
  );
  const blankGroups = db.prepare("UPDATE pay_groups SET fingerprint = '', attempt_key = NULL WHERE user_id = ?");
  const unnameComments = db.prepare('UPDATE comments SET user_id = NULL, nick_name = ?, head_portrait = ? WHERE user_id = ?');
  // The kept comments' photos are the customer's uploads, which go with the account.
  const unpictureComments = db.prepare("UPDATE comments SET pictures = '[]' WHERE user_id = ?");
  const uploadNames = db.prepare('SELECT name FROM uploads WHERE user_id = ?').pluck();
  const dropOwn = ['tokens', 'addresses', 'basket', 'favourites', 'coupons', 'exchanges', 'feedback', 'uploads'].map((table) =>
    db.prepare(`DELETE FROM ${table} WHERE user_id = ?`),
  );
  const blankUser = db.prepare("UPDATE users SET telephone = 'deleted:' || id, nick_name = NULL, head_portrait = NULL, gender = 0 WHERE id = ?");
  const keepNumberHash = db.prepare('INSERT OR IGNORE INTO deleted_numbers (hash, deleted_at) VALUES (?, ?)');

  return db.transaction((userId: number) => {
    const user = phoneOf.get(userId) as { telephone: string } | undefined;
    if (!user) return refuse('账号不存在', 404);
    if ((onTheWay.get(userId) as { n: number }).n > 0) {
      refuse('您有已付款但尚未收货的订单，请在确认收货后再注销账号', 400);
    }
    // An open after-sale request or a refund not yet confirmed holds the deletion back too.
    afterSales.check(userId);

    // Unpaid and cancelled orders are no sales: the unpaid ones' units go back into stock (unless that
    // happened already; a cancellation always gave them back), then the orders, their steps and their
    // payment groups go. The groups' vouchers go with the customer's vouchers (no key ties them).
    const unsold = unpaidOrders.all(userId) as { order_no: string; good_id: string; count: number; state: number; stock_returned_at: number | null }[];
    for (const o of unsold) {
      if (o.state === ORDER_STATES.unpaid && o.stock_returned_at === null) restock.run(o.count, o.good_id);
      dropSteps.run(o.order_no);
    }
    dropOrders.run(userId);
    dropGroups.run(userId, userId);

    // The sales records the shop must keep, without who received them or what the customer wrote.
    blankOrders.run(userId);
    // A group's duplicate fingerprint hashes the receiver's name, phone and address; its attempt key is of no use any more.
    blankGroups.run(userId);
    unpictureComments.run(userId);
    unnameComments.run(DELETED_NAME, DEFAULT_AVATAR, userId);

    // Closed after-sale requests stay as sales facts, without the customer's words, photos and courier numbers.
    afterSales.erase(userId);
    const uploads = uploadNames.all(userId) as string[];
    for (const drop of dropOwn) drop.run(userId);
    // The row stays only as the owner of the kept sales records: no number, name or picture.
    blankUser.run(userId);
    keepNumberHash.run(numberHash(key, user.telephone), Date.now());
    return uploads;
  });
}

export function registerAccountDeletion(app: FastifyInstance, shop: Shop) {
  const deleteAccount = accountDeleter(shop);
  const uploadDir = path.join(shop.opts.dataDir, 'uploads');
  shop.op(app, 'POST', '/vl/app/user/account/delete', true, async ({ req, userId }) => {
    const uploads = deleteAccount(userId);
    // The old pages the deletion zeroed may still sit in the write-ahead log: copied back and the log emptied.
    checkpoint(shop.db, req);
    // The after-sale photos no request names any more.
    sweepAfterSalePictures(shop.db, shop.opts.dataDir);
    // The records are gone already: the files go before the answer; one that cannot be removed is logged
    // (the sweep at the next start removes it, as it has no row).
    await Promise.all(
      uploads.map((name) =>
        fs.promises.rm(path.join(uploadDir, name), { force: true }).catch((error: unknown) => {
          req.log.warn({ err: error }, 'an upload of a deleted account was not removed');
        }),
      ),
    );
    return null;
  });
}

/** Empties the write-ahead log into the database file; a reader holding it back only delays this to the next. */
function checkpoint(db: Db, req: { log: { warn: (o: object, msg: string) => void } }) {
  try {
    const [r] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (r?.busy) req.log.warn({}, 'the write-ahead log could not be emptied after an account deletion');
  } catch (error) {
    req.log.warn({ err: error }, 'the write-ahead log could not be emptied after an account deletion');
  }
}

/** Names the upload writes: random hex and the picture type; anything else in the folder is not an upload. */
const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;

/**
 * At start, before any request: removes what an interrupted upload or deletion left in the data folder, i.e.
 * temporary files (uploads and rendered pictures) and stored uploads without a row. Answers what it removed.
 */
export function sweepLeftovers(db: Db, dataDir: string): string[] {
  const removed: string[] = [];
  const known = db.prepare('SELECT 1 FROM uploads WHERE name = ?');
  for (const [dir, orphan] of [
    ['uploads', (name: string) => name.endsWith('.tmp') || (UPLOAD_NAME.test(name) && known.get(name) === undefined)],
    ['pictures', (name: string) => name.endsWith('.tmp')],
  ] as const) {
    const folder = path.join(dataDir, dir);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!orphan(name)) continue;
      fs.rmSync(path.join(folder, name), { force: true });
      removed.push(path.join(dir, name));
    }
  }
  return removed;
}
