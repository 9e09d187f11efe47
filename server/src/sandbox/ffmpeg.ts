import { spawn } from 'node:child_process';
import type { Kind } from './containers';

// The video cloud's media tools: ffprobe reads what an upload holds, ffmpeg makes the definitions
// and the poster. Both run from an argument list (never through a shell), with a time limit, and
// only the tail of their error output is kept, as the reason of a failure.

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

/** What the probe found in a video. */
export interface Probed {
  seconds: number;
  /** As displayed: rotation applied, and non-square pixels made square. */
  width: number;
  height: number;
  video: string;
  audio: string | null;
}

/** A definition's target: the short side of its picture (never above the source's own). */
export const DEFINITION_SHORT_SIDE: Record<number, number> = { 1: 480, 2: 720 };

export class ToolFailed extends Error {}

/** The demuxer each accepted container is read with: an upload is never left to ffmpeg's guessing,
 * which would also open playlists and image sequences. */
const DEMUXER: Record<Kind, string> = { mp4: 'mov', mov: 'mov', webm: 'matroska' };

/** Inputs are local files only: no other protocol may be opened by what a file says. */
const INPUT = (kind: Kind, path: string) => [
  '-protocol_whitelist',
  'file',
  '-f',
  DEMUXER[kind],
  '-i',
  `file:${path}`,
];

interface Run {
  stdout: string;
}

/** Runs a tool; refuses with the tail of its error output on a non-zero exit or when it runs over.
 * Its standard output is answered when `keep` (ffprobe's report), else only drained (ffmpeg's
 * progress). */
function run(
  bin: string,
  args: string[],
  timeoutMs: number,
  keep: boolean,
  signal?: AbortSignal,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Output on a pipe: when this process dies, the tool's next progress write fails and it ends too.
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    let ended = false;
    const stop = (why: string) => {
      if (ended) return;
      child.kill('SIGKILL');
      reject(new ToolFailed(why));
      ended = true;
    };
    const timer = setTimeout(() => stop(`timed out after ${Math.round(timeoutMs / 1000)} s`), timeoutMs);
    const aborted = () => stop('stopped');
    signal?.addEventListener('abort', aborted, { once: true });
    child.stdout.on('data', (chunk: Buffer) => {
      if (keep) out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-2000);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', aborted);
      if (!ended) reject(new ToolFailed(`${bin} could not start: ${(error as NodeJS.ErrnoException).code}`));
      ended = true;
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', aborted);
      if (ended) return;
      ended = true;
      if (code === 0) resolve({ stdout: Buffer.concat(out).toString('utf8') });
      else reject(new ToolFailed(lastLines(err) || `exited with ${code}`));
    });
  });
}

function lastLines(text: string): string {
  return text.trim().split('\n').slice(-3).join(' | ').slice(0, 500);
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  sample_aspect_ratio?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

/** Why a file is no video the cloud takes, or what it holds. */
export async function probe(
  tools: Tools,
  path: string,
  kind: Kind,
  maxSeconds: number,
): Promise<Probed | { refused: string }> {
  let text: string;
  try {
    const args = ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', ...INPUT(kind, path)];
    text = (await run(tools.ffprobe, args, 30_000, true)).stdout;
  } catch (error) {
    if (error instanceof ToolFailed && /could not start/.test(error.message)) throw error;
    return { refused: `not a readable video (${(error as Error).message})` };
  }
  const info = JSON.parse(text) as { streams?: ProbeStream[]; format?: { duration?: string } };
  const streams = info.streams ?? [];
  // A cover picture stored in the file is a video stream too, but not the video.
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  if (!video?.width || !video.height || !video.codec_name) return { refused: 'no video stream' };
  const seconds = Number(info.format?.duration);
  if (!Number.isFinite(seconds) || seconds <= 0) return { refused: 'no duration' };
  if (seconds > maxSeconds) return { refused: `longer than ${maxSeconds} s` };
  const audio = streams.find((s) => s.codec_type === 'audio')?.codec_name ?? null;
  const rotation = Number(
    video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0,
  );
  const [sn, sd] = (video.sample_aspect_ratio ?? '1:1').split(':').map(Number);
  const sar = sn && sd ? sn / sd : 1;
  let width = Math.round(video.width * sar);
  let height = video.height;
  if (Math.abs(rotation) % 180 === 90) [width, height] = [height, width];
  return { seconds, width, height, video: video.codec_name, audio };
}

/** The picture size of a definition: the short side at the target (never enlarged), aspect kept,
 * both sides even as H.264's 4:2:0 needs. */
export function definitionSize(
  width: number,
  height: number,
  definition: number,
): { width: number; height: number } {
  const target = DEFINITION_SHORT_SIDE[definition] ?? 480;
  const scale = Math.min(1, target / Math.min(width, height));
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

export interface Output {
  definition: number;
  path: string;
}

/**
 * Makes each definition as H.264/AAC MP4 with its index in front (fast start), from one decoding of
 * the source, and the poster: a frame a little into the video, at the largest definition's size.
 */
export async function transcode(
  tools: Tools,
  source: { path: string; kind: Kind; probed: Probed },
  outputs: Output[],
  poster: string | null,
  limits: { timeoutMs: number; maxSeconds: number },
  signal?: AbortSignal,
): Promise<void> {
  const { probed } = source;
  const sizes = outputs.map((o) => definitionSize(probed.width, probed.height, o.definition));
  const branches = outputs.length + (poster ? 1 : 0);
  const labels = Array.from({ length: branches }, (_, i) => `[s${i}]`);
  const graph = [
    `[0:v:0]setsar=1,split=${branches}${labels.join('')}`,
    ...outputs.map((_, i) => {
      const s = sizes[i] ?? { width: 2, height: 2 };
      return `[s${i}]scale=${s.width}:${s.height}:flags=bicubic,setsar=1,format=yuv420p[v${i}]`;
    }),
  ];
  const args = ['-progress', 'pipe:1', '-nostats', '-v', 'error', '-y', ...INPUT(source.kind, source.path)];
  // A file whose header claims less than it holds is still cut at the limit.
  args.push('-t', String(limits.maxSeconds));
  const largest = sizes.reduce(
    (a, b) => (a.width * a.height >= b.width * b.height ? a : b),
    sizes[0] ?? { width: 2, height: 2 },
  );
  if (poster) {
    const at = Math.min(1, probed.seconds / 3).toFixed(2);
    graph.push(
      `[s${outputs.length}]trim=start=${at},scale=${largest.width}:${largest.height},setpts=PTS-STARTPTS[p]`,
    );
  }
  args.push('-filter_complex', graph.join(';'));
  outputs.forEach((o, i) => {
    const crf = o.definition >= 2 ? '23' : '26';
    // Quality-led, with a ceiling so that a noisy picture cannot make a huge file.
    const maxrate = o.definition >= 2 ? 2500 : 1000;
    args.push('-map', `[v${i}]`);
    if (probed.audio)
      args.push('-map', '0:a:0?', '-c:a', 'aac', '-b:a', o.definition >= 2 ? '128k' : '96k', '-ac', '2');
    args.push(
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      crf,
      '-maxrate',
      `${maxrate}k`,
      '-bufsize',
      `${maxrate * 2}k`,
      '-profile:v',
      'high',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-map_metadata',
      '-1',
      '-f',
      'mp4',
      `file:${o.path}`,
    );
  });
  if (poster)
    args.push('-map', '[p]', '-frames:v', '1', '-q:v', '4', '-f', 'image2', '-update', '1', `file:${poster}`);
  await run(tools.ffmpeg, args, limits.timeoutMs, false, signal);
}

const found = new Map<string, Promise<string | undefined>>();

/** Why the tools cannot be started, if they cannot (the server says so at start); asked once per
 * process for each pair of tools. */
export function toolsMissing(tools: Tools): Promise<string | undefined> {
  const key = `${tools.ffmpeg}\n${tools.ffprobe}`;
  let answer = found.get(key);
  if (!answer) {
    answer = (async () => {
      for (const bin of [tools.ffmpeg, tools.ffprobe]) {
        try {
          await run(bin, ['-version'], 10_000, false);
        } catch (error) {
          return `${bin}: ${(error as Error).message}`;
        }
      }
      return undefined;
    })();
    found.set(key, answer);
  }
  return answer;
}
