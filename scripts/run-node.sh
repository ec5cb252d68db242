#!/usr/bin/env bash
# Runs a TypeScript script with the project's Node (type stripping, no build step).
set -e
source "$(dirname "${BASH_SOURCE[0]}")/ensure-deps.sh"
cd "$ROOT"
exec node "$@"
