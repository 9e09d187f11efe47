/*
 * Checks that a picture that fails to load is replaced by its default, and that a default that
 * fails is not set again.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR, DEFAULT_PICTURE, onAvatarError, onPictureError } from '../src/shared/pictures';

/** Just what the handler touches of a picture element. */
function picture(src: string) {
  // Keeps attributes exactly as written; a real element's src property would give back a resolved
  // address that doesn't equal the default.
  const attrs = new Map([['src', src]]);
  const el = {
    getAttribute: (k: string) => attrs.get(k) ?? null,
    setAttribute: (k: string, v: string) => attrs.set(k, v),
  } as unknown as Element;
  return { el, src: () => attrs.get('src'), fail: (h: typeof onAvatarError) => h({ currentTarget: el }) };
}

describe('picture fallback', () => {
  it.each([
    ['an avatar', onAvatarError, DEFAULT_AVATAR],
    ['a cover or advert', onPictureError, DEFAULT_PICTURE],
  ])(
    '%s that fails shows the default once; a failing default is left; a later address falls back again',
    (_n, handler, fallback) => {
      const p = picture('uploadFiles/gone.jpg');
      p.fail(handler);
      expect(p.src()).toBe(fallback);
      // Records writes rather than comparing src, since setting the default again would leave src
      // the same but could start an endless round of errors.
      const sets: string[] = [];
      const set = p.el.setAttribute.bind(p.el);
      p.el.setAttribute = (k: string, v: string) => {
        sets.push(v);
        set(k, v);
      };
      p.fail(handler); // the default itself failed
      expect(sets).toEqual([]);
      p.el.setAttribute('src', 'uploadFiles/other.jpg'); // re-used for another picture
      p.fail(handler);
      expect(p.src()).toBe(fallback);
    },
  );
});
