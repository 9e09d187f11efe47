// Draws the emoticon panel's pictures (SVG) into assets/objstore/emoticon/: `npx tsx scripts/emoticons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 * The trailing slash has to stay: the loops below append the file name directly to it.
 */
const out = fileURLToPath(new URL('../assets/objstore/emoticon/', import.meta.url));
// `recursive` also makes this a no-op when the folder exists, so the script can be run again;
// files of the same name are overwritten, others stay.
mkdirSync(out, { recursive: true });

type Eyes = 'dot' | 'happy' | 'wink' | 'wide' | 'closed' | 'cross' | 'shades' | 'tears' | 'angry';
type Mouth = 'smile' | 'grin' | 'o' | 'flat' | 'sad' | 'kiss' | 'smirk' | 'tongue';

/**
 * Order matters: a face's position is its file number, so an insertion in the middle renumbers
 * every later face and all the symbols. The optional fourth value replaces the default yellow of
 * the head.
 */
const faces: [string, Eyes, Mouth, string?][] = [
  ['微笑', 'dot', 'smile'],
  ['大笑', 'happy', 'grin'],
  ['眨眼', 'wink', 'smile'],
  ['害羞', 'happy', 'smile', '#ffb3b3'],
  ['惊讶', 'wide', 'o'],
  ['流泪', 'tears', 'sad'],
  ['生气', 'angry', 'sad', '#ff8a65'],
  ['酷', 'shades', 'smirk'],
  ['亲亲', 'closed', 'kiss'],
  ['思考', 'dot', 'flat'],
  ['困', 'closed', 'o'],
  ['晕', 'cross', 'o'],
  ['坏笑', 'wink', 'smirk'],
  ['委屈', 'tears', 'flat'],
  ['得意', 'closed', 'grin'],
  ['调皮', 'wink', 'tongue'],
  ['无语', 'dot', 'flat', '#cfd8dc'],
];

/**
 * Answers bare SVG elements in the 64 x 64 space that `svg` sets up. There is no default case, so
 * a new `Eyes` member needs its own case here.
 */
function eyes(kind: Eyes): string {
  // The two eye centres lie 10 either side of the face's middle, x = 32.
  const both = (f: (x: number) => string) => f(22) + f(42);
  switch (kind) {
    case 'dot':
      return both((x) => `<circle cx="${x}" cy="26" r="3.5" fill="#5d4037"/>`);
    // One curve serves both, as y grows downwards: a control point of -6 arches the eye up, 5 lets
    // it sag. For x = 22 it runs from 17 to 27.
    case 'happy':
    case 'closed':
      return both(
        (x) =>
          `<path d="M${x - 5} 27 q5 ${kind === 'happy' ? -6 : 5} 10 0" stroke="#5d4037" stroke-width="3" fill="none" stroke-linecap="round"/>`,
      );
    // Not built with `both`, since the two eyes differ: a dot on the left, a stroke from 37 to 47
    // on the right.
    case 'wink':
      return `<circle cx="22" cy="26" r="3.5" fill="#5d4037"/><path d="M37 26 h10" stroke="#5d4037" stroke-width="3" stroke-linecap="round"/>`;
    case 'wide':
      return both(
        (x) =>
          `<circle cx="${x}" cy="25" r="6" fill="#fff" stroke="#5d4037" stroke-width="2"/><circle cx="${x}" cy="25" r="2.5" fill="#5d4037"/>`,
      );
    case 'cross':
      return both(
        (x) =>
          `<path d="M${x - 4} 22 l8 8 M${x + 4} 22 l-8 8" stroke="#5d4037" stroke-width="3" stroke-linecap="round"/>`,
      );
    case 'shades':
      return `<rect x="12" y="21" width="17" height="9" rx="3" fill="#263238"/><rect x="35" y="21" width="17" height="9" rx="3" fill="#263238"/><path d="M29 24 h6" stroke="#263238" stroke-width="2"/>`;
    case 'tears':
      return both(
        (x) =>
          `<circle cx="${x}" cy="26" r="3.5" fill="#5d4037"/><path d="M${x} 31 q-3 6 0 9 q3 -3 0 -9" fill="#4fc3f7"/>`,
      );
    // The brows mirror each other, with the inner ends lower: the left goes from (16,19) to
    // (28,23), the right from (36,23) to (48,19).
    case 'angry':
      return both(
        (x) =>
          `<circle cx="${x}" cy="28" r="3.5" fill="#5d4037"/><path d="M${x - 6} ${x < 32 ? 19 : 23} L${x + 6} ${x < 32 ? 23 : 19}" stroke="#5d4037" stroke-width="3" stroke-linecap="round"/>`,
      );
  }
}

function mouth(kind: Mouth): string {
  // For open strokes only; without `fill="none"` SVG would fill the curve black. Closed shapes
  // bring their own fill.
  const line = (d: string) =>
    `<path d="${d}" stroke="#5d4037" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  switch (kind) {
    case 'smile':
      return line('M21 40 q11 10 22 0');
    case 'grin':
      return `<path d="M18 38 h28 q-2 14 -14 14 q-12 0 -14 -14z" fill="#5d4037"/><path d="M22 46 q10 5 20 0" fill="#ef5350"/>`;
    case 'o':
      return `<ellipse cx="32" cy="44" rx="5" ry="6" fill="#5d4037"/>`;
    case 'flat':
      return line('M23 44 h18');
    case 'sad':
      return line('M22 47 q10 -9 20 0');
    case 'kiss':
      return line('M30 38 q6 3 0 6 q6 3 0 6');
    case 'smirk':
      return line('M22 43 q12 5 20 -4');
    // The tongue comes after the line because later elements paint over earlier ones.
    case 'tongue':
      return `${line('M21 40 q11 8 22 0')}<path d="M28 43 h9 v5 q-4.5 6 -9 0z" fill="#ef5350"/>`;
  }
}

/**
 * `body` goes in unescaped, so it must be valid markup already. The namespace is what lets the
 * file display as an image by itself.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>\n`;

/**
 * Complete drawings without a head behind them. The flower's petals sit 72 degrees apart on a
 * radius of 10, the first at (42,24), and its centre is drawn last to cover where they meet.
 */
const symbols: [string, string][] = [
  [
    '点赞',
    '<path d="M14 30 h9 v22 h-9z" fill="#ffb300"/><path d="M25 30 l8 -16 q5 0 5 6 l-2 8 h12 q5 0 4 5 l-4 15 q-1 4 -5 4 h-18z" fill="#ffca28"/>',
  ],
  ['爱心', '<path d="M32 54 C10 38 8 22 20 17 q8 -3 12 6 q4 -9 12 -6 C56 22 54 38 32 54z" fill="#e53935"/>'],
  [
    '音符',
    '<path d="M26 14 l22 -5 v30" stroke="#3949ab" stroke-width="4" fill="none"/><path d="M26 14 v32" stroke="#3949ab" stroke-width="4"/><ellipse cx="21" cy="47" rx="7" ry="5.5" fill="#3949ab"/><ellipse cx="43" cy="40" rx="7" ry="5.5" fill="#3949ab"/>',
  ],
  [
    '鲜花',
    '<path d="M32 36 v22" stroke="#43a047" stroke-width="4"/>' +
      [0, 72, 144, 216, 288]
        .map(
          (a) =>
            `<circle cx="${32 + 10 * Math.cos((a * Math.PI) / 180)}" cy="${24 + 10 * Math.sin((a * Math.PI) / 180)}" r="8" fill="#ec407a"/>`,
        )
        .join('') +
      '<circle cx="32" cy="24" r="6" fill="#ffee58"/>',
  ],
  [
    '鼓掌',
    '<path d="M16 40 l14 -22 q3 -3 5 1 l-6 12 l12 -16 q3 -3 5 1 l-10 16 l12 -10 q3 -1 3 3 l-14 18 q-8 8 -17 2 q-6 -4 -4 -5z" fill="#ffca28" stroke="#f57f17" stroke-width="1.5"/>',
  ],
  [
    '加油',
    '<path d="M20 52 v-18 q0 -6 6 -6 h2 v-8 q0 -5 5 -5 q5 0 5 5 v8 h4 q6 0 6 6 v18z" fill="#ffca28" stroke="#f57f17" stroke-width="1.5"/><path d="M28 36 h16 M28 42 h16" stroke="#f57f17" stroke-width="1.5"/>',
  ],
];

/**
 * Shared by both loops and raised before use: the 17 faces get 01 to 17, and the symbols go on
 * from 18.
 */
let n = 0;
const written: string[] = [];
for (const [title, e, m, colour] of faces) {
  n += 1;
  const file = `${String(n).padStart(2, '0')}.svg`;
  // The head must come first, or it would hide the eyes and mouth.
  writeFileSync(
    `${out}${file}`,
    svg(
      `<circle cx="32" cy="32" r="28" fill="${colour ?? '#ffd54f'}" stroke="#f9a825" stroke-width="2"/>${eyes(e)}${mouth(m)}`,
    ),
  );
  written.push(`${file} ${title}`);
}
for (const [title, body] of symbols) {
  n += 1;
  const file = `${String(n).padStart(2, '0')}.svg`;
  writeFileSync(`${out}${file}`, svg(body));
  written.push(`${file} ${title}`);
}
// The pictures do not carry their titles, so this list, with lines such as "18.svg 点赞", tells
// which file is which.
console.log(written.join('\n'));
