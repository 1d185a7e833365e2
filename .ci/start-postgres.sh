#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server in a temporary folder, as an unprivileged user when run
# as root, and prints its DATABASE_URL. Usage: eval "$(.ci/start-postgres.sh)"; stop with
# "$PG_STOP". PG_SOCKET_ONLY=1 listens on a socket in that folder only (no TCP port);
# PG_EXTRA_OPTS adds server options (e.g. "-c shared_preload_libraries=pg_cron").
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "no PostgreSQL server binaries found" >&2; exit 1; }
dir=$(mktemp -d /tmp/tavo-pg.XXXXXX)
port=${PG_PORT:-55432}
run=()
if [ "$(id -u)" = 0 ]; then
  id tavo-ci >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin tavo-ci
  chown tavo-ci "$dir"
  run=(setpriv --reuid=tavo-ci --regid="$(id -g tavo-ci)" --clear-groups)
fi
listen=127.0.0.1
[ "${PG_SOCKET_ONLY:-}" = 1 ] && listen="''"
"${run[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust --no-sync >"$dir/initdb.log" 2>&1
"${run[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=$listen -c fsync=off -c max_connections=200 ${PG_EXTRA_OPTS:-}" start >/dev/null
if [ "${PG_SOCKET_ONLY:-}" = 1 ]; then
  echo "export DATABASE_URL='postgres://postgres@/postgres?host=$dir&port=$port'"
else
  echo "export DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
fi
echo "export PG_DIR=$dir"
echo "export PG_STOP='${run[*]} $bin/pg_ctl -D $dir/data -m fast stop'"
