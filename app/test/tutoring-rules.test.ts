/*
 * Pins down small pure rules of the tutoring and message screens with tables of inputs and
 * results: when a voucher may be used, how names and titles are shortened or replaced, and how
 * scores and status numbers become stars, words and list entries. No screen is opened and no state
 * is shared, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { shortTitle } from '../src/messages/user/view';
import { evaluationState } from '../src/tutoring/mycost/controller';
import { evaEntries } from '../src/tutoring/myeva/controller';
import { shownName } from '../src/tutoring/parts';
import type { Evaluation } from '../src/tutoring/remote';
import { ratingWord, starRow } from '../src/tutoring/stars';
import { giftText, voucherFits } from '../src/tutoring/voucher';

// An amount equal to the second gift needs at least 24 lessons, and one equal to the third needs
// 48. Other amounts fit each package tried. The second gift is tested before the third: with
// "10,30,30" an amount of 30 is accepted at 24 lessons.
describe('the voucher rule', () => {
  // Gifts 10, 30 and 60 for 10, 24 and 48 lessons unless a case says otherwise.
  it.each<[string, number | string, string, number, boolean]>([
    ['the 24-lesson gift on 10 lessons', 30, '10,30,60', 10, false],
    ['the 24-lesson gift on 24 lessons', 30, '10,30,60', 24, true],
    ['the 24-lesson gift on 48 lessons', 30, '10,30,60', 48, true],
    ['the 48-lesson gift on 10 lessons', 60, '10,30,60', 10, false],
    ['the 48-lesson gift on 24 lessons', 60, '10,30,60', 24, false],
    ['the 48-lesson gift on 48 lessons', 60, '10,30,60', 48, true],
    ['the 10-lesson gift on 10 lessons', 10, '10,30,60', 10, true],
    ['the 10-lesson gift on 48 lessons', 10, '10,30,60', 48, true],
    ['an amount no gift has', 45, '10,30,60', 10, true],
    ['amounts compared as numbers', '30.00', '10, 30.0 ,60', 10, false],
    ['second and third equal: the second decides', 30, '10,30,30', 24, true],
    ['second and third equal, on 10 lessons', 30, '10,30,30', 10, false],
    ['a teacher without gifts', 30, '', 10, true],
  ])('%s', (_n, amount, djq, lessons, fits) => {
    expect(voucherFits(amount, djq, lessons)).toBe(fits);
  });

  it('each package shows its own gift as the teacher wrote it', () => {
    // The gift is taken as text: the space before 30 is trimmed, and 60.5 is not rounded.
    expect([10, 24, 48].map((n) => giftText('10, 30,60.5', n))).toEqual(['10', '30', '60.5']);
    // A list too short for the package gives an empty string, not "undefined".
    expect(giftText('10', 48)).toBe('');
  });
});

describe('names and titles', () => {
  it.each([
    ['小雨', '小雨'],
    ['', '匿名'],
    ['  ', '匿名'],
  ])('an evaluation by %j shows %s', (name, shown) => expect(shownName(name)).toBe(shown));
  // Up to five characters stay whole. The eight-character title keeps its first five and gains an
  // ellipsis.
  it.each([
    ['小星星', '小星星'],
    ['小星星变奏', '小星星变奏'],
    ['小星星变奏曲练习', '小星星变奏…'],
  ])('a user-home title %s shows as %s', (title, shown) => expect(shortTitle(title)).toBe(shown));
});

describe('stars and rating words', () => {
  const row = (s: number) =>
    starRow(s)
      .map((on) => (on ? '★' : '☆'))
      .join('');
  it.each([
    [4, '★★★★☆'],
    [0, '☆☆☆☆☆'],
    [5, '★★★★★'],
    // Not whole: five stars all the same, to the nearest whole star.
    [4.5, '★★★★★'],
    [4.4, '★★★★☆'],
    [3.6, '★★★★☆'],
    [7, '★★★★★'],
    [-1, '☆☆☆☆☆'],
  ])('score %d draws %s', (score, stars) => {
    expect(row(score)).toBe(stars);
  });

  // The flag `good` is set for 4 and 5 only, in step with the word.
  it.each([
    [5, '好评', true],
    [4, '好评', true],
    [3, '中评', false],
    [2, '中评', false],
    [1, '差评', false],
    [0, '差评', false],
  ])('%d stars read "%s"', (stars, word, good) => {
    expect(ratingWord(stars)).toEqual({ word, good });
  });

  it('a lesson record reads "评价" at 0, "老师未评价" at 1, "已完成" beyond', () => {
    expect([0, 1, 2, 3].map(evaluationState)).toEqual(['评价', '老师未评价', '已完成', '已完成']);
  });

  it('the pairs become entries in reply order: 1 the learner, 2 the learner then the teacher, else none', () => {
    const pair = (STATUS: number, name: string) => ({ STATUS, STUDENTNAME: name }) as Evaluation;
    // Statuses 0 and 3 produce nothing, while status 2 yields two entries from one pair, so the
    // result can be longer or shorter than the input.
    const entries = evaEntries([pair(2, 'a'), pair(0, 'b'), pair(1, 'c'), pair(3, 'd')]);
    expect(entries.map((x) => `${x.e.STUDENTNAME}:${x.side}`)).toEqual([
      'a:student',
      'a:teacher',
      'c:student',
    ]);
  });
});
