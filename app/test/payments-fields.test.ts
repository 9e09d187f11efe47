/*
 * Checks, table by table, the pure functions that filter what is typed into amount fields, turn
 * the text into a number and present points.
 */
import { describe, expect, it } from 'vitest';
import { decimalOnly, digitsOnly, fieldNumber, pointsToYuan, rewardPoints } from '../src/payments/fields';

describe('amount and points fields', () => {
  it.each<[string, string, number, string]>([
    ['the reward amount keeps digits', '1a2b', 4, '12'],
    ['… drops a point and a sign', '-1.5', 4, '15'],
    ['… stops at 4 characters (a pasted 5th digit)', '12345', 4, '1234'],
    ['… full-width digits are not digits', '１２', 4, ''],
    ['the top-up amount keeps one point', '99.5', 5, '99.5'],
    ['… a second point is dropped', '1.2.3', 5, '1.23'],
    ['… letters, blanks and signs go', ' 1e3+ ', 5, '13'],
    ['… stops at 5 characters', '123456', 5, '12345'],
    ['the exchange field stops at 12', '1234567890123', 12, '123456789012'],
  ])('%s', (_name, input, max, kept) => {
    // The length limit picks the filter: 4 means digits only, any other limit allows one point. A
    // decimal case with a limit of 4 would therefore run the wrong filter.
    const filter = max === 4 ? digitsOnly : decimalOnly;
    expect(filter(input, max)).toBe(kept);
  });

  // Half-typed texts must give a usable number rather than NaN, so an empty field and a lone point
  // both count as 0.
  it.each<[string, number]>([
    ['', 0],
    ['.', 0],
    ['0', 0],
    ['12.', 12],
    ['.5', 0.5],
    ['0999', 999],
  ])('a field holding "%s" is the number %s', (text, n) => {
    expect(fieldNumber(text)).toBe(n);
  });

  it.each<[number, string]>([
    [88, '88'],
    [2888, '2888'],
    [10000, '1万'],
    [50000, '5万'],
    [100000, '10万'],
  ])('the reward screen writes %s points as %s', (points, shown) => {
    expect(rewardPoints(points)).toBe(shown);
  });

  it('converts points to yuan unrounded', () => {
    // Divides by 1000 and keeps all decimals: 999 points are 0.999 yuan, not 1.
    expect([2500, 999, 1, 6000].map(pointsToYuan)).toEqual([2.5, 0.999, 0.001, 6]);
  });
});
