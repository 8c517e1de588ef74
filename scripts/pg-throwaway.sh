#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and measurements, under a temporary folder, on a
# free local port, run by an ordinary user (PostgreSQL refuses to run as root).
#   source scripts/pg-throwaway.sh; pg_throwaway_start; ...; pg_throwaway_stop
# pg_throwaway_start sets PG_THROWAWAY_DIR and PG_THROWAWAY_URL (the maintenance database).
# Installs Debian's postgresql when its binaries are missing.

pg_throwaway_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && { echo "$dir"; return 0; }
  done
  command -v initdb >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return 0; }
  return 1
}

pg_throwaway_start() {
  local bin port runas=()
  if ! bin=$(pg_throwaway_bin); then
    echo "Installing Debian's PostgreSQL for the PostgreSQL leg of the tests…"
    local sudo=""; [ "$(id -u)" = "0" ] || sudo="sudo"
    $sudo apt-get update -qq && $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || return 1
    bin=$(pg_throwaway_bin) || return 1
  fi
  PG_THROWAWAY_DIR=$(mktemp -d /tmp/zentrice-pg.XXXXXX) || return 1
  if [ "$(id -u)" = "0" ]; then
    # Debian's package makes the "postgres" user; the cluster runs as that user.
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres || return 1
    chown postgres "$PG_THROWAWAY_DIR"
    runas=(runuser -u postgres --)
  fi
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})") || return 1
  "${runas[@]}" "$bin/initdb" -D "$PG_THROWAWAY_DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$PG_THROWAWAY_DIR/initdb.log" 2>&1 || { cat "$PG_THROWAWAY_DIR/initdb.log"; return 1; }
  # Durability is of no use to a cluster thrown away at the end: fsync off makes each test's
  # fresh database cheap.
  "${runas[@]}" "$bin/pg_ctl" -D "$PG_THROWAWAY_DIR/data" -l "$PG_THROWAWAY_DIR/server.log" -w -t 60 \
    -o "-p $port -k $PG_THROWAWAY_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
    start >/dev/null || { cat "$PG_THROWAWAY_DIR/server.log"; return 1; }
  PG_THROWAWAY_BIN=$bin
  PG_THROWAWAY_RUNAS=("${runas[@]}")
  PG_THROWAWAY_URL="postgres://postgres@127.0.0.1:$port/postgres"
  export PG_THROWAWAY_DIR PG_THROWAWAY_URL
}

pg_throwaway_createdb() {
  psql "$PG_THROWAWAY_URL" -q -v ON_ERROR_STOP=1 -c "drop database if exists $1" -c "create database $1" >/dev/null && echo "${PG_THROWAWAY_URL%/postgres}/$1"
}

pg_throwaway_stop() {
  [ -n "${PG_THROWAWAY_DIR:-}" ] || return 0
  if [ -f "$PG_THROWAWAY_DIR/data/postmaster.pid" ]; then
    "${PG_THROWAWAY_RUNAS[@]}" "$PG_THROWAWAY_BIN/pg_ctl" -D "$PG_THROWAWAY_DIR/data" -m immediate -w stop >/dev/null 2>&1
  fi
  rm -rf "$PG_THROWAWAY_DIR"
  PG_THROWAWAY_DIR=""
}
