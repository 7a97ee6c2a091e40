/** The carrier's words for a step, in the order they are looked for: the first one found is the status. */
const STATUS_WORDS = ['已签收', '派件中', '已收入', '已发出', '已收件'] as const;

/** The one-word status of a tracking step; empty when its text holds none of the words. */
export function judgeText(context: unknown): string {
  const text = typeof context === 'string' ? context : '';
  return STATUS_WORDS.find((w) => text.includes(w)) ?? '';
}
