/**
 * What the amount and points fields let through as they are typed or pasted, and how the wallet
 * screens write amounts. A field keeps the text its filter returns.
 */

/** Digits only, at most `max` characters: the reward's free amount (4). */
export function digitsOnly(input: string, max: number): string {
  return input.replace(/\D+/g, '').slice(0, max);
}

/**
 * Digits and one decimal point, at most `max` characters: the top-up amount (5) and the points to
 * exchange (12). A second point is dropped, so the text always reads as one number.
 */
export function decimalOnly(input: string, max: number): string {
  const kept = input.replace(/[^\d.]+/g, '');
  const point = kept.indexOf('.');
  const one = point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
  return one.slice(0, max);
}

/** The number a filtered field holds; an empty field (or a lone point) is 0. */
export function fieldNumber(text: string): number {
  const n = Number(text);
  return text === '' || !Number.isFinite(n) ? 0 : n;
}

/** The reward screen's points amounts: above 2888 in ten-thousands with "万" (10000 as "1万"). */
export function rewardPoints(points: number): string {
  return points > 2888 ? `${points / 10000}万` : String(points);
}

/** Points are exchanged at 1000 to 1 yuan. */
export const POINTS_PER_YUAN = 1000;

/** The money for an amount of points, unrounded. */
export function pointsToYuan(points: number): number {
  return points / POINTS_PER_YUAN;
}
