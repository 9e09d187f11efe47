#!/usr/bin/env bash
# Runs the server test suite on PostgreSQL, or the command given (with TEST_DATABASE_URL naming the server).
# With TEST_DATABASE_URL set, on that server (its user must be allowed to create databases). Otherwise on a
# throwaway cluster: initdb into a temporary directory, its unix socket in that directory, trust auth, no
# TCP; stopped and removed on exit, failure or interrupt. PG_PORT picks the port (it names the socket).
set -euo pipefail
cd "$(dirname "$0")/.."

suite() {
  if [ "$#" -gt 1 ]; then
    TEST_DATABASE_URL="$1" "${@:2}"
  else
    (cd server && TEST_DATABASE_URL="$1" npx vitest run)
  fi
}

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  suite "$TEST_DATABASE_URL" "$@"
  exit
fi

# Debian keeps initdb and pg_ctl out of PATH, under /usr/lib/postgresql/<version>/bin.
bin=""
if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
  bin="$(dirname "$(command -v initdb)")"
else
  for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then bin="$candidate"; break; fi
  done
fi
if [ -z "$bin" ]; then
  echo "test-pg: initdb/pg_ctl not found; install Debian's postgresql (scripts/test.sh does) or set TEST_DATABASE_URL" >&2
  exit 1
fi

# initdb refuses to run as root: the cluster then belongs to the postgres system user (created if missing).
as_owner=()
owner="$(id -un)"
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id -u "$owner" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
  as_owner=(runuser -u "$owner" --)
fi

port="${PG_PORT:-$(node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}"
dir="$(mktemp -d "${TMPDIR:-/tmp}/melvara-pg.XXXXXX")"
chown "$owner" "$dir"
# From inside the cluster's directory: the owner may not be allowed into the current one.
as_cluster_owner() {
  (cd "$dir" && "${as_owner[@]}" "$@")
}

stop() {
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_cluster_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if ! as_cluster_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C --no-sync \
  >"$dir/initdb.log" 2>&1; then
  cat "$dir/initdb.log" >&2
  echo "test-pg: initdb failed" >&2
  exit 1
fi

# A cluster for tests only: durability is not needed, speed is.
options="-c listen_addresses='' -k '$dir' -p $port -c max_connections=300 -c fsync=off"
options+=" -c synchronous_commit=off -c full_page_writes=off"
if ! as_cluster_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$options" -w -t 60 start >/dev/null; then
  cat "$dir/server.log" >&2 || true
  echo "test-pg: PostgreSQL did not start" >&2
  exit 1
fi
echo "test-pg: $("$bin/pg_ctl" --version), socket $dir, port $port"

suite "postgresql://postgres@localhost:$port/postgres?host=$dir" "$@"
