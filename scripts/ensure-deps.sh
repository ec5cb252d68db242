#!/usr/bin/env bash
# Sourced: the toolchain, then the packages when they are missing or out of date.
set -e
source "$(dirname "${BASH_SOURCE[0]}")/toolchain.sh"
cd "$ROOT"
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[deps] installing packages" >&2
  npm ci --no-audit --no-fund --loglevel=error >&2
fi
