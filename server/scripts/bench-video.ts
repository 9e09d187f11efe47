// Transcoding figures for `npm run bench` (bench/video.mjs): times the cloud's pipeline on one file,
// definition 2 alone and the whole job (both definitions and the poster, from one decoding), one job
// at a time. Prints one line of JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probe, transcode } from '../src/sandbox/ffmpeg';
import { makeDefinitions } from '../src/sandbox/transcoder';
import { loadSettings } from '../src/settings';

const [file = ''] = process.argv.slice(2);
const settings = loadSettings();
const tools = { ffmpeg: settings.ffmpegPath, ffprobe: settings.ffprobePath };
const limits = { timeoutMs: 600_000, maxSeconds: 3600 };
const dir = mkdtempSync(join(tmpdir(), 'melvara-bench-video-'));
try {
  const probed = await probe(tools, file, 'mp4', limits.maxSeconds);
  if ('refused' in probed) throw new Error(probed.refused);
  let at = performance.now();
  const second = join(dir, 'second.mp4');
  await transcode(
    tools,
    { path: file, kind: 'mp4', probed },
    [{ definition: 2, path: second }],
    null,
    limits,
  );
  const definition2Ms = performance.now() - at;
  at = performance.now();
  const made = await makeDefinitions(tools, { path: file, kind: 'mp4' }, { dir, base: 'job' }, limits);
  const jobMs = performance.now() - at;
  const poster = (await stat(join(dir, 'job.jpg'))).size;
  console.log(
    JSON.stringify({
      seconds: probed.seconds,
      source: `${probed.width}x${probed.height} ${probed.video}`,
      definition2Ms,
      jobMs,
      renditions: made.renditions,
      poster,
    }),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
