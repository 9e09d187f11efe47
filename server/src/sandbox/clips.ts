import { spawn } from 'node:child_process';
import { access, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Tools } from './ffmpeg';
import { DEFINITIONS, makeDefinitions, renditionFile } from './transcoder';

// The demo clips of the seed. Seeded posts and chapters point at them through random video file ids
// of their own, as if each were its own upload (random, so that no id can be worked out from the
// public seed). Their sources are drawn with ffmpeg's test patterns at 720p, once, and made into the
// definitions by the same pipeline as every upload; both are kept in the clips folder.

export interface SampleClip {
  /** The clip's name in the database (`video_files.file` of its rows). */
  file: string;
  /** A frame of the clip, usable as poster and cover. */
  poster: string;
  width: number;
  height: number;
  seconds: number;
  /** ffmpeg's picture source (lavfi) and the pitch of its tone. */
  pattern: string;
  tone: number;
}

export const sampleClips: readonly SampleClip[] = [
  {
    file: 'landscape-1.webm',
    poster: 'uploadFiles/poster/landscape-1.jpg',
    width: 1280,
    height: 720,
    seconds: 5,
    pattern: 'testsrc2=size=1280x720:rate=24',
    tone: 440,
  },
  {
    file: 'portrait-1.webm',
    poster: 'uploadFiles/poster/portrait-1.jpg',
    width: 720,
    height: 1280,
    seconds: 4,
    pattern: 'testsrc=size=720x1280:rate=24',
    tone: 523,
  },
  {
    file: 'landscape-2.webm',
    poster: 'uploadFiles/poster/landscape-2.jpg',
    width: 1280,
    height: 720,
    seconds: 4,
    pattern: 'mandelbrot=size=1280x720:rate=24',
    tone: 330,
  },
  {
    file: 'landscape-3.mp4',
    poster: 'uploadFiles/poster/landscape-3.jpg',
    width: 1280,
    height: 720,
    seconds: 4,
    pattern: 'cellauto=size=1280x720:rate=24:rule=110',
    tone: 392,
  },
  {
    file: 'portrait-2.webm',
    poster: 'uploadFiles/poster/portrait-2.jpg',
    width: 720,
    height: 1280,
    seconds: 4,
    pattern: 'life=size=720x1280:rate=24:mold=10:ratio=0.2:death_color=#203040:life_color=#f4a261',
    tone: 262,
  },
];

/** A clip's name in the clips folder, without the definition. */
export const clipBase = (clip: SampleClip) => clip.file.replace(/\.[a-z0-9]+$/, '');

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

function draw(ffmpeg: string, clip: SampleClip, path: string): Promise<void> {
  const args = [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `${clip.pattern},format=yuv420p`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${clip.tone}`,
    '-t',
    String(clip.seconds),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '18',
    '-c:a',
    'aac',
    '-f',
    'mp4',
    `file:${path}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => {
      err = (err + c.toString()).slice(-500);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`drawing ${clip.file}: ${err.trim()}`)),
    );
  });
}

/** Draws and processes the clips that the folder does not hold yet; answers how many it made. */
export async function ensureSampleClips(tools: Tools, dir: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  let made = 0;
  for (const clip of sampleClips) {
    const base = clipBase(clip);
    const finished = await Promise.all(DEFINITIONS.map((d) => exists(join(dir, renditionFile(base, d)))));
    if (finished.every(Boolean)) continue;
    // Each process draws its own source: several may start at once on a fresh folder.
    const source = join(dir, `${base}.${process.pid}.source.part`);
    await draw(tools.ffmpeg, clip, source);
    try {
      await makeDefinitions(
        tools,
        { path: source, kind: 'mp4' },
        { dir, base },
        { timeoutMs: 120_000, maxSeconds: 60 },
      );
    } finally {
      await rm(source, { force: true });
    }
    made += 1;
  }
  return made;
}
