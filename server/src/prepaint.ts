import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import { publicLists, PublicAnswers } from './catalogue';
import type { Shop } from './shop';
import { originOf } from './wire';

/**
 * The home page (`/`) painted before the app's script has run: the web build's index page with the
 * home's layout (search entry, banner, category grid, trade-in entry, the first products, the tab bar)
 * as plain HTML and CSS, and the home's first three answers as a JSON block that does not run
 * (`type="application/json"`, allowed by a strict script policy). The app reads the answers through
 * its usual checks, draws the same layout beneath, and then removes the painted layer
 * (src/platform/prepainted.web.ts). The journeys compare the painted boxes with the app's, so the two
 * cannot drift apart unnoticed.
 */

/** The element ids the app looks for; the app's side names them the same way. */
export const PREPAINT_LAYER_ID = 'velmora-prepaint';
export const PREPAINT_DATA_ID = 'velmora-first-answers';
/** The home grid's first page, as the app asks for it. */
const FIRST_PAGE_SIZE = 20;
/** Product tiles painted: the rows a phone shows above the tab bar. */
const PAINTED_PRODUCTS = 4;

const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
/** JSON inside a script element: nothing in it can close the element or open a comment. */
const jsonInHtml = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
/** A picture address without its BlurHash fragment. */
const bare = (url: string) => url.split('#')[0];

// The home's layout in numbers: the same as the home's styles (src/ui/home/, src/ui/main_page/).
// Taps pass through the layer to the app beneath; should the app never take over, the layer fades by itself.
const CSS = `
#${PREPAINT_LAYER_ID}{position:fixed;inset:0;z-index:10;pointer-events:none;background:#E8E8E8;transition:opacity .2s linear;animation:vp-out .2s linear 20s forwards}
@keyframes vp-out{to{opacity:0;visibility:hidden}}
#${PREPAINT_LAYER_ID}.vp-gone{opacity:0}
.vp-col{position:relative;height:100%;width:100%;max-width:480px;margin:0 auto;background:#FFFFFF;overflow:hidden;display:flex;flex-direction:column;
font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;font-size:14px;color:#333333}
.vp-col *{box-sizing:border-box}
.vp-body{flex:1;overflow:hidden;padding-top:52px;background:#FFFFFF}
.vp-list{background:#F5F5F5}
.vp-head{background:#FFFFFF;padding-bottom:16px}
.vp-search{position:relative;margin:0 15px;aspect-ratio:23/2;display:flex;flex-direction:column;justify-content:center}
.vp-fill{position:absolute;left:0;top:0;width:100%;height:100%}
.vp-search-row{position:relative;display:flex;flex-direction:row;align-items:center;padding:0 12px}
.vp-search-row img{width:16px;height:16px}
.vp-search-row span{margin-left:6px;font-size:14px;color:#999999;white-space:nowrap;overflow:hidden}
.vp-banner{margin-top:28px;width:100%;aspect-ratio:3.43;padding:0 15px}
.vp-banner div{width:100%;height:100%;border-radius:12px;overflow:hidden}
.vp-banner img{display:block;width:100%;height:100%;object-fit:fill}
.vp-cats{margin:16px 16px 0;display:grid;grid-template-columns:repeat(4,1fr);column-gap:5px;row-gap:5px}
.vp-cat{aspect-ratio:20/27;display:flex;flex-direction:column;align-items:stretch}
.vp-cat img{width:100%;aspect-ratio:1;border-radius:8px;object-fit:cover;display:block}
.vp-cat span{margin-top:6px;font-size:12px;text-align:center;white-space:nowrap;overflow:hidden}
.vp-trade{margin:16px 16px 0;aspect-ratio:343/58}
.vp-trade img{display:block;width:100%;height:100%}
.vp-band{height:12px}
.vp-grid{padding:0 16px 16px;display:grid;grid-template-columns:repeat(2,1fr);column-gap:9px;row-gap:20px}
.vp-tile{aspect-ratio:167/214;background:#FFFFFF;border-radius:12px;overflow:hidden;display:flex;flex-direction:column;padding-bottom:10px}
.vp-tile img{width:100%;height:153px;object-fit:cover;display:block;background:#F5F5F5}
.vp-name{margin-top:8px;padding:0 8px;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vp-price{margin-top:auto;display:flex;flex-direction:row;align-items:baseline;justify-content:space-between;padding:0 8px}
.vp-price b{color:#F05656;font-size:18px;font-weight:600;white-space:nowrap;overflow:hidden;flex-shrink:1}
.vp-price b i{font-style:normal;font-size:12px}
.vp-price span{margin-left:4px;color:#999999;font-size:12px}
.vp-bar{display:flex;flex-direction:row;background:#FFFFFF;border-top:1px solid #EEEEEE}
.vp-tab{flex:1;height:56px;display:flex;flex-direction:column;align-items:center;justify-content:center}
.vp-tab img{width:24px;height:24px}
.vp-tab span{font-size:10px;margin-top:3px;color:#999999}
.vp-tab.vp-on span{color:#F05656}
`.replace(/\n/g, '');

type Category = { categoryName: string; categoryImage: string };
type Banner = { imgHref: string; title: string };
type Product = { name: string; smallPic: string; priceRange: string; salesVolume: number };

/** The build's picture of an asset name ("tab_home" → "/assets/assets/img/tab_home.<hash>.webp"), if it has one. */
function assetFinder(webDir: string): (name: string) => string {
  const dir = path.join(webDir, 'assets', 'assets', 'img');
  let files: string[] = [];
  try {
    files = fs.readdirSync(dir);
  } catch {
    // a build without pictures: the painted page shows empty boxes where they would be
  }
  return (name) => {
    const file = files.find((f) => f.startsWith(`${name}.`) && f.endsWith('.webp') && !f.slice(name.length + 1, -5).includes('.'));
    return file ? `/assets/assets/img/${encodeURIComponent(file)}` : '';
  };
}

const TABS: [label: string, asset: string][] = [
  ['首页', 'tab_home'],
  ['分类', 'tab_classify'],
  ['购物车', 'tab_cart'],
  ['我的', 'tab_mine'],
];

/** The painted layer for one set of answers. */
export function homeLayer(asset: (name: string) => string, categories: Category[], banners: Banner[], products: Product[]): string {
  const img = (src: string, extra = '') => (src ? `<img src="${esc(src)}" alt=""${extra}>` : '<i></i>');
  const banner = banners[0];
  const cats = categories
    .map((c) => `<div class="vp-cat">${img(bare(c.categoryImage), ' decoding="async"')}<span>${esc(c.categoryName)}</span></div>`)
    .join('');
  const tiles = products
    .slice(0, PAINTED_PRODUCTS)
    .map(
      (p) =>
        `<div class="vp-tile">${img(bare(String(p.smallPic ?? '').split(',')[0]), ' decoding="async"')}` +
        `<div class="vp-name">${esc(p.name)}</div>` +
        `<div class="vp-price"><b><i>￥</i>${esc(p.priceRange ?? '0.0')}</b><span>已售${esc(p.salesVolume ?? 0)}</span></div></div>`,
    )
    .join('');
  const tabs = TABS.map(
    ([label, name], i) => `<div class="vp-tab${i === 0 ? ' vp-on' : ''}">${img(asset(i === 0 ? name : `${name}_not`))}<span>${label}</span></div>`,
  ).join('');
  return (
    `<div id="${PREPAINT_LAYER_ID}" aria-hidden="true" inert><div class="vp-col"><div class="vp-body"><div class="vp-list"><div class="vp-head">` +
    `<div class="vp-search">${img(asset('home_search_bar'), ' class="vp-fill"')}<div class="vp-search-row">${img(asset('search'))}<span>输入你感兴趣的内容</span></div></div>` +
    // The banner is the first screen's largest picture: fetched at once, at high priority.
    `<div class="vp-banner"><div>${banner ? img(bare(banner.imgHref), ' fetchpriority="high" loading="eager"') : ''}</div></div>` +
    `<div class="vp-cats">${cats}</div>` +
    `<div class="vp-trade">${img(asset('home_trade_in'))}</div>` +
    `</div><div class="vp-band"></div><div class="vp-grid">${tiles}</div></div></div>` +
    `<div class="vp-bar">${tabs}</div></div></div>`
  );
}

/** The index page with the painted home and its answers; the page as it was when it has no body to paint into. */
export function prepaintPage(index: string, layer: string, answers: unknown, preload: string | undefined): string {
  const bodyAt = index.indexOf('</body>');
  const headAt = index.indexOf('</head>');
  if (bodyAt < 0 || headAt < 0) return index;
  const head =
    `<style id="velmora-prepaint-style">${CSS}</style>` +
    (preload ? `<link rel="preload" as="image" href="${esc(preload)}" fetchpriority="high">` : '');
  const body = `${layer}<script type="application/json" id="${PREPAINT_DATA_ID}">${jsonInHtml(answers)}</script>`;
  // The painted layer comes before the scripts, so it shows before they have loaded.
  const scriptAt = index.indexOf('<script', headAt);
  const insertAt = scriptAt >= 0 && scriptAt < bodyAt ? scriptAt : bodyAt;
  return index.slice(0, headAt) + head + index.slice(headAt, insertAt) + body + index.slice(insertAt);
}

const ok = (data: unknown) => ({ code: 200, msg: '成功', data });

/** The pre-painted home page for a request, kept with the public lists (and emptied with them). */
export function prepaintedHome(shop: Shop, req: FastifyRequest): string | undefined {
  const file = path.join(shop.opts.webDir, 'index.html');
  let stamp: number;
  try {
    stamp = fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
  const origin = originOf(req, shop.opts.publicHost);
  return publicLists(shop).get(`${origin} prepainted home ${stamp}`, () => {
    const index = fs.readFileSync(file, 'utf8');
    const categories = PublicAnswers.categories(shop, origin);
    const banners = PublicAnswers.banners(shop, origin);
    const products = PublicAnswers.products(shop, origin, { page: 1, limit: FIRST_PAGE_SIZE, cat: null, word: undefined });
    const layer = homeLayer(assetFinder(shop.opts.webDir), categories, banners, products.list);
    const answers = { categories: ok(categories), banners: ok(banners), productPage: ok(products) };
    return prepaintPage(index, layer, answers, banners[0] ? bare(banners[0].imgHref) : undefined);
  });
}

/**
 * Answers `/` with the pre-painted home page; without a web build the request goes on to the build's own
 * page (or the note that there is none). A plugin of the root: its hook sees every request.
 */
export const prepaint = fp(
  function prepaint(app: FastifyInstance, _opts: object, done: (err?: Error) => void) {
    const shop = app.shop;
    // Every request passes this hook: as a plain function it costs the others no promise.
    app.addHook('onRequest', (req, reply, next) => {
      if ((req.method !== 'GET' && req.method !== 'HEAD') || (req.url !== '/' && !req.url.startsWith('/?'))) return next();
      const html = prepaintedHome(shop, req);
      if (html === undefined) return next();
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
    });
    done();
  },
  { name: 'prepaint', decorators: { fastify: ['shop'] } },
);
