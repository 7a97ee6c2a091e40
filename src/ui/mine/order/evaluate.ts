/** The word for each whole-number score of an evaluation, 0 to 10. */
export const SCORE_WORDS: Readonly<Record<number, string>> = {
  0: '非常差',
  1: '非常差',
  2: '非常差',
  3: '差',
  4: '差',
  5: '一般',
  6: '一般',
  7: '很好',
  8: '很好',
  9: '非常好',
  10: '非常好',
};

/** The score the star input's report stands for: its number without the fraction, 0 for no number. */
export function scoreOf(report: string): number {
  const n = Number.parseFloat(report);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(10, Math.trunc(n)));
}

/** The word shown beside the stars. */
export function scoreWord(score: number): string {
  return SCORE_WORDS[score] ?? '';
}

/** At most this many photos go with one evaluation (the shop keeps no more). */
export const MAX_REVIEW_PHOTOS = 3;

/** The photos as `Comment.create` sends them: their addresses joined by ",", '' for none. */
export function commentPictureOf(photos: readonly string[]): string {
  return photos.join(',');
}
