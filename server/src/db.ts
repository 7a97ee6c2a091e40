import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Each step runs once, in order, inside a transaction; the applied versions are kept in `migrations`.
// A step marked `vacuum` then rebuilds the file once, outside any transaction (VACUUM cannot run in one),
// marked done in `meta` only when it has.
const MIGRATIONS: { version: number; sql: string; vacuum?: boolean }[] = [
  {
    version: 1,
    sql: `
CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE pictures (key TEXT PRIMARY KEY, svg TEXT NOT NULL, blurhash TEXT NOT NULL);
CREATE TABLE products (
  id TEXT PRIMARY KEY, category_id INTEGER NOT NULL REFERENCES categories(id), name TEXT NOT NULL,
  pics TEXT NOT NULL, content TEXT NOT NULL, sales_volume INTEGER NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX products_category ON products(category_id, sort);
CREATE TABLE spec_groups (id INTEGER PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id), name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX spec_groups_product ON spec_groups(product_id);
CREATE TABLE spec_values (id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES spec_groups(id), value TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX spec_values_group ON spec_values(group_id);
CREATE TABLE goods (
  id TEXT PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id), price_cents INTEGER NOT NULL,
  former_cents INTEGER NOT NULL, stock INTEGER NOT NULL CHECK (stock >= 0), img TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX goods_product ON goods(product_id, sort);
CREATE TABLE good_specs (good_id TEXT NOT NULL REFERENCES goods(id), spec_value_id INTEGER NOT NULL REFERENCES spec_values(id), sort INTEGER NOT NULL,
  PRIMARY KEY (good_id, spec_value_id));
CREATE TABLE banners (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, product_id TEXT, sort INTEGER NOT NULL);
CREATE TABLE hot_searches (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY, uid TEXT NOT NULL UNIQUE, telephone TEXT NOT NULL UNIQUE, nick_name TEXT,
  head_portrait TEXT, gender INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), expires_at INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id), user_id INTEGER REFERENCES users(id),
  order_no TEXT UNIQUE, nick_name TEXT NOT NULL, head_portrait TEXT NOT NULL, content TEXT NOT NULL,
  score INTEGER NOT NULL, anonymous INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE INDEX comments_product ON comments(product_id, created_at);
CREATE TABLE basket (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), good_id TEXT NOT NULL REFERENCES goods(id),
  count INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (user_id, good_id));
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), receiver_name TEXT NOT NULL,
  receiver_telephone TEXT NOT NULL, postal_code TEXT NOT NULL, province TEXT NOT NULL, city TEXT NOT NULL,
  area TEXT NOT NULL, address_code TEXT NOT NULL, detail_address TEXT NOT NULL, is_common INTEGER NOT NULL,
  created_at INTEGER NOT NULL);
CREATE INDEX addresses_user ON addresses(user_id);
CREATE TABLE pay_groups (
  group_no TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), amount_cents INTEGER NOT NULL,
  state INTEGER NOT NULL, fingerprint TEXT NOT NULL, prepay_id TEXT UNIQUE, prepay_amount_cents INTEGER,
  created_at INTEGER NOT NULL, paid_at INTEGER);
CREATE INDEX pay_groups_user ON pay_groups(user_id, fingerprint);
CREATE TABLE orders (
  order_no TEXT PRIMARY KEY, group_no TEXT NOT NULL REFERENCES pay_groups(group_no), user_id INTEGER NOT NULL REFERENCES users(id),
  product_id TEXT NOT NULL, good_id TEXT NOT NULL, product_name TEXT NOT NULL, sku_img TEXT NOT NULL, sku TEXT NOT NULL,
  count INTEGER NOT NULL, unit_cents INTEGER NOT NULL, price_cents INTEGER NOT NULL,
  receiver_name TEXT NOT NULL, receiver_telephone TEXT NOT NULL, receive_province TEXT NOT NULL, receiver_address TEXT NOT NULL,
  remarks TEXT NOT NULL, state INTEGER NOT NULL, tracking_no TEXT, created_at INTEGER NOT NULL, paid_at INTEGER,
  shipped_at INTEGER, received_at INTEGER, commented_at INTEGER, sort INTEGER NOT NULL);
CREATE INDEX orders_user ON orders(user_id, state, created_at);
CREATE INDEX orders_group ON orders(group_no);
CREATE TABLE logistics_steps (id INTEGER PRIMARY KEY, order_no TEXT NOT NULL REFERENCES orders(order_no), context TEXT NOT NULL, time INTEGER NOT NULL);
CREATE INDEX logistics_order ON logistics_steps(order_no);
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), product_id TEXT NOT NULL REFERENCES products(id),
  created_at INTEGER NOT NULL, UNIQUE (user_id, product_id));
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL, money_cents INTEGER NOT NULL,
  reach_cents INTEGER NOT NULL, start_time INTEGER NOT NULL, end_time INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE INDEX coupons_user ON coupons(user_id);
CREATE TABLE uploads (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE exchanges (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), user_name TEXT NOT NULL, telephone TEXT NOT NULL,
  express_no TEXT NOT NULL, details_cover TEXT NOT NULL, state INTEGER NOT NULL, created_at INTEGER NOT NULL,
  UNIQUE (user_id, express_no));
CREATE TABLE feedback (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), body TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`,
  },
  {
    // Sessions: every token of one login shares its family (logout ends them all); a refreshed token
    // names its predecessor, which stays valid until the successor is first used.
    // Payment groups: when their stock went back after the payment window closed.
    version: 2,
    sql: `
ALTER TABLE tokens ADD COLUMN family TEXT;
ALTER TABLE tokens ADD COLUMN parent TEXT;
ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 1;
UPDATE tokens SET family = hash;
CREATE INDEX tokens_family ON tokens(family);
CREATE INDEX tokens_parent ON tokens(parent);
ALTER TABLE pay_groups ADD COLUMN stock_returned_at INTEGER;
CREATE INDEX pay_groups_unpaid ON pay_groups(state, created_at);
`,
  },
  {
    // Payment groups: the attempt key the order confirmation sent, one per customer; a repeat of the key
    // answers that group (its stored fingerprint tells whether the content is the same).
    version: 3,
    sql: `
ALTER TABLE pay_groups ADD COLUMN attempt_key TEXT;
CREATE UNIQUE INDEX pay_groups_attempt ON pay_groups(user_id, attempt_key) WHERE attempt_key IS NOT NULL;
`,
  },
  {
    // Sessions: when a token's successor was first used. Presented later than 10 s after that, the token
    // has been replaced and its login ends.
    // Deleted customers' bytes: from here on every connection zeroes what it deletes (secure_delete); the
    // one rebuild clears the pages freed before.
    version: 4,
    sql: `
ALTER TABLE tokens ADD COLUMN replaced_at INTEGER;
`,
    vacuum: true,
  },
  {
    // Vouchers at checkout: a payment group keeps the voucher it used (no foreign key: a deleted account's
    // vouchers go while its sales records stay), its goods amount and the discount; each order its share.
    // Cancelled orders and groups: when, why, and whether the customer or the closed payment window did it.
    // Groups whose window closed before (stock given back, orders still 待付款) become cancelled ones, with
    // the window's end as their time; their stock is not given back again. (States as numbers here: this
    // step stays what it was whatever the states are called later.)
    version: 5,
    sql: `
ALTER TABLE pay_groups ADD COLUMN coupon_id INTEGER;
ALTER TABLE pay_groups ADD COLUMN goods_cents INTEGER;
ALTER TABLE pay_groups ADD COLUMN coupon_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pay_groups ADD COLUMN cancelled_at INTEGER;
ALTER TABLE pay_groups ADD COLUMN cancel_reason TEXT;
ALTER TABLE pay_groups ADD COLUMN cancelled_by TEXT;
ALTER TABLE orders ADD COLUMN coupon_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
UPDATE pay_groups SET goods_cents = amount_cents;
UPDATE pay_groups SET state = 3, cancelled_at = created_at + 86400000, cancel_reason = '超时未支付，订单已自动取消', cancelled_by = 'expiry'
  WHERE state = 1 AND stock_returned_at IS NOT NULL;
UPDATE orders SET state = 6, cancel_reason = '超时未支付，订单已自动取消',
  cancelled_at = (SELECT g.cancelled_at FROM pay_groups g WHERE g.group_no = orders.group_no)
  WHERE state = 1 AND group_no IN (SELECT group_no FROM pay_groups WHERE state = 3);
`,
  },
  {
    // Comments: the customer's own uploads shown with them (a JSON list of /files/uploads/ paths, at most
    // three), and when the shop's staff hid them (the list is kept, the comment shows none).
    version: 6,
    sql: `
ALTER TABLE comments ADD COLUMN pictures TEXT NOT NULL DEFAULT '[]';
ALTER TABLE comments ADD COLUMN pictures_hidden_at INTEGER;
`,
  },
  {
    // After-sale: a customer's request to return or swap units of a received order, with its steps (the
    // timeline), and refunds (an order refunded before shipping, or a returned request), each numbered once
    // so a repeated call refunds nothing again. At most one open request per order. A swap's reserved unit
    // and a returned unit put back into stock are marked, so neither moves twice. Photos are file names
    // under <data>/after-sale/ (owner-only, never served under /files/).
    version: 7,
    sql: `
CREATE TABLE after_sales (
  id INTEGER PRIMARY KEY, order_no TEXT NOT NULL REFERENCES orders(order_no), user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL, state TEXT NOT NULL, count INTEGER NOT NULL, reason TEXT NOT NULL, description TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]', pictures_hidden_at INTEGER, postage_payer TEXT NOT NULL, unit_cents INTEGER NOT NULL,
  refund_cents INTEGER NOT NULL, swap_good_id TEXT, swap_sku TEXT NOT NULL DEFAULT '', reserved INTEGER NOT NULL DEFAULT 0,
  restocked INTEGER NOT NULL DEFAULT 0, return_address TEXT NOT NULL DEFAULT '', courier_no TEXT NOT NULL DEFAULT '',
  shop_tracking_no TEXT NOT NULL DEFAULT '', refuse_reason TEXT NOT NULL DEFAULT '', approved_at INTEGER, received_at INTEGER,
  shipped_at INTEGER, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX after_sales_user ON after_sales(user_id, created_at);
CREATE INDEX after_sales_order ON after_sales(order_no);
CREATE UNIQUE INDEX after_sales_open ON after_sales(order_no) WHERE state IN ('pending', 'approved', 'received', 'swapShipped');
CREATE INDEX after_sales_state ON after_sales(state, updated_at);
CREATE TABLE after_sale_steps (
  id INTEGER PRIMARY KEY, after_sale_id INTEGER NOT NULL REFERENCES after_sales(id), state TEXT NOT NULL, note TEXT NOT NULL,
  time INTEGER NOT NULL);
CREATE INDEX after_sale_steps_request ON after_sale_steps(after_sale_id);
CREATE TABLE refunds (
  refund_no TEXT PRIMARY KEY, order_no TEXT NOT NULL REFERENCES orders(order_no), after_sale_id INTEGER UNIQUE REFERENCES after_sales(id),
  user_id INTEGER NOT NULL REFERENCES users(id), amount_cents INTEGER NOT NULL, reason TEXT NOT NULL, state TEXT NOT NULL,
  created_at INTEGER NOT NULL, done_at INTEGER);
CREATE UNIQUE INDEX refunds_before_shipping ON refunds(order_no) WHERE after_sale_id IS NULL;
CREATE INDEX refunds_user ON refunds(user_id, created_at);
CREATE INDEX orders_shipped ON orders(state, shipped_at);
`,
  },
];

export function openDb(dataDir: string): Db {
  // The data folder (database, uploads, keys) is the shop's alone.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, 'shop.sqlite');
  // Phone numbers and addresses live here: owner-only, like the uploads and the sandbox key.
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A commit (a payment) is on disk when it returns, also across a power failure.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows (a deleted account's number, name, addresses) are overwritten with zeros, not left in free space.
  db.pragma('secure_delete = ON');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT version FROM migrations').all() as { version: number }[]).map((r) => r.version),
  );
  for (const m of MIGRATIONS) {
    if (!applied.has(m.version)) {
      db.transaction(() => {
        db.exec(m.sql);
        db.prepare('INSERT INTO migrations (version, applied_at) VALUES (?, ?)').run(m.version, Date.now());
      })();
    }
    const mark = `vacuum-${m.version}`;
    if (m.vacuum && getMeta(db, mark) === undefined) {
      db.exec('VACUUM');
      // The old pages the rebuild replaced leave the write-ahead log too.
      db.pragma('wal_checkpoint(TRUNCATE)');
      setMeta(db, mark, String(Date.now()));
    }
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
