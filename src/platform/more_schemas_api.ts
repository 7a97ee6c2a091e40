import type { MoreAnswers } from '@/net/schemas_more';

/** Hands over the schemas of every record outside the first screen. */
export type LoadMoreAnswers = () => Promise<typeof MoreAnswers>;
