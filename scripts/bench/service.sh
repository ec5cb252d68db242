#!/usr/bin/env bash
# npm run bench:service [-- ARGS]: the ride poll load beside a bare server (ARGS go to it), the
# anonymous floods (also npm run bench:flood), then the scale-out run: one SQLite instance beside
# two instances on a throwaway PostgreSQL. --quick runs each of the three briefly.
set -e
cd "$(dirname "${BASH_SOURCE[0]}")/../.."
quick=()
for a in "$@"; do [ "$a" = "--quick" ] && quick=(--quick); done
bash scripts/run-node.sh scripts/bench/service.ts "$@"
echo
bash scripts/run-node.sh scripts/bench/flood.ts "${quick[@]}"
echo
source scripts/ensure-postgres.sh
bash scripts/run-node.sh scripts/bench/scale.ts "${quick[@]}"
