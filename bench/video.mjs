// The video cloud's processing: transcoding time of a 60 s 1080p clip against its length, the bytes
// stored per definition, and how long after an upload ends its post is ready for review.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { fmt, login, root } from './lib.mjs';

/** The 60 s 1080p test clip (H.264/AAC, as a phone or a camera gives it), drawn once and kept. */
function clip() {
  // The clip is kept under the repository's root, so its path is the same whatever directory the
  // bench is started from.
  const dir = join(root, 'server/data/bench');
  const path = join(dir, 'clip-1080p-60s.mp4');
  // The final name appears only through the rename below, so a file found here is a complete clip.
  // A run stopped halfway leaves just the .part file, which ffmpeg's -y overwrites next time.
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true });
    // The .part ending tells ffmpeg nothing about the container, hence the explicit mp4 format
    // before the output name.
    const part = `${path}.part`;
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1920x1080:rate=30',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
      '-t',
      '60',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-b:v',
      '8M',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-f',
      'mp4',
      part,
    ]);
    renameSync(part, path);
  }
  return path;
}

/**
 * Builds new headers at each call, so a caller may add an authorization header to the result
 * without touching other requests. URLSearchParams turns numbers such as the file size into text.
 */
const form = (fields) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields),
});

export async function videoBench(server, report) {
  const file = clip();
  const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/scripts/bench-video.ts', file], {
    cwd: root,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`transcoding bench failed: ${run.stderr}`);
  // The script's result is the last line it prints, as JSON; whatever it printed before that is
  // ignored.
  const t = JSON.parse(run.stdout.trim().split('\n').at(-1));
  // Milliseconds over the clip's seconds: 24000 ms for a 60 s clip reads 24.0 s and 0.40 of its
  // duration, within the goal.
  report(
    'transcoding 60 s 1080p to definition 2, one job',
    `${fmt(t.definition2Ms / 1000, 1)} s`,
    `${fmt(t.definition2Ms / 1000 / t.seconds, 2)} of its duration (goal ≤ 0.5); ${t.source}`,
  );
  report(
    'the whole job (definitions 1 and 2, poster), one job',
    `${fmt(t.jobMs / 1000, 1)} s`,
    `${fmt(t.jobMs / 1000 / t.seconds, 2)} of its duration`,
  );
  for (const r of t.renditions) {
    // Size in MiB and mean bit rate come from the same byte count: 7500000 bytes over 60 s are 7.2
    // MiB and 1000 kbit/s.
    report(
      `stored bytes, definition ${r.definition} (${r.width}x${r.height})`,
      `${fmt(r.bytes / 1048576, 1)} MiB`,
      `${fmt((r.bytes * 8) / t.seconds / 1000)} kbit/s`,
    );
  }
  report('stored bytes, poster', `${fmt(t.poster / 1024, 1)} KiB`);

  // Through the server: the upload's reply, then the stream query until both definitions exist.
  const user = await login(server.base, '13900000006');
  const bytes = readFileSync(file);
  const asked = form({ USER_ID: user.USER_ID, filename: 'bench.mp4', filesize: bytes.length });
  asked.headers.authorization = `Bearer ${user.TOKEN}`;
  const ticket = await (await fetch(`${server.base}appVideoChange/getupurl`, asked)).json();
  const body = new FormData();
  body.append('file', new Blob([bytes]), 'bench.mp4');
  const uploaded = await fetch(ticket.data.url, { method: 'POST', body });
  // The clock starts when the upload's reply arrives, before its body is read, so the time of
  // sending the file stays out of the figure.
  const ended = performance.now();
  const { fid } = await uploaded.json();
  const key = Buffer.from(`servicetype=1&uid=1000001&fid=${fid}`).toString('base64');
  // Stays NaN if both definitions never show up: the loop gives up after 2400 pauses of 50 ms, at
  // least 120 s, and the report still follows. A found time can be late by about one pause and one
  // query.
  let ready = Number.NaN;
  for (let i = 0; i < 2400; i++) {
    const { gcids } = await (await fetch(`${server.base}vcloud/query/${key}`)).json();
    if (gcids.length === 2) {
      ready = performance.now() - ended;
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  report(
    'end of an upload to its post ready for review',
    `${fmt(ready / 1000, 1)} s`,
    `60 s 1080p, ${fmt(bytes.length / 1048576, 1)} MiB, TRANSCODE_JOBS=1`,
  );
}
