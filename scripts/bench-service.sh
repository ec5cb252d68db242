#!/usr/bin/env bash
# npm run bench:service [-- ARGS]: the ride poll load beside a bare server (ARGS go to it), the
# anonymous floods (also npm run bench:flood), then the scale-out run: one SQLite instance beside
# two instances on a throwaway PostgreSQL.
set -e
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/run-node.sh scripts/bench-service.ts "$@"
echo
bash scripts/run-node.sh scripts/bench-flood.ts
echo
source scripts/ensure-postgres.sh
bash scripts/run-node.sh scripts/bench-scale.ts
