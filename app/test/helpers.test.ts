/*
 * Checks the pure helpers for time texts, number checks, display formats and text replacement,
 * mostly as tables of input and expected result. Nothing is shared between the groups and no setup
 * is needed, so a row can be added or changed alone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPoints,
  get_full_path,
  humanize,
  isBank,
  isCardNo,
  isPhone,
  levelBadge,
  neutraliseScript,
  replaceAll_tem,
  shortName,
} from '../src/core/helpers';

describe('humanize', () => {
  // A fixed local time, so the expected texts do not depend on the machine's zone.
  const t = new Date(2026, 2, 7, 9, 5, 0).getTime();
  // The rows sit on the boundaries. 59999 ms is still "just now" and 60000 is one minute; 3599999
  // is cut down to 59 minutes. Fourteen hours after 09:05 is 23:05 on the same day, fifteen is
  // 00:05 on the next, so the date appears.
  it.each([
    [0, '刚刚'],
    [59999, '刚刚'],
    [60000, '1分钟前'],
    [3599999, '59分钟前'],
    [3600000, '09:05'],
    // Later the same day, the time of day; on the next day, less than 24 hours on, the date too.
    [14 * 3600000, '09:05'],
    [15 * 3600000, '03-07 09:05'],
    [86399999, '03-07 09:05'],
    [86400000, '03-07 09:05'],
    [-5000, '刚刚'],
  ])('%i ms ago gives %s', (ago, text) => {
    // The second argument is the current time, so the age is added to it; -5000 means a time five
    // seconds ahead.
    expect(humanize(t, t + ago)).toBe(text);
  });
  it('gives the empty text without an argument', () => {
    expect(humanize()).toBe('');
  });
});

describe('number checks', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    ['', false],
  ])('isPhone(%s) is %s', (v, ok) => expect(isPhone(v)).toBe(ok));

  // Changing the last digit of the second number from 1 to 2 moves its Luhn sum from 30 to 31, no
  // longer a multiple of ten.
  it.each([
    ['6222021234567890128', true],
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['41111111111', false],
    ['6222 0212 3456 7890 128', true],
  ])('isBank(%s) is %s', (v, ok) => expect(isBank(v)).toBe(ok));

  // Digits 7 to 14 of the long form are the birth date, as in 19490230; the old form has a
  // two-digit year there.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300025', false], // 30 February
    ['440524188001010014', false], // before 1900
    ['130503670401001', true], // old 15-digit form
    ['130503671301001', false], // month 13 in the old form
    ['1234', false],
  ])('isCardNo(%s) is %s', (v, ok) => expect(isCardNo(v)).toBe(ok));
});

describe('display formats', () => {
  it.each([
    [0, '0'],
    [99999, '99999'],
    [100000, '10.0万'],
    [123456, '12.3万'],
  ])('%i points show as %s', (n, text) => expect(formatPoints(n)).toBe(text));

  it('picks still badges up to level 8 and animated ones from 9', () => {
    expect(levelBadge(8)).toMatchObject({ level: 8, animated: false, src: 'img/level/still-8.svg' });
    expect(levelBadge(9)).toMatchObject({ level: 9, animated: true, src: 'img/level/anim-9.svg' });
    expect(levelBadge('11').animated).toBe(true);
    expect(levelBadge(undefined).level).toBe(0);
  });

  it('cuts names to six characters, counting characters not code units', () => {
    expect(shortName('一二三四五六七')).toBe('一二三四五六');
    // Each violin takes two code units, so a plain cut at six units would leave three of them.
    expect(shortName('🎻🎻🎻🎻🎻🎻🎻')).toBe('🎻🎻🎻🎻🎻🎻');
  });

  it('resolves relative picture paths and passes absolute ones', () => {
    expect(get_full_path('uploadFiles/a.png', 'http://h/')).toBe('http://h/uploadFiles/a.png');
    expect(get_full_path('/uploadFiles/a.png', 'http://h/')).toBe('http://h/uploadFiles/a.png');
    expect(get_full_path('https://cdn.x/c.jpg', 'http://h/')).toBe('https://cdn.x/c.jpg');
    expect(get_full_path('', 'http://h/')).toBe('');
  });
});

describe('replaceAll_tem', () => {
  it('replaces every match of a pattern in text form', () => {
    // The pattern is regular expression source, so a literal question mark needs its backslash.
    expect(replaceAll_tem('a?b?c', '\\?', '!')).toBe('a!b!c');
    expect(replaceAll_tem('x.jpg?imageView2/1', '\\?imageView2.*$', '')).toBe('x.jpg');
  });
  it('takes the replacement literally', () => {
    // In a plain String.replace, '$&' stands for the match and the result would be 'aa'.
    expect(replaceAll_tem('a', 'a', '$&$&')).toBe('$&$&');
  });
  it('neutralises script tags in what users send', () => {
    expect(neutraliseScript('<script>x</script><script>')).toBe(
      '&lt;script&gt;x&lt;/script&gt;&lt;script&gt;',
    );
  });
});
