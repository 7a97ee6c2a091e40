import type {
  AddressOf,
  BrowserMoving,
  DetachEntry,
  NewHistoryEpoch,
  OnOlderEntry,
  StepBack,
  StepOver,
} from '@/platform/browser_history_api';
import { config } from '@/config';

/** Phones have no browser history: back is the system's button, handled by the app itself. */
export const browserMoving: BrowserMoving = () => false;

/** A phone shares the shop's web address, which opens the app where it is installed (universal / app links). */
export const addressOf: AddressOf = (path) => `https://${config.linkHost}${path}`;

export const stepBack: StepBack = () => {};

/** A phone's stack is replaced at every session change; there is no history to mark. */
export const newHistoryEpoch: NewHistoryEpoch = () => {};
export const onOlderEntry: OnOlderEntry = () => {};
export const detachEntry: DetachEntry = () => {};
export const stepOver: StepOver = (_direction, otherwise) => otherwise();
