/*
 * Fills a shop's database with a made-up catalogue: categories, products with colours, sizes and
 * stock, customer comments, banners and hot searches, plus the pictures they show. The choices
 * come from one seeded generator whose state advances with each draw, so adding, dropping or
 * reordering a draw changes everything generated after it. Rows are written parents first, because
 * specification values, goods and their links need the ids of rows inserted just before. The
 * banners come last, as they reuse the first product of a category.
 */
import type { Db } from '../src/db';
import { avatarPicture, bannerPicture, garmentPicture, storePicture, type GarmentKind } from '../src/pictures';

/** Small deterministic generator so every fresh shop gets the same catalogue. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The state is kept as an unsigned 32-bit number, so the addition wraps round instead of
    // growing past what a double holds exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies in 32 bits; a plain `*` would lose the low bits of large products and
    // give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` turns the signed result of the bit operations into 0 to 4294967295, so the quotient
    // is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for `int(2, 4)` a draw of 0.99 gives 2 + floor(2.97) = 4.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    sample: <T>(xs: readonly T[], n: number): T[] => {
      // Drawn entries are cut out of a copy, so no position is drawn twice and the shared constant
      // lists stay whole. Asking for more than the list holds returns the whole list, shuffled.
      const c = [...xs];
      const out: T[] = [];
      while (out.length < n && c.length) out.push(c.splice(Math.floor(next() * c.length), 1)[0]);
      return out;
    },
  };
}

const COLOURS: [string, string][] = [
  ['黑色', '#26272b'], ['白色', '#f5f4ef'], ['浅灰', '#b9bcc0'], ['藏青', '#22304f'], ['卡其', '#c2a679'],
  ['酒红', '#7c2231'], ['雾霾蓝', '#7f9db7'], ['军绿', '#56683a'], ['米白', '#ebe0c9'], ['樱花粉', '#f0b7c4'],
  ['燕麦色', '#d7c6ab'], ['砖红', '#b4513b'], ['墨绿', '#1f4d3a'], ['焦糖色', '#a8652f'],
];
const BACKS = ['#f3efe9', '#eef1f4', '#f1f3ee', '#f5eef0', '#efeef5'];
const LETTER_SIZES = ['S', 'M', 'L', 'XL', 'XXL'];
const WAIST_SIZES = ['26', '27', '28', '29', '30', '31', '32'];

/**
 * `price` is the lowest and highest price in whole yuan, both included. `words` needs at least two
 * entries, since a product name takes two different ones.
 */
type Cat = { name: string; kind: GarmentKind; sizes: string[]; price: [number, number]; words: string[]; nouns: string[] };

const CATEGORIES: Cat[] = [
  { name: 'T恤', kind: 'tshirt', sizes: LETTER_SIZES, price: [59, 159], words: ['纯棉', '重磅', '宽松', '修身', '印花', '华夫格', '圆领', '刺绣', '冰丝', '基础款', '落肩', '条纹', '情侣', '复古', '简约', '新疆棉'], nouns: ['短袖T恤', '长袖T恤', 'T恤'] },
  { name: '衬衫', kind: 'shirt', sizes: LETTER_SIZES, price: [129, 299], words: ['牛津纺', '法式', '免烫', '亚麻', '格纹', '竖条纹', '商务', '休闲', '牛仔', '丝光棉', '立领', '灯芯绒', '宽松', '修身', '泡泡袖', '真丝'], nouns: ['长袖衬衫', '衬衫', '短袖衬衫'] },
  { name: '卫衣', kind: 'hoodie', sizes: LETTER_SIZES, price: [139, 329], words: ['加绒', '连帽', '毛圈', '宽松', '刺绣', '字母印花', '拉链', '华夫格', '美式', '纯色', '摇粒绒', '拼色', '休闲', '情侣', '复古', '半拉链'], nouns: ['卫衣', '连帽卫衣', '套头卫衣'] },
  { name: '外套', kind: 'jacket', sizes: LETTER_SIZES, price: [269, 899], words: ['羊毛', '轻薄羽绒', '工装', '牛仔', '防风', '双面呢', '机车', '西装', '风衣', '棒球', '夹克', '冲锋', '中长款', '短款', '连帽', '立领'], nouns: ['外套', '夹克', '大衣'] },
  { name: '针织衫', kind: 'sweater', sizes: LETTER_SIZES, price: [159, 499], words: ['羊毛', '羊绒', '麻花', '圆领', 'V领', '高领', '开衫', '半高领', '马海毛', '提花', '宽松', '短款', '镂空', '纯色', '条纹', '软糯'], nouns: ['针织衫', '毛衣', '针织开衫'] },
  { name: '连衣裙', kind: 'dress', sizes: ['S', 'M', 'L', 'XL'], price: [199, 599], words: ['碎花', '法式', '收腰', '雪纺', '针织', '吊带', '衬衫式', '茶歇', '方领', '长款', '泡泡袖', '真丝', '度假风', '简约', '波点', '亚麻'], nouns: ['连衣裙', '长裙', '裙子'] },
  { name: '裤装', kind: 'trousers', sizes: WAIST_SIZES, price: [129, 399], words: ['直筒', '阔腿', '九分', '工装', '西装', '牛仔', '束脚', '高腰', '弹力', '休闲', '微喇', '灯芯绒', '冰丝', '宽松', '锥形', '加绒'], nouns: ['裤', '长裤', '牛仔裤'] },
  { name: '半身裙', kind: 'skirt', sizes: ['S', 'M', 'L'], price: [119, 359], words: ['百褶', 'A字', '包臀', '半身', '牛仔', '针织', '高腰', '开叉', '碎花', '格纹', '伞裙', '鱼尾', '缎面', '灯芯绒', '长款', '短款'], nouns: ['半身裙', '短裙', '长裙'] },
  { name: '运动', kind: 'tank', sizes: LETTER_SIZES, price: [79, 259], words: ['速干', '瑜伽', '跑步', '健身', '无缝', '透气', '弹力', '背心', '训练', '网眼', '轻量', '防晒', '篮球', '户外', '高强度', '基础'], nouns: ['运动背心', '运动上衣', '健身背心'] },
  { name: '配饰', kind: 'scarf', sizes: ['均码'], price: [49, 299], words: ['羊绒', '羊毛', '格纹', '真丝', '针织', '流苏', '纯色', '双面', '印花', '加厚', '轻薄', '复古', '提花', '渐变', '长款', '方巾'], nouns: ['围巾', '披肩', '丝巾'] },
];

/**
 * The position in this list becomes the stored sort order.
 */
const HOT = ['T恤', '卫衣', '连衣裙', '羊毛', '牛仔', '衬衫', '外套', '纯棉', '半身裙', '针织衫'];
const NICKS = ['小鹿', '晴天', '阿桔', '木子', '一只猫', '南风', '柚子', '阿青', '大橙子', '云朵', '小麦', '北北'];
const COMMENTS = [
  '面料很舒服，上身效果比图片还好看，尺码标准。', '颜色很正，做工精细，没有线头，好评！', '物流很快，第二天就到了，包装也很用心。',
  '版型很好，显瘦，已经推荐给朋友了。', '洗过一次没有缩水也没有掉色，会回购。', '质量不错，这个价格很值。',
  '比想象中厚一点，秋冬穿正好。', '尺码偏大一点，建议拍小一码。', '穿着很透气，夏天很合适。', '客服很耐心，帮我选了合适的尺码。',
];

/**
 * Prices are stored as whole cents; rounding removes the fraction a decimal amount could leave
 * after the multiplication.
 */
const yuan = (n: number) => Math.round(n * 100);

export const SEED_VERSION = '1';
// Seeded comments and sales are dated before this instant so the catalogue is the same on every machine.
const BASE_TIME = Date.UTC(2025, 5, 1, 2, 0, 0);

/**
 * `perCategory` must be at least 1: the banners need a first product from the categories they
 * show.
 */
export function seedCatalogue(db: Db, perCategory = 16): void {
  const r = rng(20250601);
  const insCat = db.prepare('INSERT INTO categories (id, name, image, sort) VALUES (?, ?, ?, ?)');
  const insProduct = db.prepare('INSERT INTO products (id, category_id, name, pics, content, sales_volume, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insGroup = db.prepare('INSERT INTO spec_groups (product_id, name, sort) VALUES (?, ?, ?)');
  const insValue = db.prepare('INSERT INTO spec_values (group_id, value, sort) VALUES (?, ?, ?)');
  const insGood = db.prepare('INSERT INTO goods (id, product_id, price_cents, former_cents, stock, img, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insGoodSpec = db.prepare('INSERT INTO good_specs (good_id, spec_value_id, sort) VALUES (?, ?, ?)');
  const insComment = db.prepare(
    'INSERT INTO comments (product_id, nick_name, head_portrait, content, score, anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  const avatars = NICKS.map((n, i) => storePicture(db, `av-${i}`, avatarPicture(n[0], COLOURS[(i * 3) % COLOURS.length][1])));
  storePicture(db, 'av-default', avatarPicture('V', '#f05656'));

  // Counts on across the categories, so product ids don't repeat: the first is 1001, and with 16
  // per category the second category starts at 1017.
  let productNo = 1000;
  const bannerSources: { id: string; kind: GarmentKind; colour: string; cat: string }[] = [];
  CATEGORIES.forEach((cat, ci) => {
    const catId = ci + 1;
    // Steps of 5 through 14 colours don't meet the same one again within the ten categories, so
    // each category picture has its own colour.
    const [, catColour] = COLOURS[(ci * 5) % COLOURS.length];
    insCat.run(catId, cat.name, storePicture(db, `cat-${catId}`, garmentPicture(cat.kind, catColour, '#ffffff', 'front')), ci);
    const used = new Set<string>();
    for (let k = 0; k < perCategory; k++) {
      productNo += 1;
      const id = String(productNo);
      let name = '';
      // The first pass runs because the name is still empty; later ones only replace a name
      // already used in this category. After 50 tries a duplicate is accepted, so the loop ends
      // even when the combinations run out.
      for (let tries = 0; tries < 50 && (!name || used.has(name)); tries++) {
        const [a, b] = r.sample(cat.words, 2);
        name = `${a}${b}${r.pick(cat.nouns)}`;
      }
      used.add(name);
      // The count is drawn before the colours. The first colour drawn also serves the detail
      // picture and the banner.
      const colours = r.sample(COLOURS, r.int(2, 4));
      const bg = r.pick(BACKS);
      // `pics[i]` shows `colours[i]`; the goods below rely on this shared index for their picture.
      const pics = colours.map(([, hex], i) => storePicture(db, `p${id}-c${i}`, garmentPicture(cat.kind, hex, bg, 'front')));
      const detail = storePicture(db, `p${id}-d`, garmentPicture(cat.kind, colours[0][1], bg, 'detail'));
      // Prices end in 9: a draw of 120 becomes 129 yuan, stored as 12900. The category bounds end
      // in 9 too, so the result stays within them.
      const base = yuan(Math.floor(r.int(cat.price[0], cat.price[1]) / 10) * 10 + 9);
      // The former price is 1.3 to 1.9 times the price, rounded to ten yuan less one: 12900 with a
      // draw of 0.5 gives 20640, then 21000, then 20900. Even at the lowest price, 49 yuan, it
      // stays above the current one.
      const former = Math.round((base * (1.3 + r.next() * 0.6)) / 1000) * 1000 - 100;
      const sales = r.int(0, 6000);
      const content =
        `<h3>${name}</h3><p>精选面料，${cat.name}经典版型，日常通勤与周末出行皆宜。</p>` +
        `<p>颜色：${colours.map((c) => c[0]).join(' / ')}；尺码：${cat.sizes.join(' / ')}。</p>` +
        `<img src="${detail}" alt="细节"/>` +
        `<ul><li>洗涤：30℃以下轻柔水洗，不可漂白</li><li>晾晒：反面平铺阴干</li><li>提示：因显示器差异，颜色以实物为准</li></ul>`;
      insProduct.run(id, catId, name, JSON.stringify(pics), content, sales, k);
      if (k === 0) bannerSources.push({ id, kind: cat.kind, colour: colours[0][1], cat: cat.name });

      const colourGroup = Number(insGroup.run(id, '颜色', 0).lastInsertRowid);
      const sizeGroup = Number(insGroup.run(id, '尺码', 1).lastInsertRowid);
      const colourIds = colours.map(([n], i) => Number(insValue.run(colourGroup, n, i).lastInsertRowid));
      const sizeIds = cat.sizes.map((s, i) => Number(insValue.run(sizeGroup, s, i).lastInsertRowid));
      let g = 0;
      colourIds.forEach((cid, i) => {
        sizeIds.forEach((sid) => {
          g += 1;
          // Product id plus a two-digit counter, such as 100101. Four colours in seven sizes make
          // 28 goods at most, so two digits suffice.
          const goodId = `${id}${String(g).padStart(2, '0')}`;
          const roll = r.next();
          // About 4% of the goods are sold out, 6% have 1 to 3 left and the others 20 to 300. A
          // sold-out one takes no second draw.
          const stock = roll < 0.04 ? 0 : roll < 0.1 ? r.int(1, 3) : r.int(20, 300);
          // Every size of a colour costs the same, as in most clothing shops; ranges still come from mixed prices.
          insGood.run(goodId, id, base, former, stock, pics[i], g);
          // Colour is linked at 0 and size at 1, the same order as the two groups above.
          insGoodSpec.run(goodId, cid, 0);
          insGoodSpec.run(goodId, sid, 1);
        });
      });

      const nComments = r.int(0, 8);
      for (let c = 0; c < nComments; c++) {
        const who = r.int(0, NICKS.length - 1);
        // Goes back 1 to 4320 whole hours (180 days) plus up to 3599 seconds, so a comment is at
        // least an hour older than the base time. The same `who` picks name and avatar, which
        // keeps them paired.
        insComment.run(id, NICKS[who], avatars[who], r.pick(COMMENTS), r.int(6, 10), 0, BASE_TIME - r.int(1, 180 * 24) * 3600_000 - r.int(0, 3599) * 1000);
      }
    }
  });

  const insBanner = db.prepare('INSERT INTO banners (title, image, product_id, sort) VALUES (?, ?, ?, ?)');
  const slogans: [string, string, string][] = [
    ['春夏新品上市', '轻盈面料 自在一夏', '#f05656'], ['羊毛季', '温暖好物 低至五折', '#a8652f'],
    ['通勤衬衫节', '免烫挺括 每日体面', '#22304f'], ['运动焕新', '速干透气 全场包邮', '#1f4d3a'],
  ];
  // The indexes are positions in `CATEGORIES`, one source per category: dress, knitwear, shirt and
  // sports, in the order of the slogans. Reordering the categories would put the wrong garment
  // under a slogan.
  const bannerPicks = [bannerSources[5], bannerSources[4], bannerSources[1], bannerSources[8]];
  slogans.forEach(([t, s, bg], i) => {
    const src = bannerPicks[i];
    insBanner.run(t, storePicture(db, `banner-${i + 1}`, bannerPicture(src.kind, src.colour, bg, t, s)), src.id, i);
  });
  const insHot = db.prepare('INSERT INTO hot_searches (title, sort) VALUES (?, ?)');
  HOT.forEach((h, i) => insHot.run(h, i));
}
