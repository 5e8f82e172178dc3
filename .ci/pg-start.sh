#!/usr/bin/env bash
# Starts the machine's PostgreSQL (installing it from Debian's packages when missing) and makes
# the superuser the backend suite connects as. Prints the DATABASE_URL to use.
set -euo pipefail
# Only the address goes to standard output: everything else is told on standard error.
exec 3>&1 1>&2
if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  # The package may start a server on install: it gets a log file, not our pipes.
  log=$(mktemp)
  if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql; } \
      </dev/null >"$log" 2>&1 3>&-; then
    cat "$log"
    exit 1
  fi
fi
ver=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h | grep -q "^$ver main"; then pg_createcluster "$ver" main >/dev/null; fi
# The server outlives this script: it must not inherit the address pipe (fd 3) nor the caller's
# output, or whoever reads them waits for the server to end.
pg_ctlcluster "$ver" main start </dev/null >/dev/null 2>&1 3>&- || true
for _ in $(seq 1 30); do pg_isready -q -h 127.0.0.1 && break; sleep 1; done
su postgres -c "psql -qtAc \"select 1 from pg_roles where rolname='kelvaro'\"" | grep -q 1 ||
  su postgres -c "psql -qc \"create role kelvaro login superuser password 'kelvaro'\""
echo "postgres://kelvaro:kelvaro@127.0.0.1:5432/postgres" >&3
