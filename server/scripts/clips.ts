// Makes the demo clips' definitions into the clips folder, when they are not there yet (run at
// install by scripts/start.sh and scripts/test.sh; the server does it at start otherwise).
import { ensureSampleClips } from '../src/sandbox/clips';
import { loadSettings } from '../src/settings';

const settings = loadSettings();
const made = await ensureSampleClips(
  { ffmpeg: settings.ffmpegPath, ffprobe: settings.ffprobePath },
  settings.sampleClipsDir,
);
console.log(made > 0 ? `made ${made} demo clips in ${settings.sampleClipsDir}` : 'demo clips present');
