// Draws the demo avatars: a coloured circle with the first character of the name.
// Run from server/: npx tsx scripts/avatars.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { avatarPath, demoPeople } from '../src/db/demo-people';

const assets = fileURLToPath(new URL('../assets/', import.meta.url));
mkdirSync(`${assets}uploadFiles/avatar`, { recursive: true });

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

demoPeople.forEach((person, i) => {
  if (person.noPhoto) return;
  const initial = escapeXml([...person.username][0] ?? '?');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${person.color}"/>` +
    `<text x="48" y="48" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="44" fill="#fff">${initial}</text>` +
    `</svg>\n`;
  // Drawn as SVG beside the WebP that scripts/raster.ts makes of it.
  writeFileSync(assets + avatarPath(i).replace(/\.webp$/, '.svg'), svg);
});
console.log(`wrote ${demoPeople.length} avatars`);
