// Draws the demo pictures of the square (and the classroom) from the demo catalogues: type icons,
// feed covers, adverts and activity pictures, as small SVG files.
// Run from server/: npx tsx scripts/pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AWAITING_COURSE } from '../src/console/seed-courses';
import {
  classroomAdvertPhoto,
  classroomAdverts,
  courseCover,
  courseTypeIcon,
  courseTypes,
  demoCourses,
} from '../src/db/demo-classroom';
import {
  activities,
  activityPhoto,
  postTypeIcon,
  postTypes,
  shareCover,
  shareCoverColors,
  squareAdvertPhoto,
  squareAdverts,
} from '../src/db/demo-square';

const assets = fileURLToPath(new URL('../assets/', import.meta.url));
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
let written = 0;

/** Pictures named as WebP are drawn as SVG beside it; scripts/raster.ts turns them into WebP. */
function write(path: string, svg: string): void {
  const file = assets + path.replace(/\.webp$/, '.svg');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${svg}\n`);
  written++;
}

const note = (x: number, y: number, s: number, fill: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}">` +
  `<ellipse cx="10" cy="40" rx="10" ry="7"/><rect x="17" y="0" width="4" height="40"/>` +
  `<path d="M21 0 q12 6 14 18 q-6 -8 -14 -8z"/></g>`;

/** A round icon with the first character of the label. */
function icon(path: string, label: string, color: string): void {
  const initial = escapeXml([...label][0] ?? '?');
  write(
    path,
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<circle cx="48" cy="48" r="46" fill="${color}"/>` +
      `<text x="48" y="48" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="42" fill="#fff">${initial}</text>` +
      `</svg>`,
  );
}

/** A wide banner with a title and a note. */
function banner(path: string, title: string, color: string, w = 750, h = 320): void {
  write(
    path,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<rect width="${w}" height="${h}" fill="${color}"/>` +
      `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.5}" fill="#fff" fill-opacity=".12"/>` +
      note(w * 0.72, h * 0.3, h / 110, '#fff') +
      `<text x="${w * 0.06}" y="${h * 0.58}" font-family="sans-serif" font-size="${Math.round(Math.min(h / 7, (w * 0.64) / [...title].length))}" fill="#fff">${escapeXml(title)}</text>` +
      `</svg>`,
  );
}

/** A feed cover: a stage light over a note, no text (the feed writes the title over it). */
function cover(path: string, color: string): void {
  write(
    path,
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="270" viewBox="0 0 360 270">` +
      `<defs><radialGradient id="g" cx=".5" cy=".2" r=".9"><stop offset="0" stop-color="#fff" stop-opacity=".45"/>` +
      `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="360" height="270" fill="${color}"/><rect width="360" height="270" fill="url(#g)"/>` +
      note(150, 85, 1.9, '#fff') +
      `</svg>`,
  );
}

for (const [i, t] of postTypes.entries()) icon(postTypeIcon(i), t.name, t.color);
for (const [i, color] of shareCoverColors.entries()) cover(shareCover(i), color);
for (const [i, a] of squareAdverts.entries()) banner(squareAdvertPhoto(i), a.title, a.color);
for (const [i, a] of activities.entries()) banner(activityPhoto(i), a.title, a.color, 360, 270);
for (const [i, t] of courseTypes.entries()) icon(courseTypeIcon(i), t.name, t.color);
for (const [i, c] of demoCourses.entries()) {
  banner(courseCover(i), c.title, courseTypes[c.type]?.color ?? '#264653', 750, 400);
}
for (const [i, a] of classroomAdverts.entries()) banner(classroomAdvertPhoto(i), a.title, a.color);
// The course that waits in the console's review queue, after the catalogue's.
banner(
  AWAITING_COURSE.photo,
  AWAITING_COURSE.title,
  courseTypes.find((t) => t.name === AWAITING_COURSE.type)?.color ?? '#264653',
  750,
  400,
);

console.log(`wrote ${written} pictures`);
