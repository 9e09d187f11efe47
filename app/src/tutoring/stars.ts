/** Star rows and rating words of the evaluations. */

/**
 * Five stars, true where filled. A score that is not whole is rounded to the nearest whole star,
 * and held to 0 to 5, so that a row always has five stars.
 */
export function starRow(score: number | string): boolean[] {
  const n = Number(score);
  const filled = Number.isFinite(n) ? Math.min(5, Math.max(0, Math.round(n))) : 0;
  return [0, 1, 2, 3, 4].map((i) => i < filled);
}

export type Rating = { word: '好评'; good: true } | { word: '中评' | '差评'; good: false };

/** The word of a number of stars: above 3 good, above 1 middling, else poor (the last two share an icon). */
export function ratingWord(stars: number | string): Rating {
  const n = Number(stars) || 0;
  if (n > 3) return { word: '好评', good: true };
  if (n > 1) return { word: '中评', good: false };
  return { word: '差评', good: false };
}
