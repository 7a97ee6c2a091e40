import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { Shop } from './shop';
import { sizeTable } from './size_guide';
import { int, money, moneyNumber, paging, refuse, reqStr, SentAnswer, str, type Params } from './wire';

type SummaryRow = { id: string; name: string; pics: string; sales_volume: number; category_id: number; lo: number; hi: number; flo: number; fhi: number };

const range = (lo: number, hi: number) => (lo === hi ? money(lo) : `${money(lo)}-${money(hi)}`);

export function productSummary(shop: Shop, origin: string, r: SummaryRow) {
  const pics = (JSON.parse(r.pics) as string[]).map((p) => shop.pic(origin, p));
  return {
    id: r.id,
    name: r.name,
    smallPic: pics.join(','),
    priceRange: range(r.lo, r.hi),
    marketPriceRange: range(r.flo, r.fhi),
    salesVolume: r.sales_volume,
    categoryId: r.category_id,
  };
}

const SUMMARY_SQL = `SELECT p.id, p.name, p.pics, p.sales_volume, p.category_id,
  MIN(g.price_cents) lo, MAX(g.price_cents) hi, MIN(g.former_cents) flo, MAX(g.former_cents) fhi
  FROM products p JOIN goods g ON g.product_id = p.id`;

/** Statements of a database prepared once, on first use, and kept for its life. */
const prepared = new WeakMap<Shop['db'], Map<string, Statement<unknown[]>>>();
function statement(shop: Shop, sql: string): Statement<unknown[]> {
  let forDb = prepared.get(shop.db);
  if (!forDb) prepared.set(shop.db, (forDb = new Map()));
  let s = forDb.get(sql);
  if (!s) forDb.set(sql, (s = shop.db.prepare(sql)));
  return s;
}

export function findSummary(shop: Shop, origin: string, productId: string) {
  const r = statement(shop, `${SUMMARY_SQL} WHERE p.id = ? GROUP BY p.id`).get(productId) as SummaryRow | undefined;
  return r && productSummary(shop, origin, r);
}

/** Tables whose rows the public lists show: any change to them empties the cache. */
const LISTED_TABLES = ['categories', 'banners', 'hot_searches', 'products', 'goods', 'pictures'];
const CACHE_LIMIT = 2000;

/**
 * The answers of the public lists (categories, banners, popular searches, product pages), kept per
 * origin and query. A change to the listed tables through this connection (a payment's sales, a stock
 * change, a staff edit on the server) empties it through temporary triggers; a change through another
 * connection (the staff tool on the same data folder) shows in SQLite's data version, checked at
 * every read.
 */
export class PublicListCache {
  private answers = new Map<string, unknown>();
  private readonly dataVersion;
  private seenVersion: unknown;

  constructor(db: Shop['db']) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get();
    db.function('velmora_public_lists_changed', { deterministic: false }, () => {
      this.clear();
      return null;
    });
    for (const table of LISTED_TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS public_lists_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} ` +
            `BEGIN SELECT velmora_public_lists_changed(); END`,
        );
      }
    }
  }

  clear(): void {
    this.answers.clear();
  }

  /** The kept answer for the key, or the one `make` builds now (kept unless it throws). */
  get<T>(key: string, make: () => T): T {
    const version = this.dataVersion.get();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.clear();
    }
    if (this.answers.has(key)) return this.answers.get(key) as T;
    const answer = make();
    // Searches can ask for any word: the cache never grows past its limit.
    if (this.answers.size >= CACHE_LIMIT) this.clear();
    this.answers.set(key, answer);
    return answer;
  }
}

const caches = new WeakMap<Shop['db'], PublicListCache>();
/** The one cache of a shop's public lists. */
export function publicLists(shop: Shop): PublicListCache {
  let cache = caches.get(shop.db);
  if (!cache) caches.set(shop.db, (cache = new PublicListCache(shop.db)));
  return cache;
}

/** Specification entries of a unit, in group order, as the basket, chooser and orders show them. */
export function unitSpecs(shop: Shop, goodId: string) {
  return statement(
    shop,
    `SELECT sg.name specName, sv.value specValue, sv.id specValueId FROM good_specs gs
     JOIN spec_values sv ON sv.id = gs.spec_value_id JOIN spec_groups sg ON sg.id = sv.group_id
     WHERE gs.good_id = ? ORDER BY sg.sort`,
  ).all(goodId) as { specName: string; specValue: string; specValueId: number }[];
}

/** A unit as the basket and the order take it: its product's name, its price, stock and picture. */
export type UnitRow = { id: string; product_id: string; price_cents: number; stock: number; img: string; name: string };

/** A unit id parameter (`goodId`). */
export const unitIdOf = (p: Params, name: string) => reqStr(p, name, '商品规格', { max: 32, pattern: /^[0-9A-Za-z-]+$/ });

/** Looks a unit up by id, refusing one that is not sold (any more); its statement is prepared once, here. */
export function unitFinder(db: Db): (id: string) => UnitRow {
  const unit = db.prepare(
    'SELECT g.id, g.product_id, g.price_cents, g.stock, g.img, p.name FROM goods g JOIN products p ON p.id = g.product_id WHERE g.id = ?',
  );
  return (id) => (unit.get(id) as UnitRow | undefined) ?? refuse('商品不存在或已下架', 404);
}

const PRODUCT_WHERE = `WHERE (@cat IS NULL OR p.category_id = @cat) AND (@name IS NULL OR p.name LIKE @name ESCAPE '\\')`;

/** A page of the product list: `name` is the search word as typed, matched anywhere in the name. */
export type ProductQuery = { page: number; limit: number; cat: number | null; word: string | undefined };

/**
 * The answers of the public lists, as the operations send them and as the pre-painted home page
 * carries them, from the cache of public lists.
 */
export const PublicAnswers = {
  categories(shop: Shop, origin: string) {
    return publicLists(shop).get(`${origin} categories`, () =>
      (statement(shop, 'SELECT id, name, image FROM categories ORDER BY sort').all() as { id: number; name: string; image: string }[]).map((c) => ({
        id: c.id,
        categoryName: c.name,
        categoryImage: shop.pic(origin, c.image),
      })),
    );
  },

  banners(shop: Shop, origin: string) {
    return publicLists(shop).get(`${origin} banners`, () =>
      (
        statement(shop, 'SELECT id, title, image, product_id FROM banners ORDER BY sort').all() as {
          id: number;
          title: string;
          image: string;
          product_id: string | null;
        }[]
      ).map((b) => ({ id: b.id, title: b.title, imgHref: shop.pic(origin, b.image), productId: b.product_id })),
    );
  },

  hotSearches(shop: Shop) {
    return publicLists(shop).get('hot searches', () =>
      (statement(shop, 'SELECT id, title FROM hot_searches ORDER BY sort').all() as { id: number; title: string }[]).map((h) => ({
        id: h.id,
        searchTittle: h.title,
      })),
    );
  },

  products(shop: Shop, origin: string, query: ProductQuery) {
    const { page, limit, cat, word } = query;
    return publicLists(shop).get(productsKey(origin, query), () => {
      const name = word === undefined ? null : `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      const rows = statement(
        shop,
        `${SUMMARY_SQL} ${PRODUCT_WHERE} GROUP BY p.id ORDER BY p.sales_volume DESC, p.id LIMIT @limit OFFSET @offset`,
      ).all({ cat, name, limit, offset: (page - 1) * limit }) as SummaryRow[];
      const { n } = statement(shop, `SELECT COUNT(*) n FROM products p ${PRODUCT_WHERE}`).get({ cat, name }) as { n: number };
      return { list: rows.map((r) => productSummary(shop, origin, r)), total: n, page, limit };
    });
  },
};

const productsKey = (origin: string, { page, limit, cat, word }: ProductQuery) => `${origin} products ${page} ${limit} ${cat ?? ''} ${word ?? ''}`;

/** A public list's answer as its operation sends it, serialised once and kept beside the list itself. */
function sentList(shop: Shop, key: string, list: () => unknown): SentAnswer {
  return publicLists(shop).get(`${key} sent`, () => new SentAnswer(list()));
}

export function registerCatalogue(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  shop.op(app, 'GET', '/vl/app/category/listPage', false, ({ origin }) => sentList(shop, `${origin} categories`, () => PublicAnswers.categories(shop, origin)));
  shop.op(app, 'GET', '/vl/app/banner/listPage', false, ({ origin }) => sentList(shop, `${origin} banners`, () => PublicAnswers.banners(shop, origin)));
  shop.op(app, 'GET', '/vl/app/search/listAll', false, () => sentList(shop, 'hot searches', () => PublicAnswers.hotSearches(shop)));
  shop.op(app, 'GET', '/vl/app/product/listPage', false, ({ params, origin }) => {
    const { page, limit } = paging(params);
    const cat = int(params, 'categoryId', '分类', { min: 1 }) ?? null;
    const word = str(params, 'name', '搜索词', { max: 50 });
    const query = { page, limit, cat, word };
    return sentList(shop, productsKey(origin, query), () => PublicAnswers.products(shop, origin, query));
  });

  const productRow = db.prepare('SELECT content FROM products WHERE id = ?');
  const groups = db.prepare('SELECT id, name FROM spec_groups WHERE product_id = ? ORDER BY sort');
  const values = db.prepare('SELECT id, value FROM spec_values WHERE group_id = ? ORDER BY sort');
  const goods = db.prepare('SELECT id, price_cents, former_cents, stock, img FROM goods WHERE product_id = ? ORDER BY sort');
  const unitSpecRows = db.prepare(
    `SELECT gs.good_id, sg.name specName, sv.value specValue, sv.id specValueId FROM goods g
     JOIN good_specs gs ON gs.good_id = g.id JOIN spec_values sv ON sv.id = gs.spec_value_id JOIN spec_groups sg ON sg.id = sv.group_id
     WHERE g.product_id = ? ORDER BY g.sort, sg.sort`,
  );
  const commentCount = db.prepare('SELECT COUNT(*) n FROM comments WHERE product_id = ?');
  shop.op(app, 'GET', '/vl/app/product/findByProductId', false, ({ params, origin }) => {
    const productId = reqStr(params, 'productId', '商品编号', { max: 32 });
    const summary = findSummary(shop, origin, productId);
    if (!summary) return refuse('商品不存在或已下架', 404);
    const { content } = productRow.get(productId) as { content: string };
    const specsByGood = new Map<string, { specName: string; specValue: string; specValueId: number }[]>();
    for (const s of unitSpecRows.all(productId) as { good_id: string; specName: string; specValue: string; specValueId: number }[]) {
      const list = specsByGood.get(s.good_id) ?? [];
      list.push({ specName: s.specName, specValue: s.specValue, specValueId: s.specValueId });
      specsByGood.set(s.good_id, list);
    }
    return {
      ...summary,
      content: content.replace(/src="\//g, `src="${origin}/`),
      commentCount: (commentCount.get(productId) as { n: number }).n,
      productSpecVoList: (groups.all(productId) as { id: number; name: string }[]).map((g) => ({
        id: g.id,
        specName: g.name,
        productSpecValueList: (values.all(g.id) as { id: number; value: string }[]).map((v) => ({ id: v.id, specValue: v.value })),
      })),
      goodVoList: (goods.all(productId) as { id: string; price_cents: number; former_cents: number; stock: number; img: string }[]).map((g) => ({
        id: g.id,
        productId,
        skuImg: shop.pic(origin, g.img),
        marketPrice: moneyNumber(g.price_cents),
        formerPrice: moneyNumber(g.former_cents),
        stock: g.stock,
        goodSpecVoList: specsByGood.get(g.id) ?? [],
      })),
    };
  });

  // The size table of a category's garments; a category without one answers an empty list.
  const categoryName = db.prepare('SELECT name FROM categories WHERE id = ?');
  shop.op(app, 'GET', '/vl/app/product/sizeGuide', false, ({ params }) => {
    const categoryId = int(params, 'categoryId', '分类', { required: true, min: 1 }) as number;
    const cat = categoryName.get(categoryId) as { name: string } | undefined;
    if (!cat) return refuse('分类不存在', 404);
    return { categoryId, categoryName: cat.name, list: sizeTable(cat.name) };
  });
}

