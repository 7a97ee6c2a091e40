import { useEffect, useLayoutEffect, useRef } from 'react';

import type { BasketItem, Category } from '@/net/records';

/**
 * Payload types of bus events. TypeScript erases generics, so an event carries its payload type
 * as a value: a subscriber for a type hears events of that type and of narrower ones; an untyped
 * (`dynamic`) event reaches only untyped subscribers.
 */
export class BusType<T> {
  // Phantom field so BusType<number> and BusType<string> stay distinct to the compiler.
  readonly _payload?: T;

  constructor(
    readonly name: string,
    readonly parent?: BusType<unknown>,
  ) {}

  /** Whether an event sent with `sent` is a `CmdEvent` of this type. */
  accepts(sent: BusType<unknown>): boolean {
    if (this === BusType.dynamic) return true;
    for (let t: BusType<unknown> | undefined = sent; t; t = t.parent) if (t === this) return true;
    return false;
  }

  static readonly dynamic = new BusType<any>('dynamic');
  static readonly object = new BusType<object | string | number | boolean>('Object');
  static readonly num = new BusType<number>('num', BusType.object);
  static readonly int = new BusType<number>('int', BusType.num);
  static readonly double = new BusType<number>('double', BusType.num);
  static readonly bool = new BusType<boolean>('bool', BusType.object);
  static readonly string = new BusType<string>('String', BusType.object);
  static readonly list = new BusType<unknown[]>('List', BusType.object);
  static readonly map = new BusType<Record<string, unknown>>('Map', BusType.object);
}

/** One bus event: its name, its payload and the payload's type. */
export class CmdEvent<T = unknown> {
  constructor(
    readonly key: string,
    readonly data?: T,
    readonly type: BusType<T> = BusType.dynamic,
  ) {}
}

/** Shared event names. */
export const BusKey = {
  MAINPAGEFOINDEX: 'MainPageFoIndex',
} as const;

/**
 * Every event of the bus and its payload. The compiler checks each `send` and types each listener from
 * here; the type argument given at run time still decides which subscriptions hear an event.
 */
export interface BusEvents {
  /** A login, or a stored session refreshed at start. */
  登录成功: undefined;
  退出登录: undefined;
  /** The customer withdrew the consent to the privacy terms. */
  撤回同意: undefined;
  /** The home's product list reloads from its first page. */
  HomeReresh: undefined;
  /** The home's product list loads its next page. */
  HomeList: undefined;
  /** The main frame switches to the tab of this index (sent as `BusType.int`). */
  [BusKey.MAINPAGEFOINDEX]: number;
  /** The categories page selects the category of this "id". */
  CalssifyPage: Category['id'];
  /** The basket marks all its items, or none (sent as `BusType.bool`). */
  checkAll: boolean;
  /** The basket's items with their marks (sent as `BusType.list`); nothing while the list is not shown. */
  shopp: BasketItem[] | undefined;
  /** An order changed state (cancelled, paid, received, evaluated): the order lists and the detail load again. */
  ordersChanged: undefined;
}

export type BusEventKey = keyof BusEvents;

/** The payload and the run-time type of a `send`: events whose payload may be absent are sent without one. */
type SendArgs<K extends BusEventKey> = undefined extends BusEvents[K]
  ? [data?: BusEvents[K], type?: BusType<unknown>]
  : [data: BusEvents[K], type?: BusType<unknown>];

export interface BusSubscription {
  cancel(): void;
}

interface Listener {
  key: string;
  type: BusType<unknown>;
  onData: (data: unknown) => void;
  active: boolean;
}

const listeners = new Set<Listener>();

function deliver(event: CmdEvent<unknown>, targets: Listener[]): void {
  for (const listener of targets) {
    if (!listener.active) continue;
    try {
      listener.onData(event.data);
    } catch (error) {
      // A listener's failure never reaches the sender nor the other listeners; rethrown into the event
      // loop it would close the app on a phone, so it is reported instead.
      console.error(`Bus: a listener of "${event.key}" failed`, error);
    }
  }
}

/** The process-wide event bus. Delivery is asynchronous (never inside `send`) and in sending order. */
export const Bus = {
  send<K extends BusEventKey>(key: K, ...[data, type]: SendArgs<K>): void {
    Bus.fire(new CmdEvent<unknown>(key, data, type ?? BusType.dynamic));
  },

  fire(event: CmdEvent<unknown>): void {
    // Those listening now hear the event; each queued delivery keeps the sending order.
    const targets = [...listeners].filter((l) => l.key === event.key && l.type.accepts(event.type));
    if (targets.length === 0) return;
    // A resolved promise rather than queueMicrotask: fake timers in tests leave promises alone.
    void Promise.resolve().then(() => deliver(event, targets));
  },

  sub<K extends BusEventKey>(key: K, onData: (data: BusEvents[K]) => void, type?: BusType<unknown>): BusSubscription {
    const listener: Listener = {
      key,
      type: type ?? BusType.dynamic,
      onData: onData as (data: unknown) => void,
      active: true,
    };
    listeners.add(listener);
    return {
      cancel() {
        listener.active = false;
        listeners.delete(listener);
      },
    };
  },
};

/** Keeps the subscriptions a view or controller made, to cancel them together. */
export class BusStateMixin {
  private subscriptions: BusSubscription[] = [];

  bus<K extends BusEventKey>(key: K, onData: (data: BusEvents[K]) => void, type?: BusType<unknown>): void {
    this.subscriptions.push(Bus.sub(key, onData, type));
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }
}

/**
 * Subscribes a component to one bus event for as long as it is mounted.
 * The listener is read through a ref, so it always sees the component's current state.
 */
export function useBus<K extends BusEventKey>(key: K, onData: (data: BusEvents[K]) => void, type?: BusType<unknown>): void {
  const latest = useRef(onData);
  useLayoutEffect(() => {
    latest.current = onData;
  });
  useEffect(() => {
    const mixin = new BusStateMixin();
    mixin.bus(key, (data) => latest.current(data), type);
    return () => mixin.dispose();
  }, [key, type]);
}
