/// <reference lib="dom" />
// Turns the demo's drawn pictures (SVG, from pictures.ts and avatars.ts) into WebP files of the size
// they are shown at, twice over for the 375 px design width, cropped like the cards crop them.
// Uses the installed Chromium. Run from server/: npx tsx scripts/raster.ts
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const assets = fileURLToPath(new URL('../assets/uploadFiles/', import.meta.url));

/** Folder -> the size its pictures are shown at, times two. */
const SIZES: Record<string, [number, number]> = {
  advert: [750, 320], // the square's and the classroom's carousels, 375 x 160
  share: [360, 270], // feed cards, two to a row, 4:3
  active: [360, 270], // activities fill the same cards
  avatar: [128, 128], // at most 64 x 64 (the Mine screen)
  course: [750, 400], // the course detail's 375 x 200 cover; the cards crop it to 16:9
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();
let written = 0;
for (const [folder, [w, h]] of Object.entries(SIZES)) {
  for (const name of readdirSync(assets + folder).filter((n) => n.endsWith('.svg'))) {
    const svg = readFileSync(`${assets}${folder}/${name}`, 'utf8');
    const webp = await page.evaluate(
      async ({ svg, w, h }) => {
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        // Cover: fill the card, cut what sticks out on either side.
        const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
        const sw = w / scale;
        const sh = h / scale;
        g.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, 0, 0, w, h);
        return canvas.toDataURL('image/webp', 0.82);
      },
      { svg, w, h },
    );
    writeFileSync(
      `${assets}${folder}/${name.replace(/\.svg$/, '.webp')}`,
      Buffer.from(webp.split(',')[1] ?? '', 'base64'),
    );
    rmSync(`${assets}${folder}/${name}`);
    written++;
  }
}
await browser.close();
console.log(`wrote ${written} pictures`);
