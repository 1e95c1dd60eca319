#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster: Debian's postgresql is installed when
# it is missing and we are root, a cluster is made in a temporary folder and listens on a free
# loopback port (its socket in that folder too), the command gets its address in
# KASBARA_TEST_DATABASE_URL, and the cluster is stopped and removed at the end, whatever the
# command's outcome. Exits with the command's status.
#
#   bash scripts/with_postgres.sh npx vitest run --project node
set -euo pipefail
cd "$(dirname "$0")/.."

find_bin() {
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v pg_ctl)")"
    return
  fi
  # Debian keeps the server's programs out of PATH, one folder per major version.
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; fi
}

BIN=$(find_bin)
if [ -z "$BIN" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "==> apt-get install postgresql"
    export DEBIAN_FRONTEND=noninteractive
    apt-get install -y --no-install-recommends postgresql >/dev/null 2>&1 || {
      apt-get update >/dev/null
      apt-get install -y --no-install-recommends postgresql >/dev/null
    }
    BIN=$(find_bin)
  fi
  if [ -z "$BIN" ]; then
    echo "PostgreSQL tidak ditemukan: pasang paket postgresql (initdb dan pg_ctl)." >&2
    exit 1
  fi
fi

DIR=$(mktemp -d "${TMPDIR:-/tmp}/kasbara-pg-XXXXXX")
# The server refuses to run as root: as root the cluster belongs to the postgres user.
if [ "$(id -u)" = "0" ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir "$DIR" --shell /bin/sh postgres
  fi
  chown postgres: "$DIR"
  chmod 700 "$DIR"
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

cleanup() {
  as_pg "$BIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

PORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
mkdir -p "$DIR/sock"
if [ "$(id -u)" = "0" ]; then chown postgres: "$DIR/sock"; fi
echo "==> PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT"
as_pg "$BIN/initdb" -D "$DIR/data" -U kasbara -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$DIR/initdb.log" 2>&1 || {
  cat "$DIR/initdb.log" >&2
  exit 1
}
# A throw-away cluster: nothing needs to survive a crash, so no flushing to disk.
as_pg "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -o \
  "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR/sock -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || {
  cat "$DIR/server.log" >&2
  exit 1
}
as_pg "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U kasbara kasbara

export KASBARA_TEST_DATABASE_URL="postgres://kasbara@127.0.0.1:$PORT/kasbara"
# Under this script a missing database is a failure, never a skipped half.
export KASBARA_TEST_REQUIRE_POSTGRES=1
status=0
"$@" || status=$?
exit "$status"
