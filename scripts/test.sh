#!/usr/bin/env bash
# Installs everything the tests need on a fresh machine, then runs every test:
# typecheck and lint, the client and server unit tests, and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

# The browser journeys drive Debian's Chromium; test tools never download a browser of their own.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  fi
fi

npm test
