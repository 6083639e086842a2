#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on 127.0.0.1 for the service suites and prints the
# TEST_DATABASE_URL to use. Usage: scripts/pg-test-cluster.sh start|stop [dir]
set -euo pipefail
cmd=${1:-start}
dir=$(realpath -m "${2:-${TMPDIR:-/tmp}/tallyo-pg}")
port=${TALLYO_TEST_PG_PORT:-55432}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
[ -n "$bin" ] || { echo "PostgreSQL server binaries not found" >&2; exit 1; }

# The server refuses to run as root; run it as the postgres user then, from a folder that user
# may enter (the tools change back to where they started, which may be a private home).
as_owner() {
  if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

case "$cmd" in
  start)
    if [ ! -f "$dir/PG_VERSION" ]; then
      mkdir -p "$dir"
      [ "$(id -u)" = 0 ] && chown postgres: "$dir"
      as_owner "$bin/initdb" -D "$dir" -U tallyo --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
    fi
    if ! as_owner "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
      as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
        -o "-h 127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" start >/dev/null
    fi
    as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U tallyo -d postgres -tAc "SELECT 1 FROM pg_database WHERE datname='tallyo_test'" | grep -q 1 ||
      as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U tallyo tallyo_test
    echo "postgres://tallyo@127.0.0.1:$port/tallyo_test"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir" -m fast stop >/dev/null 2>&1 || true
    ;;
  *) echo "usage: $0 start|stop [dir]" >&2; exit 2 ;;
esac
