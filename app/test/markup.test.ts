/*
 * Checks how chat markup becomes what the screens draw and what leaves the sender. Incoming markup
 * is split into picture and text pieces, where a picture needs an http(s) source and everything
 * else comes back as text. The same reading feeds the one-line contact preview, while typed text
 * goes the other way and has its script tags escaped before sending. Splitting the emoticons into
 * pages is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  contactPreview,
  emoticonMarkup,
  emoticonPages,
  imageMessage,
  messagePieces,
  outgoingText,
} from '../src/messages/markup';

/**
 * The two forms of one stored picture, as imageMessage writes them: this one is the source drawn
 * in the chat, the next is its larger preview. They differ only in the final width.
 */
const A = 'http://cdn.test/objstore/a.jpg?imageView2/2/w/60';
const P = 'http://cdn.test/objstore/a.jpg?imageView2/2/w/640';

// Entities are decoded before a source is judged, so a scheme spelled with &#106; for its first
// letter is recognised all the same. Text pieces come out decoded too, which is why the escaped
// script row expects real angle brackets.
describe('chat message markup', () => {
  // What survives is data: pictures with http(s) sources, and text (drawn as text by the view).
  it.each<[string, string, unknown[]]>([
    ['plain text', '你好 <3', [{ text: '你好 <3' }]],
    ['a picture message', imageMessage('http://cdn.test/objstore/', 'a.jpg'), [{ src: A, preview: P }]],
    [
      'text around a picture',
      `看<img src="${A}">了`,
      [{ text: '看' }, { src: A, preview: null }, { text: '了' }],
    ],
    ['a script element', '<script>alert(1)</script>', [{ text: '<script>alert(1)</script>' }]],
    [
      'the escaped script the sender makes',
      '&lt;script&gt;x&lt;/script&gt;',
      [{ text: '<script>x</script>' }],
    ],
    [
      'a handler on a picture is dropped, the picture kept',
      `<img src="${A}" onerror="alert(1)" onload=alert(2)>`,
      [{ src: A, preview: null }],
    ],
    [
      'a javascript: source',
      '<img src="javascript:alert(1)">',
      [{ text: '<img src="javascript:alert(1)">' }],
    ],
    [
      'a javascript: source behind entities',
      '<img src="&#106;avascript:alert(1)">',
      [{ text: '<img src="javascript:alert(1)">' }],
    ],
    [
      'a data: source',
      '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
      [{ text: '<img src="data:image/svg+xml,<svg onload=alert(1)>">' }],
    ],
    ['a picture without a source', '<img onerror=alert(1)>', [{ text: '<img onerror=alert(1)>' }]],
    [
      'a preview that is not http(s) is left out',
      `<img src="${A}" data-preview-src="javascript:alert(1)">`,
      [{ src: A, preview: null }],
    ],
    ['an unquoted source, upper-case tag', `<IMG SRC=${A}>`, [{ src: A, preview: null }]],
    ['a self-closing picture', `<img src='${A}'/>`, [{ src: A, preview: null }]],
    ['a quoted ">" inside the tag', `<img alt="a>b" src="${A}">`, [{ src: A, preview: null }]],
    ['an element that only starts like img', `<imgx src="${A}">`, [{ text: `<imgx src="${A}">` }]],
    ['svg with a handler', '<svg><a onclick="x">t</a></svg>', [{ text: '<svg><a onclick="x">t</a></svg>' }]],
    [
      'an iframe',
      '<iframe src="http://evil.test"></iframe>',
      [{ text: '<iframe src="http://evil.test"></iframe>' }],
    ],
    ['a link', '<a href="http://evil.test">点我</a>', [{ text: '<a href="http://evil.test">点我</a>' }]],
    [
      'the first of a repeated source counts',
      `<img src="javascript:x" src="${A}">`,
      [{ text: `<img src="javascript:x" src="${A}">` }],
    ],
    [
      'a protocol-relative source',
      '<img src="//evil.test/a.png">',
      [{ text: '<img src="//evil.test/a.png">' }],
    ],
  ])('%s', (_name, markup, want) => {
    // The whole list is compared, so order counts and an extra piece fails. A picture piece has
    // room for src and preview only, so handlers have nowhere to go. A rejected tag stays visible
    // as text instead of vanishing.
    expect(messagePieces(markup)).toEqual(want);
  });

  it('the contact preview says 图片消息 for a picture and shows any other markup as text', () => {
    // A picture is replaced by a fixed label, whatever its address.
    expect(contactPreview(imageMessage('http://cdn.test/', 'k'))).toBe('图片消息');
    expect(contactPreview('<b>hi</b> &lt;script&gt;')).toBe('<b>hi</b> <script>');
  });

  it('a typed text leaves with script tags escaped and emoticons at their own size; other markup unchanged', () => {
    // Mixes the three cases in one text: a script element, another element and an inserted
    // emoticon.
    const typed = `<script>x</script><b>b</b>${emoticonMarkup('http://cdn.test/e/1.png')}`;
    // Only the script tags are escaped. The emoticon ends up as an img with nothing but its src,
    // so it is drawn at its natural size.
    expect(outgoingText(typed)).toBe(
      '&lt;script&gt;x&lt;/script&gt;<b>b</b><img src="http://cdn.test/e/1.png">',
    );
  });

  it('23 emoticons make pages of 10, 10 and 3', () => {
    // The last page holds the remainder, 23 - 20 = 3, and is not filled up.
    expect(emoticonPages(Array.from({ length: 23 }, (_, i) => i)).map((p) => p.length)).toEqual([10, 10, 3]);
    // No emoticons means no pages, not a single empty one.
    expect(emoticonPages([])).toEqual([]);
  });
});
