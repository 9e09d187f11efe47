// Draws the teacher finder's demo pictures from its catalogue: a portrait for each teacher with a photo
// and the gallery pictures, as small SVG files under assets/uploadFiles/teacher/.
// Run from server/: npx tsx scripts/teachers.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoTeachers, galleryPhoto, galleryPictures, teacherPhoto } from '../src/db/demo-tutoring';

const assets = fileURLToPath(new URL('../assets/', import.meta.url));
mkdirSync(`${assets}uploadFiles/teacher`, { recursive: true });
const write = (path: string, svg: string) => writeFileSync(assets + path, `${svg}\n`);

const palette = ['#2a9d8f', '#e76f51', '#264653', '#f4a261', '#457b9d', '#9b5de5', '#606c38', '#bc6c25'];

for (const [i, t] of demoTeachers.entries()) {
  if (t.noPhoto) continue;
  // Head and shoulders on the teacher's colour; hair differs from one to the next.
  const hair =
    i % 2 === 0
      ? '<path d="M62 78 q38 -52 76 0 q-4 -22 -38 -26 q-34 4 -38 26z" fill="#2b2118"/>'
      : '<path d="M60 84 q40 -64 80 0 l0 40 q-6 -40 -40 -52 q-34 12 -40 52z" fill="#3b2a1e"/>';
  write(
    teacherPhoto(i),
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
      `<rect width="200" height="200" fill="${t.color}"/>` +
      `<path d="M30 200 q0 -62 70 -66 q70 4 70 66z" fill="#f1f1f1"/>` +
      `<circle cx="100" cy="88" r="36" fill="#f2c9a0"/>${hair}` +
      `</svg>`,
  );
}

for (const [i, label] of galleryPictures.entries()) {
  const color = palette[i % palette.length];
  const keys = Array.from(
    { length: 14 },
    (_, k) => `<rect x="${40 + k * 34}" y="250" width="32" height="70" fill="#fff"/>`,
  ).join('');
  write(
    galleryPhoto(i),
    `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="360" viewBox="0 0 560 360">` +
      `<rect width="560" height="360" fill="${color}"/>` +
      `<rect x="30" y="240" width="500" height="90" rx="6" fill="#222"/>${keys}` +
      `<text x="280" y="130" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">${label}</text>` +
      `</svg>`,
  );
}
