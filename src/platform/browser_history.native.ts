import type { AddressOf, BrowserMoving, StepBack } from '@/platform/browser_history_api';
import { config } from '@/config';

/** Phones have no browser history: back is the system's button, handled by the app itself. */
export const browserMoving: BrowserMoving = () => false;

/** A phone shares the shop's web address, which opens the app where it is installed (universal / app links). */
export const addressOf: AddressOf = (path) => `https://${config.linkHost}${path}`;

export const stepBack: StepBack = () => {};
