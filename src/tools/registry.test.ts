/*
 * Follows registrations through lookup and deletion, using a class that counts its constructions
 * and records its closing. The registry is shared by the whole process, so each test starts by
 * emptying it.
 */
import { registry } from '@/tools/registry';

class Counter {
  static built = 0;
  closed = false;
  constructor() {
    Counter.built++;
  }
  onClose() {
    this.closed = true;
  }
}

beforeEach(() => {
  registry.reset();
  Counter.built = 0;
});

describe('registry', () => {
  it('builds an on-first-use registration once, at its first lookup', () => {
    registry.lazyPut(Counter, () => new Counter());
    expect(Counter.built).toBe(0);
    const first = registry.find(Counter);
    expect(registry.find(Counter)).toBe(first);
    expect(Counter.built).toBe(1);
  });

  it('builds a fenix registration again after it was deleted, closing the old one', () => {
    registry.lazyPut(Counter, () => new Counter(), { fenix: true });
    const first = registry.find(Counter);
    // The entry and its factory stay after this; only the instance is dropped, which is why the
    // next lookup succeeds with a new one.
    registry.delete(Counter);
    expect(first.closed).toBe(true);
    expect(registry.find(Counter)).not.toBe(first);
  });

  it('keeps tagged values apart and permanent ones for good', () => {
    registry.put(String, 'device-1', { tag: 'imei', permanent: true });
    expect(registry.find<string>(String, 'imei')).toBe('device-1');
    // The tag is part of the key, so the value under "imei" does not answer an untagged lookup.
    expect(() => registry.find(String)).toThrow('String is not registered');
    expect(registry.delete(String, 'imei')).toBe(false);
    expect(registry.find<string>(String, 'imei')).toBe('device-1');
  });
});
