import type { PrepaintedPage } from '@/platform/prepainted_api';

/** Phones start from their own launch screen: nothing is painted before the app. */
export const prepaintedPage: PrepaintedPage = {
  adoptAnswers: () => {},
  categories: () => undefined,
  handOver: () => {},
};
