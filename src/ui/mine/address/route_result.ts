import { useEffect } from 'react';

import { Nav, navigationRef, type Rec } from '@/tools/navigation';
import type { SelectAreaResult } from '@/ui/mine/address/region';

/**
 * What a screen hands back to the one that opened it, kept here rather than in the route's
 * parameters (which must stay plain data). The opener awaits `open`; the screen settles with its
 * result, or with nothing once it is gone (back button, browser back). While one opening waits, a
 * second `open` joins it, so a double tap opens the screen once.
 */
export class RouteResult<T> {
  private pending: ((value: T | undefined) => void) | undefined;
  private waiting: Promise<T | undefined> | undefined;
  private mounted = 0;

  constructor(private readonly push: (params?: Rec) => void) {}

  open(params?: Rec): Promise<T | undefined> {
    if (this.waiting) return this.waiting;
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    this.waiting = new Promise<T | undefined>((resolve) => {
      this.pending = resolve;
    });
    this.push(params);
    return this.waiting;
  }

  /** The first settling wins; later ones (the screen closing after "确认") change nothing. */
  settle(value: T | undefined): void {
    const resolve = this.pending;
    this.pending = undefined;
    this.waiting = undefined;
    resolve?.(value);
  }

  /** The screen is shown; the returned step runs when it is unmounted. */
  attach(): () => void {
    this.mounted++;
    return () => {
      this.mounted--;
      // Development mode unmounts and mounts again at once: only a screen still gone is closed.
      setTimeout(() => {
        if (this.mounted === 0) this.settle(undefined);
      }, 0);
    };
  }
}

/** Called by the screen: its opener hears nothing came back once it is gone for good. */
export function useRouteResult(slot: { attach(): () => void }): void {
  useEffect(() => slot.attach(), [slot]);
}

/** The region picker: resolves with the confirmed region, or nothing when left by back. */
export const areaChoice = new RouteResult<SelectAreaResult>(() => Nav.push('RAreaChoicePage'));

/** The address form: resolves once it has closed (saved or not). */
export const addressEdit = new RouteResult<true>((params) => Nav.push('AddressEditPage', params ? { data: params } : undefined));

/**
 * The address book: resolves once it has closed. The order confirmation and the settings open it
 * through this and reload what they show afterwards.
 */
export const addressBook = new RouteResult<true>(() => Nav.push('AddressPage'));

export function openAddressBook(): Promise<unknown> {
  return addressBook.open();
}
