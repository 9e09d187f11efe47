// Draws the home-screen icons from the app's logo: run once after changing an SVG in public/icons/,
// and commit the PNGs (`node app/scripts/icons.mjs`; sharp comes with the server workspace).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const icons = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['maskable.svg', 'maskable-512.png', 512],
  // iOS takes the page's apple-touch-icon, without transparency, and rounds it itself.
  ['maskable.svg', 'apple-touch-icon.png', 180],
];
for (const [source, target, size] of icons) {
  const svg = readFileSync(join(dir, source));
  await sharp(svg, { density: Math.ceil((72 * size) / 96) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(dir, target));
}
