/*
 * Checks the picture lookup from three sides: names and paths that must resolve, including those
 * built from the tab and payment lists, texts that must not, and the table itself against the
 * script's source text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { findImg, img, isImageName } from '@/theme/images';
import { MAIN_TABS } from '@/ui/main_page/use_main_page';
import { PAY_METHODS } from '@/ui/place/use_pay_order_page';

it('finds a picture by its name or by its "img/NAME.webp" path, one picture per name', () => {
  expect(img('首页')).toBeDefined();
  expect(img('img/首页.webp')).toBe(img('首页'));
  expect(img('img/首页_not.webp')).not.toBe(img('img/首页.webp'));
  expect(findImg('img/star.webp')).toBe(img('star'));
});

// Each tab gives two cases, so '首页' would be tested as img/首页.webp and img/首页_not.webp.
it.each(MAIN_TABS.flatMap((tab) => [`img/${tab}.webp`, `img/${tab}_not.webp`]))(
  'has the tab icon %s the bottom bar builds',
  (path) => {
    expect(findImg(path)).toBeDefined();
  },
);

it.each(PAY_METHODS)('has the picture of the payment method %s', (method) => {
  expect(img(`img/${method}.webp`)).toBeDefined();
});

// Only a leading "img/" and a trailing ".webp" are stripped: 'img/首页.png' is looked up as '首页.png'
// and misses, while 'img/toString.webp' becomes 'toString', which only the own-key test turns
// away.
it.each([
  ['a misspelt name', 'img/首頁.webp'],
  ['another file type', 'img/首页.png'],
  ['a tab that has no icon', 'img/收藏_not.webp'],
  ['no name', 'img/.webp'],
  ['an empty text', ''],
  ['a name every object inherits', 'img/toString.webp'],
  ['the prototype', '__proto__'],
  ['the constructor', 'constructor'],
])('gives no picture for %s (%p), so nothing is drawn', (_, path) => {
  expect(findImg(path)).toBeUndefined();
  expect(isImageName(path)).toBe(false);
});

it('keeps a misspelt literal name from type-checking', () => {
  // @ts-expect-error: "首頁" is not a picture of the app; the check above catches names built at run time.
  expect(img('img/首頁.webp')).toBeUndefined();
});

it('holds exactly the table of the asset script, which writes it', () => {
  const pairs = (file: string, row: RegExp) =>
    [...readFileSync(join(__dirname, '..', '..', file), 'utf8').matchAll(row)].map(([, name, asset]) => `${name}=${asset}`);
  // A row counts only with this exact indentation and quoting; the 首页 row becomes "首页=tab_home".
  const written = pairs('src/theme/images.ts', /^ {2}'([^']+)': require\('\.\.\/\.\.\/assets\/img\/(\w+)\.webp'\),$/gm);
  const table = pairs('scripts/render_assets.ts', /^ {2}'?([^':\s]+)'?: '(\w+)',$/gm);
  // Without this floor, two patterns that matched nothing would compare as equal empty lists.
  expect(written.length).toBeGreaterThan(30);
  expect(written).toEqual(table);
});
