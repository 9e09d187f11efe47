#!/usr/bin/env bash
# The typecheck, lint and unit tests (client and server) once more on the current Node LTS, from the
# npm registry's binary package of it, in a copy of the working tree with packages of its own: the
# project promises to run on the machine's Node and on the LTS alike. NODE_LTS picks the major (26).
set -euo pipefail
cd "$(dirname "$0")/.."

major="${NODE_LTS:-26}"
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64) arch=arm64 ;;
  *) echo "test-lts: no Node binary package for $(uname -m)" >&2; exit 1 ;;
esac

dir="$(mktemp -d "${TMPDIR:-/tmp}/melvara-lts.XXXXXX")"
trap 'rm -rf "$dir"' EXIT

npm install --prefix "$dir/node" --no-save --no-audit --no-fund --loglevel=error "node-linux-$arch@$major" >/dev/null
lts="$dir/node/node_modules/node-linux-$arch"
echo "test-lts: Node $("$lts/bin/node" --version)"

# The tracked files and the new ones not ignored: what a commit of this tree would hold.
mkdir "$dir/tree"
git ls-files -z --cached --others --exclude-standard | while IFS= read -r -d '' f; do
  [ -e "$f" ] && printf '%s\0' "$f"
done | xargs -0 cp --parents -t "$dir/tree"

cd "$dir/tree"
# Native addons (better-sqlite3) build against the LTS's own headers, which its package carries.
export PATH="$lts/bin:$PATH" npm_config_nodedir="$lts"
npm ci --no-audit --no-fund --loglevel=error
npm run check
TEST_DATABASE_URL='' npm run test:unit
