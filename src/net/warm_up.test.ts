/*
 * Checks that an early request is handed out once, failure included; each test takes what it
 * warmed, so the module's shared map ends empty.
 */
import { takeWarm, warmUp, WarmKey } from '@/net/warm_up';

describe('warm-up of the first requests', () => {
  it('hands the warmed answer out once, then asks anew', async () => {
    let asked = 0;
    const load = async () => ++asked;
    warmUp(WarmKey.categories, load);
    warmUp(WarmKey.categories, load);
    expect(asked).toBe(1);
    await expect(takeWarm(WarmKey.categories, load)).resolves.toBe(1);
    await expect(takeWarm(WarmKey.categories, load)).resolves.toBe(2);
  });

  it('passes a failed warm request on to the taker', async () => {
    warmUp(WarmKey.banners, () => Promise.reject(new Error('网络错误')));
    // The rejection settles here with no taker yet; without the `catch` in `warmUp` it would be
    // reported as unhandled.
    await new Promise((r) => setTimeout(r, 0));
    await expect(takeWarm(WarmKey.banners, async () => 'fresh')).rejects.toThrow('网络错误');
    await expect(takeWarm(WarmKey.banners, async () => 'fresh')).resolves.toBe('fresh');
  });
});
