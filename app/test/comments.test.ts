/*
 * Checks that commentParts splits comment content into the name replied to and the remaining text,
 * under the bold and the plain prefix style. The rows that build their input with replyPrefix test
 * the two functions as a round trip, so a change to one prefix format must be made in both.
 */
import { describe, expect, it } from 'vitest';
import { commentParts, type PrefixStyle, replyPrefix } from '../src/shared/comments';

describe('comment text and reply prefix', () => {
  it.each<[string, PrefixStyle, string, { replyTo: string | null; text: string }]>([
    ['a plain comment', 'bold', '好听', { replyTo: null, text: '好听' }],
    ['a square reply', 'bold', `${replyPrefix('张三', 'bold')}谢谢`, { replyTo: '张三', text: '谢谢' }],
    [
      'a name with markup stays text',
      'bold',
      `${replyPrefix('<i>x</i>', 'bold')}嗯`,
      { replyTo: '<i>x</i>', text: '嗯' },
    ],
    ['neutralised scripts read as written', 'bold', '&lt;script&gt;', { replyTo: null, text: '<script>' }],
    ['a course reply', 'plain', `${replyPrefix('A', 'plain')}好`, { replyTo: 'A', text: '好' }],
    ['a course comment without prefix', 'plain', '好', { replyTo: null, text: '好' }],
    [
      'course scripts read as written, other entities kept',
      'plain',
      '&lt;script&gt;x&lt;/script&gt;&amp;',
      { replyTo: null, text: '<script>x</script>&amp;' },
    ],
    // The square's bold prefix is not the course's: a course comment shows it as typed text.
    ['a bold prefix in a course comment', 'plain', '回复@<b>B</b>:好', { replyTo: '<b>B</b>', text: '好' }],
  ])('%s', (_n, style, content, want) => {
    expect(commentParts(content, style)).toEqual(want);
  });

  // Bold style turns the name's own angle brackets into entities, leaving the surrounding b pair
  // as the only markup. Plain style adds no tags and changes nothing.
  it('escapes the name inside the square prefix; the course prefix carries it as typed', () => {
    expect(replyPrefix('a<b>', 'bold')).toBe('回复@<b>a&lt;b&gt;</b>:');
    expect(replyPrefix('a<b>', 'plain')).toBe('回复@a<b>:');
  });
});
