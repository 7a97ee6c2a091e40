/**
 * Renders the app's pictures from their SVG sources: assets/img/src/NAME.svg → assets/img/NAME.webp at
 * 3x (the app draws them at scale 3), the app icon assets/img/logo.png at 1024 × 1024, and
 * src/theme/images.ts, which maps the app's picture names ("img/首页.webp") to the files.
 * Run with `npx tsx scripts/render_assets.ts` after changing a source; the outputs are committed.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

const IMG = resolve(__dirname, '..', 'assets', 'img');
const ROOT = resolve(__dirname, '..');
const SRC = join(IMG, 'src');
const SCALE = 3;
/** The source of the app icon, which is not an in-app picture. */
const APP_ICON = 'logo_app_icon';

/**
 * The app names its pictures in Chinese ("img/首页.webp"), but Android release builds turn asset paths
 * into resource names of [a-z0-9_] only, so "首页" and "分类" would both become "img_" and collide.
 * The files therefore carry ASCII names and this table maps the app's names to them.
 */
const APP_NAMES: Record<string, string> = {
  首页: 'tab_home',
  首页_not: 'tab_home_not',
  分类: 'tab_classify',
  分类_not: 'tab_classify_not',
  购物车: 'tab_cart',
  购物车_not: 'tab_cart_not',
  我的: 'tab_mine',
  我的_not: 'tab_mine_not',
  首页搜索: 'home_search_bar',
  依旧换新: 'home_trade_in',
  搜索: 'search',
  历史删除: 'history_delete',
  定位: 'location',
  地址编辑: 'address_edit',
  微信支付: 'pay_wechat',
  支付宝支付: 'pay_alipay',
  支付选中: 'pay_checked',
  支付未选中: 'pay_unchecked',
  协议选中: 'agreement_checked',
  协议选未中: 'agreement_unchecked',
  编辑: 'mine_edit',
  设置: 'mine_settings',
  待支付: 'order_to_pay',
  待发货: 'order_to_ship',
  待收货: 'order_to_receive',
  待评价: 'order_to_review',
  售后: 'order_after_sale',
  联系客服: 'customer_service',
  商城信息: 'shop_info',
  edit: 'edit',
  star: 'star',
  star_not: 'star_not',
  add_img: 'add_img',
  logo: 'logo',
};

function writeTable(files: string[]): void {
  const missing = Object.values(APP_NAMES).filter((f) => !files.includes(f));
  if (missing.length) throw new Error(`no source for ${missing.join(', ')}`);
  // Metro only bundles pictures named in a literal require, so every entry is spelled out.
  const rows = Object.entries(APP_NAMES).map(([name, file]) => `  '${name}': require('../../assets/img/${file}.webp'),`);
  writeFileSync(
    join(ROOT, 'src', 'theme', 'images.ts'),
    `// Written by scripts/render_assets.ts; edit the table there.
import type { ImageSourcePropType } from 'react-native';

const images = {
${rows.join('\n')}
} satisfies Record<string, ImageSourcePropType>;

/** A picture's name in the app ("首页", "微信支付", "star"): a key of the table, so a misspelt name fails the type check. */
export type ImageName = keyof typeof images;

/** How screens name a picture: "img/NAME.webp", or just NAME. */
export type ImagePath = ImageName | \`img/\${ImageName}.webp\`;

function nameOf(path: string): string {
  return path.replace(/^img[/]/, '').replace(/[.]webp$/, '');
}

/** Whether NAME is one of the app's pictures (an own key of the table, never an inherited one such as "toString"). */
export function isImageName(name: string): name is ImageName {
  return Object.prototype.hasOwnProperty.call(images, name);
}

/** The picture the app calls "img/NAME.webp" (or just NAME). */
export function img(path: ImagePath): ImageSourcePropType {
  return images[nameOf(path) as ImageName];
}

/** The picture for a name built at run time (a tab's icon); undefined when there is none, so nothing is drawn. */
export function findImg(path: string): ImageSourcePropType | undefined {
  const name = nameOf(path);
  return isImageName(name) ? images[name] : undefined;
}
`,
  );
}

async function renderWebp(name: string): Promise<void> {
  const svg = readFileSync(join(SRC, `${name}.svg`));
  // One SVG unit is one layout unit; 72 dpi is sharp's 1x.
  await sharp(svg, { density: 72 * SCALE })
    .webp({ lossless: true, effort: 6 })
    .toFile(join(IMG, `${name}.webp`));
}

async function renderAppIcon(): Promise<void> {
  const svg = readFileSync(join(SRC, `${APP_ICON}.svg`));
  // Phone stores refuse icons with transparency, so the icon is flattened onto its own red.
  await sharp(svg, { density: 72 })
    .resize(1024, 1024)
    .flatten({ background: '#F05656' })
    .png({ compressionLevel: 9 })
    .toFile(join(IMG, 'logo.png'));
}

async function main(): Promise<void> {
  const names = readdirSync(SRC)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -'.svg'.length))
    .filter((n) => n !== APP_ICON)
    .sort();
  for (const name of names) await renderWebp(name);
  await renderAppIcon();
  writeTable(names);
  console.log(`rendered ${names.length} pictures at ${SCALE}x, logo.png and images.ts`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
