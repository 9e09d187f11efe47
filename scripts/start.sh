#!/usr/bin/env bash
# Installs the packages when needed, builds the client and starts the server with its demo data on
# http://127.0.0.1:${PORT:-8080}/
#   --fresh   start from a new demo database: the earlier one (purchases, posts, chats) is removed
#             first and the server seeds a new one
set -euo pipefail
cd "$(dirname "$0")/.."

fresh=0
for arg in "$@"; do
  case "$arg" in
    --fresh) fresh=1 ;;
    *)
      echo "unknown option: $arg (use --fresh to start from a new demo database)" >&2
      exit 2
      ;;
  esac
done

# A clean install takes a minute or more, so it runs only when the packages are missing or were
# installed from another package-lock.json or by another Node (better-sqlite3 is built for one).
stamp=node_modules/.melvara-install
want="$(node -e "const { createHash } = require('node:crypto');
process.stdout.write(createHash('sha256').update(require('node:fs').readFileSync('package-lock.json')).digest('hex') + ' ' + process.version);")"
if [ ! -f node_modules/.package-lock.json ] || [ "$(cat "$stamp" 2>/dev/null)" != "$want" ]; then
  npm ci --no-audit --no-fund
  printf '%s\n' "$want" > "$stamp"
fi

if [ "$fresh" = 1 ]; then
  if [ -n "${DATABASE_URL:-}" ]; then
    echo "--fresh resets the SQLite demo database only; for PostgreSQL drop and create the database named in DATABASE_URL" >&2
    exit 2
  fi
  if [ -n "${DATA_DIR:-}" ]; then
    # A folder of one's own choosing: only the database files go.
    rm -f "$DATA_DIR/melvara.sqlite" "$DATA_DIR/melvara.sqlite-wal" "$DATA_DIR/melvara.sqlite-shm"
  else
    # The default folder holds the database and the uploaded files of the demo.
    rm -rf server/data
  fi
  echo "starting from a new demo database"
fi

# The video cloud sandbox transcodes uploads with Debian's ffmpeg: installed when missing.
if [ -z "${FFMPEG_PATH:-}" ] && ! command -v ffmpeg >/dev/null 2>&1; then
  sudo=()
  if [ "$(id -u)" -ne 0 ]; then sudo=(sudo); fi
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg
fi
npm run clips -w server

npm start
