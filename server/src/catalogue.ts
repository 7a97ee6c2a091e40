import type { FastifyInstance } from 'fastify';
import type { Shop } from './shop';
import { sizeTable } from './size_guide';
import { registerStaffStock } from './staff';
import { chinaTime, int, money, moneyNumber, paging, refuse, reqStr, str } from './wire';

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

export function findSummary(shop: Shop, origin: string, productId: string) {
  const r = shop.db.prepare(`${SUMMARY_SQL} WHERE p.id = ? GROUP BY p.id`).get(productId) as SummaryRow | undefined;
  return r && productSummary(shop, origin, r);
}

/** Specification entries of a unit, in group order, as the basket, chooser and orders show them. */
export function unitSpecs(shop: Shop, goodId: string) {
  return shop.db
    .prepare(
      `SELECT sg.name specName, sv.value specValue, sv.id specValueId FROM good_specs gs
       JOIN spec_values sv ON sv.id = gs.spec_value_id JOIN spec_groups sg ON sg.id = sv.group_id
       WHERE gs.good_id = ? ORDER BY sg.sort`,
    )
    .all(goodId) as { specName: string; specValue: string; specValueId: number }[];
}

export function registerCatalogue(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  const listCats = db.prepare('SELECT id, name, image FROM categories ORDER BY sort');
  shop.op(app, 'GET', '/vl/app/category/listPage', false, ({ origin }) =>
    (listCats.all() as { id: number; name: string; image: string }[]).map((c) => ({
      id: c.id,
      categoryName: c.name,
      categoryImage: shop.pic(origin, c.image),
    })),
  );

  const listBanners = db.prepare('SELECT id, title, image, product_id FROM banners ORDER BY sort');
  shop.op(app, 'GET', '/vl/app/banner/listPage', false, ({ origin }) =>
    (listBanners.all() as { id: number; title: string; image: string; product_id: string | null }[]).map((b) => ({
      id: b.id,
      title: b.title,
      imgHref: shop.pic(origin, b.image),
      productId: b.product_id,
    })),
  );

  const listHot = db.prepare('SELECT id, title FROM hot_searches ORDER BY sort');
  shop.op(app, 'GET', '/vl/app/search/listAll', false, () =>
    (listHot.all() as { id: number; title: string }[]).map((h) => ({ id: h.id, searchTittle: h.title })),
  );

  const where = `WHERE (@cat IS NULL OR p.category_id = @cat) AND (@name IS NULL OR p.name LIKE @name ESCAPE '\\')`;
  const pageProducts = db.prepare(`${SUMMARY_SQL} ${where} GROUP BY p.id ORDER BY p.sales_volume DESC, p.id LIMIT @limit OFFSET @offset`);
  const countProducts = db.prepare(`SELECT COUNT(*) n FROM products p ${where}`);
  shop.op(app, 'GET', '/vl/app/product/listPage', false, ({ params, origin }) => {
    const { page, limit, offset } = paging(params);
    const cat = int(params, 'categoryId', '分类', { min: 1 }) ?? null;
    const word = str(params, 'name', '搜索词', { max: 50 });
    const name = word === undefined ? null : `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    const rows = pageProducts.all({ cat, name, limit, offset }) as SummaryRow[];
    const { n } = countProducts.get({ cat, name }) as { n: number };
    return { list: rows.map((r) => productSummary(shop, origin, r)), total: n, page, limit };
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

  const pageComments = db.prepare(
    'SELECT id, nick_name, head_portrait, content, score, created_at FROM comments WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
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

  // The size table of a category's garments; a category without one answers an empty list.
  const categoryName = db.prepare('SELECT name FROM categories WHERE id = ?');
  shop.op(app, 'GET', '/vl/app/product/sizeGuide', false, ({ params }) => {
    const categoryId = int(params, 'categoryId', '分类', { required: true, min: 1 }) as number;
    const cat = categoryName.get(categoryId) as { name: string } | undefined;
    if (!cat) return refuse('分类不存在', 404);
    return { categoryId, categoryName: cat.name, list: sizeTable(cat.name) };
  });

  registerStaffStock(app, shop);
}

