#!/usr/bin/env bash
# Builds the web app and serves it with the local service on 127.0.0.1.
set -e
source "$(dirname "${BASH_SOURCE[0]}")/ensure-deps.sh"
cd "$ROOT"
bash scripts/build-web.sh
mkdir -p data
export KOVO_DEV="${KOVO_DEV:-1}"
exec node service/main.ts --web dist "$@"
