#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL on loopback:
#   bash server/scripts/with-postgres.sh npm run -w server test
# Installs Debian's PostgreSQL when it is missing, starts a cluster in a temporary folder on a free
# port, creates the database "velmora", exports DATABASE_URL for the command, and stops and removes
# the cluster afterwards, whatever the command's outcome.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: with-postgres.sh COMMAND [ARGS...]" >&2
  exit 2
fi

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ -z "$(pg_bin)" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed, and installing it needs root (apt-get install -y postgresql)." >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
BIN="$(pg_bin)"

# The server refuses to run as root: as root the cluster belongs to the "postgres" user.
if [ "$(id -u)" -eq 0 ]; then
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

dir="$(mktemp -d /tmp/velmora-pg.XXXXXX)"
chmod 755 "$dir"
[ "$(id -u)" -eq 0 ] && chown postgres: "$dir"

port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
password="$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")"
printf '%s\n' "$password" >"$dir/pwfile"
[ "$(id -u)" -eq 0 ] && chown postgres: "$dir/pwfile"
chmod 600 "$dir/pwfile"

stop() {
  as_owner "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

as_owner "$BIN/initdb" -D "$dir/data" -U velmora --pwfile="$dir/pwfile" --auth=scram-sha-256 \
  --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pwfile"
# Loopback only; durability is not needed for a throwaway test cluster.
as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

PGPASSWORD="$password" "$BIN/createdb" -h 127.0.0.1 -p "$port" -U velmora velmora

export DATABASE_URL="postgres://velmora:${password}@127.0.0.1:${port}/velmora"
# for tests that restart the cluster under load
export VELMORA_PG_DATA="$dir/data" VELMORA_PG_BIN="$BIN"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port for: $*" >&2
set +e
"$@"
code=$?
set -e
exit "$code"
