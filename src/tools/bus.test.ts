/*
 * Exercises the bus from sending to delivery: order, matching of payload types, compile-time
 * checks, failing listeners and disposal. Delivery runs in a promise callback after `send`
 * returns, so the tests send first, let the queue drain, and then look at what was heard. The
 * listeners are shared by the whole module, so the tests cancel what they subscribe.
 */
import { Bus, BusKey, BusStateMixin, BusType, CmdEvent } from '@/tools/bus';

/**
 * A zero timeout fires only after the promise callbacks already queued, so every delivery sent
 * before it has run. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Bus', () => {
  it('delivers after send has returned, to every subscription of the key, in sending order', async () => {
    const heard: string[] = [];
    const a = Bus.sub('CalssifyPage', (d) => heard.push(`a:${d}`));
    const b = Bus.sub('CalssifyPage', (d) => heard.push(`b:${d}`));
    Bus.send('CalssifyPage', '1');
    Bus.send('CalssifyPage', 2);
    Bus.send('HomeList');
    expect(heard).toEqual([]);
    await flush();
    // Each send queues its own delivery, and within one delivery the listeners run in the order
    // they subscribed. That gives both of '1' before both of 2, and HomeList reaches neither.
    expect(heard).toEqual(['a:1', 'b:1', 'a:2', 'b:2']);
    a.cancel();
    b.cancel();
  });

  // Matching climbs from the sent type through its parents: int, num, Object. An int event
  // therefore meets a num subscriber, but a num event never meets int. A missing type means
  // dynamic, which as a subscriber accepts everything and as an event has no parent to climb to.
  it.each([
    ['int event, int subscriber', BusType.int, BusType.int, true],
    ['int event, wider num subscriber', BusType.int, BusType.num, true],
    ['int event, untyped subscriber', BusType.int, undefined, true],
    ['untyped event, int subscriber', undefined, BusType.int, false],
    ['bool event, int subscriber', BusType.bool, BusType.int, false],
    ['num event, narrower int subscriber', BusType.num, BusType.int, false],
  ])('%s: delivered is %s', async (_name, sent, subscribed, delivered) => {
    const heard: unknown[] = [];
    const sub = Bus.sub(BusKey.MAINPAGEFOINDEX, (d) => heard.push(d), subscribed as BusType<unknown> | undefined);
    Bus.send(BusKey.MAINPAGEFOINDEX, 1, sent as BusType<unknown> | undefined);
    await flush();
    expect(heard).toEqual(delivered ? [1] : []);
    sub.cancel();
  });

  it('refuses, at compile time, an unknown event and a payload its event does not carry', () => {
    // This function is never called; its lines matter only to the type check, where an expected
    // error that no longer occurs is itself an error.
    const sends = () => {
      // @ts-expect-error a tab index is a number
      Bus.send(BusKey.MAINPAGEFOINDEX, '1', BusType.int);
      // @ts-expect-error no such event
      Bus.send('HomeRefresh');
      // @ts-expect-error "checkAll" carries the value to set
      Bus.send('checkAll');
      // @ts-expect-error a listener of "shopp" is given the basket's items, not a number
      Bus.sub('shopp', (items: number) => items);
    };
    expect(sends).toBeInstanceOf(Function);
  });

  it('fire puts a ready-made event on the bus', async () => {
    const heard: unknown[] = [];
    const sub = Bus.sub('checkAll', (d) => heard.push(d), BusType.bool);
    Bus.fire(new CmdEvent('checkAll', true, BusType.bool));
    await flush();
    expect(heard).toEqual([true]);
    sub.cancel();
  });

  it('a failing listener is reported, and neither reaches the sender, the event loop nor the others', async () => {
    // With fake timers, an error rethrown through a timeout would stay pending until the test runs
    // the timers below.
    jest.useFakeTimers();
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: number[] = [];
    const bad = Bus.sub('HomeReresh', () => {
      throw new Error('boom');
    });
    const good = Bus.sub('HomeReresh', () => heard.push(1));
    expect(() => Bus.send('HomeReresh')).not.toThrow();
    // One turn is enough, as the delivery was queued before this await. `flush` would hang here,
    // its timeout being faked too.
    await Promise.resolve();
    expect(heard).toEqual([1]);
    expect(reported).toHaveBeenCalledWith(expect.stringContaining('HomeReresh'), expect.objectContaining({ message: 'boom' }));
    // Nothing is left to be thrown later into the event loop.
    expect(() => jest.runOnlyPendingTimers()).not.toThrow();
    reported.mockRestore();
    jest.useRealTimers();
    bad.cancel();
    good.cancel();
  });

  it('a disposed BusStateMixin hears nothing more, even of events sent before disposal', async () => {
    const heard: unknown[] = [];
    const state = new BusStateMixin();
    state.bus('登录成功', () => heard.push('in'));
    state.bus('退出登录', () => heard.push('out'));
    // This delivery is already queued with its listener when `dispose` runs; it is skipped because
    // cancelling also marks the listener inactive. The later 退出登录 finds no listener at all.
    Bus.send('登录成功');
    state.dispose();
    Bus.send('退出登录');
    await flush();
    expect(heard).toEqual([]);
  });
});
