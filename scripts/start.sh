#!/usr/bin/env bash
# Installs, builds the client and starts the server with its demo data on http://127.0.0.1:${PORT:-8080}/
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
npm start
