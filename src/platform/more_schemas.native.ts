import { MoreAnswers } from '@/net/schemas_more';
import type { LoadMoreAnswers } from '@/platform/more_schemas_api';

/** Phones carry the whole app in one bundle read from the device: nothing to gain from a later load. */
export const loadMoreAnswers: LoadMoreAnswers = async () => MoreAnswers;
