#!/usr/bin/env bash
# Starts the machine's PostgreSQL (installing it from Debian's packages when missing) and makes
# the superuser the backend suite connects as. Prints the DATABASE_URL to use.
set -euo pipefail
# Only the address goes to standard output: everything else is told on standard error.
exec 3>&1 1>&2
if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
ver=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h | grep -q "^$ver main"; then pg_createcluster "$ver" main >/dev/null; fi
pg_ctlcluster "$ver" main start 2>/dev/null || true
for _ in $(seq 1 30); do pg_isready -q -h 127.0.0.1 && break; sleep 1; done
su postgres -c "psql -qtAc \"select 1 from pg_roles where rolname='kelvaro'\"" | grep -q 1 ||
  su postgres -c "psql -qc \"create role kelvaro login superuser password 'kelvaro'\""
echo "postgres://kelvaro:kelvaro@127.0.0.1:5432/postgres" >&3
