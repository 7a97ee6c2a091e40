import type { LoadMoreAnswers } from '@/platform/more_schemas_api';

/** The web build loads them as a chunk of their own with the first answer that needs them, not at start. */
export const loadMoreAnswers: LoadMoreAnswers = async () => (await import('@/net/schemas_more')).MoreAnswers;
