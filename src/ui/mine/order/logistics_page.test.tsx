import { screen, within } from '@testing-library/react-native';

import { UserControl } from '@/control/user_control';
import { refreshClient } from '@/net/http_help';
import { openWithOrder } from '@/test_support/order_screens_stack';
import { envelope, TestShop } from '@/test_support/test_shop_server';
import { registry } from '@/tools/registry';
import { LogisticsPage } from '@/ui/mine/order/logistics_page';

const LOGISTICS = '/vl/app/order/logistics';
let shop: TestShop;

beforeEach(async () => {
  shop = await new TestShop().start();
  refreshClient();
  registry.reset();
  registry.put(UserControl, new UserControl());
});
afterEach(async () => {
  registry.reset();
  await shop.stop();
});

it('names the current state after the newest step and lists every step with its own word', async () => {
  shop.on(
    LOGISTICS,
    envelope({
      nu: 'SF100200',
      data: [
        { context: '【杭州】快件派件中', time: '2026-12-20 09:00:00' },
        { context: '运输途中', time: '2026-12-19 20:00:00' },
      ],
    }),
  );
  await openWithOrder('LogisticsPage', LogisticsPage, { orderNo: 'A1' });
  expect(shop.at(LOGISTICS)[0].query).toBe('orderNo=A1');
  expect(screen.getByText('物流单号：SF100200')).toBeOnTheScreen();
  const steps = screen.getAllByTestId('logistics-step');
  expect(within(steps[0]).getByText('派件中')).toBeOnTheScreen();
  expect(within(steps[1]).getByText('运输途中')).toBeOnTheScreen();
  expect(screen.getAllByText('派件中')).toHaveLength(2);
});

it.each([
  ['an empty list', { nu: 'SF1', data: [] }],
  ['no "data"', { nu: 'SF1' }],
  ['"data" null', { nu: 'SF1', data: null }],
])('a parcel with %s says "暂无物流信息" and still gives its number', async (_what, answer) => {
  shop.on(LOGISTICS, envelope(answer));
  await openWithOrder('LogisticsPage', LogisticsPage, { orderNo: 'A1' });
  expect(screen.getByText('暂无物流信息')).toBeOnTheScreen();
  expect(screen.getByText('物流单号：SF1')).toBeOnTheScreen();
  expect(screen.queryAllByTestId('logistics-step')).toHaveLength(0);
});
