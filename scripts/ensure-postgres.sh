#!/usr/bin/env bash
# Sourced: makes sure PostgreSQL's server binaries are here for the tests (KOVO_PG_BIN, Debian's
# /usr/lib/postgresql/*/bin, or initdb on PATH); as root on Debian it installs the distribution's
# package when they are missing, without creating or starting its default cluster: the tests run
# their own in a scratch folder.
find_postgres() {
  if [ -n "${KOVO_PG_BIN:-}" ] && [ -x "$KOVO_PG_BIN/initdb" ]; then return 0; fi
  local d
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ]; then KOVO_PG_BIN="$d"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1; then KOVO_PG_BIN="$(dirname "$(command -v initdb)")"; return 0; fi
  return 1
}
if ! find_postgres; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[postgres] installing Debian's postgresql" >&2
    mkdir -p /etc/postgresql-common
    [ -f /etc/postgresql-common/createcluster.conf ] || echo 'create_main_cluster = false' >/etc/postgresql-common/createcluster.conf
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq \
      -o Dpkg::Options::=--force-confold postgresql) >&2 || true
  fi
  find_postgres || { echo "[postgres] no PostgreSQL found: install the 'postgresql' package or set KOVO_PG_BIN" >&2; return 1; }
fi
export KOVO_PG_BIN
