#!/usr/bin/env bash
# npm run bench:web: finds (or installs) Chromium as the browser journeys do, then measures.
set -e
source "$(dirname "${BASH_SOURCE[0]}")/../ensure-deps.sh"
cd "$ROOT"
source scripts/ensure-chromium.sh
exec node scripts/bench/web.ts "$@"
