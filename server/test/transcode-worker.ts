// A second server process's processing queue alone, on an SQLite file: the test of a process killed
// while it transcodes starts it, waits for its ffmpeg to write, and kills it.
import SQLite from 'better-sqlite3';
import { sqlite } from '../src/db/connect';
import { createRepos } from '../src/repo';
import { Transcoder } from '../src/sandbox/transcoder';
import { defaultSettings } from '../src/settings';

const [file = '', dir = ''] = process.argv.slice(2);
const { db } = sqlite(new SQLite(file));
const quiet = () => {};
const log = { info: quiet, warn: quiet, error: quiet } as never;
new Transcoder({
  repos: createRepos(db),
  settings: { ...defaultSettings, transcodePollMs: 100, transcodeLeaseMs: 1500 },
  clock: Date.now,
  log,
  dir,
}).start();
setInterval(() => {}, 1000);
