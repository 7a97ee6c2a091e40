import type { StartPieces } from '@/platform/start_pieces_api';
import { wechat } from '@/platform/wechat';

/** On phones the whole app is one bundle: every piece is there already. */
export const startPieces: StartPieces = {
  wechat: () => Promise.resolve(wechat),
  preloadRoot: () => Promise.resolve(),
};
