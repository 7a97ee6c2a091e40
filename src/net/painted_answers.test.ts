import { LogicException, NetException } from '@/exception';
import { adoptAnswers } from '@/net/painted_answers';
import { takeWarm, WarmKey } from '@/net/warm_up';

const ok = (data: unknown) => ({ code: 200, msg: '成功', data });
const notAsked = () => Promise.reject(new Error('asked the server'));

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

it('takes the answers the page came with through the same checks as answers over the network', async () => {
  const categories = adoptAnswers({
    categories: ok([{ id: 1, categoryName: 'T恤', categoryImage: 'http://shop/c.webp', extra: 'kept' }]),
    // A refusal stays a refusal, and a list of the wrong shape is the network failure every screen shows.
    banners: { code: 500, msg: '服务器繁忙，请稍后再试' },
    productPage: ok({ list: 'not a list', total: 1 }),
  });

  expect(categories).toEqual([{ id: 1, categoryName: 'T恤', categoryImage: 'http://shop/c.webp', extra: 'kept' }]);
  await expect(takeWarm(WarmKey.categories, notAsked)).resolves.toEqual(categories);
  await expect(takeWarm(WarmKey.banners, notAsked)).rejects.toBeInstanceOf(LogicException);
  await expect(takeWarm(WarmKey.homeProducts, notAsked)).rejects.toEqual(new NetException('网络错误'));
  // Taken once: a refresh asks the server.
  await expect(takeWarm(WarmKey.categories, () => Promise.resolve('asked'))).resolves.toBe('asked');
});
