import type * as v from 'valibot';

import { NetException } from '@/exception';
import { anything, checked, parseAnswer } from '@/net/schema_kit';
import { loadMoreAnswers } from '@/platform/more_schemas';
import type { LoadMoreAnswers } from '@/platform/more_schemas_api';

type MoreAnswers = Awaited<ReturnType<LoadMoreAnswers>>;

/**
 * `checked` for a record outside the first screen: its schemas load with the first answer that needs
 * them (the load starts while the request is under way).
 */
export async function checkedMore<K extends keyof MoreAnswers>(
  name: K,
  answer: Promise<unknown>,
): Promise<v.InferOutput<MoreAnswers[K]>> {
  const schemas = loadMoreAnswers();
  // Its failure is awaited below, after the answer's own.
  schemas.catch(() => undefined);
  const value = await checked(anything, answer);
  let more: MoreAnswers;
  try {
    more = await schemas;
  } catch {
    // The chunk of the schemas could not be loaded: a lost answer like any other.
    throw new NetException('网络错误');
  }
  return parseAnswer(more[name], value) as v.InferOutput<MoreAnswers[K]>;
}
