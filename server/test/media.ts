import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultSettings } from '../src/settings';

// Small media files of every kind an upload may be, made with ffmpeg once and kept between runs
// (next to the demo clips), so that no test waits for an encoder.

export const mediaDir = join(defaultSettings.sampleClipsDir, '..', 'test-media');

const sources = (size: string, seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=${size}:rate=15`,
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440',
  '-t',
  String(seconds),
];

/** How each file is made: ffmpeg arguments before the output, or a step on files made before. */
const recipes: Record<string, string[] | (() => Buffer)> = {
  'h264.mp4': [
    ...sources('320x240', 2),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-f',
    'mp4',
  ],
  // A phone's recording: HEVC in a QuickTime movie, standing, 1080 wide so both definitions differ.
  'hevc.mov': [
    ...sources('608x1080', 2),
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error',
    '-tag:v',
    'hvc1',
    '-c:a',
    'aac',
    '-f',
    'mov',
  ],
  'vp9.webm': [
    ...sources('320x180', 2),
    '-c:v',
    'libvpx-vp9',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-c:a',
    'libopus',
    '-f',
    'webm',
  ],
  'audio.m4a': ['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '2', '-c:a', 'aac', '-f', 'mp4'],
  'picture.png': ['-f', 'lavfi', '-i', 'color=c=red:size=64x48', '-frames:v', '1', '-f', 'image2'],
  // Long and large enough that transcoding it takes a few seconds.
  'slow.mp4': [
    ...sources('1280x720', 12),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-f',
    'mp4',
  ],
  // Ten minutes and a second, at one tiny frame a second.
  'long.mp4': [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=64x48:rate=1',
    '-t',
    '601',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-f',
    'mp4',
  ],
  // Cut in the middle: the index, at the end, is gone.
  'cut.mp4': () => {
    const whole = readFileSync(join(mediaDir, 'h264.mp4'));
    return whole.subarray(0, Math.floor(whole.length * 0.6));
  },
  // Cut in the middle with the index in front: it opens, and half its pictures are missing.
  'cut-faststart.mp4': () => {
    const out = join(mediaDir, 'faststart.tmp.mp4');
    ffmpeg(['-i', join(mediaDir, 'h264.mp4'), '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', out]);
    const whole = readFileSync(out);
    return whole.subarray(0, Math.floor(whole.length * 0.5));
  },
};

function ffmpeg(args: string[]): void {
  const r = spawnSync(defaultSettings.ffmpegPath, ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg ${args.join(' ')}: ${r.stderr}`);
}

/** Makes the files that are missing (the global setup calls it once per run). */
export function ensureMedia(): void {
  mkdirSync(mediaDir, { recursive: true });
  for (const [name, recipe] of Object.entries(recipes)) {
    const path = join(mediaDir, name);
    if (existsSync(path)) continue;
    const part = `${path}.${process.pid}.part`;
    if (typeof recipe === 'function') writeFileSync(part, recipe());
    else ffmpeg([...recipe, part]);
    renameSync(part, path);
  }
}

export const media = (name: keyof typeof recipes & string) => readFileSync(join(mediaDir, name));
