#!/usr/bin/env bash
# Installs everything the tests need on a fresh machine, then runs every test:
# typecheck and lint, the client and server unit tests, the browser journeys, and the server tests
# once more on PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

# Debian packages, through apt-get only when missing: the browser journeys drive Debian's Chromium (test
# tools never download a browser of their own); the PostgreSQL run needs initdb and pg_ctl.
packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then packages+=(chromium); fi
# Under CI the journeys run on the Chromium that Debian serves today, as a new machine gets it: one
# installed earlier is brought up to date.
if [ -n "${CI:-}" ] && [ -z "${CHROMIUM_PATH:-}" ] && dpkg-query -W chromium >/dev/null 2>&1; then
  packages+=(chromium)
fi
if ! command -v initdb >/dev/null 2>&1 && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  packages+=(postgresql)
fi
# The journey through a load balancer runs Debian's nginx (as the user running the tests, from a folder of its own).
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then packages+=(nginx); fi
# The video cloud sandbox transcodes with ffmpeg (FFMPEG_PATH and FFPROBE_PATH name others).
if [ -z "${FFMPEG_PATH:-}" ] && ! command -v ffmpeg >/dev/null 2>&1; then packages+=(ffmpeg); fi
if [ "${#packages[@]}" -gt 0 ]; then
  sudo=()
  if [ "$(id -u)" -ne 0 ]; then sudo=(sudo); fi
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}"
fi

# The demo clips' definitions, made once and kept in server/data/clips/.
npm run clips -w server

# The first run is on the embedded SQLite default, whatever the environment says.
TEST_DATABASE_URL='' npm test
# The server suite again, on a throwaway PostgreSQL cluster (or on TEST_DATABASE_URL when it is set).
npm run test:pg -w server
# Through nginx in front of two server processes on one PostgreSQL database (a throwaway cluster, or the
# server TEST_DATABASE_URL names): chat across the processes, and a push from the other process.
bash scripts/test-pg.sh npm run test:balanced -w e2e
# Typecheck and unit tests once more on the current Node LTS.
bash scripts/test-lts.sh
