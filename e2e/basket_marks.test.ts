/*
 * Runs one logged-in customer through the basket in a real browser, while a second connection
 * under the same phone number changes that basket from outside. The setup fills the basket with
 * three products over the API and keeps the listed rows in `basket`, from which both tests take
 * names and prices. The tests share one page and must run in order: the first ends with exactly
 * one unit marked, and the second starts by ordering that unit. Expected totals are worked out
 * from the prices the API listed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { snap } from './phone';
import { shopForTests } from './shop';
import { loginFromPhoneScreen, openShop, shopApi, toast, type Customer } from './steps';

// The basket's marks belong to the units the customer sees: a return keeps those still listed, and a
// basket that could not be loaded again has nothing to order.

const shared = shopForTests();
/**
 * The page login and `shopApi` must use the same number, since the rows added or deleted through
 * `api` have to be the ones this page lists.
 */
const PHONE = '13800138031';

const ADDRESS = {
  receiverName: '王芳',
  receiverTelephone: '13900139031',
  postalCode: '000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addressCode: '330106',
  isCommonAddress: 1,
  detailAddress: '文三路 3 号',
};

/**
 * The trailing `**` also covers the query string, and the pattern leaves the create and delete
 * paths alone.
 */
const BASKET_LIST = '**/vl/app/basket/listPage**';

/**
 * Sums are made in whole cents because prices are not exact as floats: 19.99 * 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100);
const fixed = (c: number) => (c / 100).toFixed(2);

const rows = (page: Page) => page.getByTestId('basket-row');
/**
 * `hasText` matches part of a row's text, so a product name has to point to one row only; the
 * setup checks that the three names differ.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ hasText: name });
const markOf = (page: Page, name: string) => rowOf(page, name).getByRole('checkbox');
const total = (page: Page) => page.getByTestId('basket-total');
/**
 * The marked count is part of the button's name, so waiting for this locator also waits for the
 * count. `exact` keeps the bare "结算" from matching "结算（1）".
 */
const settle = (page: Page, count: number) =>
  page.getByRole('button', { name: count > 0 ? `结算（${count}）` : '结算', exact: true });

/** Back from the confirmation to the basket, which loads its list again. */
async function backToBasket(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('tab', { name: '购物车', selected: true }).waitFor();
  // Until the old confirmation is gone, a later wait for "确认订单" could be met by it instead of by a
  // newly opened one.
  await page.getByText('确认订单').first().waitFor({ state: 'detached' });
}

describe('the basket marks what the customer sees', () => {
  let customer: Customer;
  let api: Awaited<ReturnType<typeof shopApi>>;
  /** The basket's rows as the shop lists them (newest first). */
  let basket: any[];

  before(async () => {
    customer = await openShop(shared.browser(), shared.shop());
    const { page } = customer;
    await page.getByRole('tab', { name: '购物车' }).click();
    await page.getByRole('button', { name: '登录/注册' }).click();
    await loginFromPhoneScreen(page, PHONE);
    api = await shopApi(shared.shop(), PHONE);
    await api.post('/vl/app/user/address/create', ADDRESS);
    // Three different products, one unit each with stock to spare.
    const products = (await api.get('/vl/app/product/listPage', { limit: 20, page: 1 })).list as any[];
    for (const product of products.slice(0, 3)) {
      const detail = await api.get('/vl/app/product/findByProductId', { productId: product.id });
      // If a product has no unit with more than 2 in stock, `unit` is undefined and the setup
      // fails at `unit.id`.
      const unit = (detail.goodVoList as any[]).find((g) => g.stock > 2);
      await api.post('/vl/app/basket/create', { basketCount: 1, goodId: unit.id });
    }
    // Read once and not refreshed: after the first test deletes the second unit, `basket[1]` still
    // describes it.
    basket = (await api.get('/vl/app/basket/listPage', { limit: 20, page: 1 })).list as any[];
    assert.equal(new Set(basket.map((r) => r.name)).size, 3, 'three products of different names');
  });
  after(() => customer.close());

  test('marks survive a return from the confirmation, except for a unit that left the basket meanwhile', async () => {
    const { page } = customer;
    await page.getByRole('tab', { name: '购物车' }).click();
    // The third row being there means the whole basket has been listed before anything is marked.
    await rows(page).nth(2).waitFor();
    const [first, second, third] = basket;
    await markOf(page, first.name).click();
    await markOf(page, second.name).click();
    await settle(page, 2).waitFor();
    // Each unit is in the basket once, so the total is the plain sum: 19.99 and 5.10 become 1999 +
    // 510 = 2509 cents, shown as ￥25.09.
    assert.equal(await total(page).innerText(), `￥${fixed(cents(first.price) + cents(second.price))}`);
    await snap(page, 'basket-marks-two-marked');

    await settle(page, 2).click();
    await page.getByText('确认订单').first().waitFor();
    assert.equal(await page.getByTestId('place-item').count(), 2);
    // While the customer looks at the confirmation, the second unit leaves the basket (another phone).
    await api.post('/vl/app/basket/delete', { goodId: second.goodId });

    await backToBasket(page);
    // Waiting for the third row comes first, because an empty list would also satisfy the wait for
    // the second row to be gone.
    await rowOf(page, third.name).waitFor();
    await rowOf(page, second.name).waitFor({ state: 'detached' });
    await settle(page, 1).waitFor();
    assert.equal(await markOf(page, first.name).getAttribute('aria-checked'), 'true');
    assert.equal(await markOf(page, third.name).getAttribute('aria-checked'), 'false');
    assert.equal(await total(page).innerText(), `￥${fixed(cents(first.price))}`);
    await page.getByRole('checkbox', { name: '全选', checked: false }).waitFor();
    await snap(page, 'basket-marks-after-return');
    await expectAccessible(page, 'basket after a return');

    // What "结算" orders is what the bar counts: the one unit still marked.
    await settle(page, 1).click();
    await page.getByText('确认订单').first().waitFor();
    assert.equal(await page.getByTestId('place-item').count(), 1);
    await page.getByTestId('place-item').getByText(first.name).waitFor();
    await backToBasket(page);
    // The first unit stays marked here, and the next test depends on it.
    await settle(page, 1).waitFor();
  });

  test('a basket that fails to load again on return shows no rows, and "结算" orders nothing', async () => {
    const { page } = customer;
    const [first] = basket;
    await settle(page, 1).click();
    await page.getByText('确认订单').first().waitFor();

    let refused = 0;
    // Set up only once the confirmation is open, so the list request that fails is the one made on
    // the return.
    await page.route(BASKET_LIST, (route) => {
      refused += 1;
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    });
    try {
      await backToBasket(page);
      await toast(page, '网络错误[500]').waitFor();
      assert.ok(refused >= 1, 'the basket was asked for again');
      await page.getByText('很可惜，这里什么都没有～').waitFor();
      assert.equal(await rows(page).count(), 0);
      await settle(page, 0).waitFor();
      assert.equal(await total(page).innerText(), '￥0.00');
      await page.getByRole('checkbox', { name: '全选', checked: false }).waitFor();
      await snap(page, 'basket-marks-reload-failed');

      await settle(page, 0).click();
      await toast(page, '请选择商品').waitFor();
      // `count()` answers at once, so without this pause a zero could just mean that the
      // confirmation had not opened yet.
      await page.waitForTimeout(300);
      assert.equal(await page.getByText('确认订单').count(), 0, 'no confirmation opens');
    } finally {
      // The reload below has to reach the shop again, and a failed assertion must not leave the
      // route in place.
      await page.unroute(BASKET_LIST);
    }

    // Loaded again, the units listed keep the marks they had.
    await page.getByRole('button', { name: '很可惜，这里什么都没有～' }).click();
    await rowOf(page, first.name).waitFor();
    await settle(page, 1).waitFor();
    // The mark was set before the failed load, so it outlived a moment in which the list showed no
    // rows at all.
    assert.equal(await markOf(page, first.name).getAttribute('aria-checked'), 'true');
    await snap(page, 'basket-marks-loaded-again');

    // The refused list requests leave "status of 500" errors behind; those are expected, any other
    // error recorded for this customer is not.
    const unexpected = customer.errors.filter((e) => !/status of 500/.test(e));
    assert.deepEqual(unexpected, []);
  });
});
