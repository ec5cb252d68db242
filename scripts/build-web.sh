#!/usr/bin/env bash
# The web export served by the local service. Simulator controls stay on: this build
# is for development, demos and browser tests.
set -e
source "$(dirname "${BASH_SOURCE[0]}")/ensure-deps.sh"
cd "$ROOT"
export EXPO_PUBLIC_KOVO_SIM=1 EXPO_NO_TELEMETRY=1 CI=1 EXPO_OFFLINE=1
node_modules/.bin/expo export --platform web --output-dir dist "$@" >&2
# brotli and gzip copies beside each file, sent as they are by the service
node scripts/precompress-web.ts dist
