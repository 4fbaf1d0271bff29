#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and the benches: `source` it, and it exports
# TEST_DATABASE_URL and stops the cluster (and removes its folder) when the shell exits.
# PostgreSQL refuses to run as root, so as root the cluster runs as the `postgres` user.
set -euo pipefail

pg_bin() {
  if command -v "$1" >/dev/null 2>&1; then command -v "$1"; return; fi
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  [ -n "$found" ] && [ -x "$found/$1" ] && echo "$found/$1"
}

INITDB="$(pg_bin initdb || true)"
PG_CTL="$(pg_bin pg_ctl || true)"
if [ -z "$INITDB" ] || [ -z "$PG_CTL" ]; then
  echo "PostgreSQL no está instalado (initdb, pg_ctl): instale el paquete postgresql de Debian." >&2
  return 1 2>/dev/null || exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

PG_TMP="$(mktemp -d "${TMPDIR:-/tmp}/acceso-pg-XXXXXX")"
[ "$(id -u)" = 0 ] && chown postgres "$PG_TMP"
# A free port on loopback, chosen by the kernel.
PG_PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

as_owner "$INITDB" -D "$PG_TMP/datos" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$PG_TMP/initdb.log"
# Throwaway data: no fsync; enough connections for the parallel test workers and the benches.
as_owner "$PG_CTL" -D "$PG_TMP/datos" -l "$PG_TMP/servidor.log" -w -o \
  "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_TMP -c fsync=off -c max_connections=300" start >/dev/null

stop_postgres() {
  as_owner "$PG_CTL" -D "$PG_TMP/datos" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_TMP"
}
trap stop_postgres EXIT

export PG_TMP PG_PORT
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
echo "PostgreSQL de prueba en 127.0.0.1:$PG_PORT ($PG_TMP)"
