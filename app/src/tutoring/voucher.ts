/**
 * Lesson packages and vouchers. A voucher is earned with a package and known only by its amount,
 * which is matched against the teacher's three gift amounts (for 10, 24 and 48 lessons).
 */

/** The three packages, in the order they are offered. */
export const PACKAGES = [10, 24, 48] as const;
export type Lessons = (typeof PACKAGES)[number];

/** Yuan to the cent, so that 33.3 × 24 is 799.2 and not 799.1999…. */
export const cents = (yuan: number): number => Math.round(yuan * 100) / 100;

/** The gift amounts of a `DJQ` text, as numbers (NaN where one is missing). */
export function giftAmounts(djq: string): [number, number, number] {
  const parts = String(djq ?? '').split(',');
  const at = (i: number) => {
    const t = (parts[i] ?? '').trim();
    return t === '' ? Number.NaN : Number(t);
  };
  return [at(0), at(1), at(2)];
}

/** The gift amount of one package as the teacher wrote it ("" when missing). */
export function giftText(djq: string, lessons: number): string {
  const i = PACKAGES.indexOf(lessons as Lessons);
  return i < 0 ? '' : (String(djq ?? '').split(',')[i] ?? '').trim();
}

/**
 * Whether a voucher of `amount` may lower the price of a package of `lessons`: the 24-lesson gift
 * only from 24 lessons on, the 48-lesson gift only for 48; the 10-lesson gift or any other amount
 * for every package. When the second and third gifts are equal, the second decides.
 */
export function voucherFits(amount: number | string, djq: string, lessons: number | string): boolean {
  const v = Number(amount);
  const n = Number(lessons);
  const [, second, third] = giftAmounts(djq);
  if (v === second) return n >= 24;
  if (v === third) return n >= 48;
  return true;
}
