#!/usr/bin/env bash
# Every check of the project, in order; ends with one "N passed, N failed" line that
# adds up all test runners.
set -u -o pipefail
source "$(dirname "${BASH_SOURCE[0]}")/ensure-deps.sh" || exit 1
cd "$ROOT"
set +e
OUT="$ROOT/test-results"
rm -rf "$OUT" && mkdir -p "$OUT"
failures=()
passed=0
failed=0

step() { echo; echo "=== $1"; }
count_node() { # node's test runner summary
  local p f
  p=$(grep -aE '^ℹ pass [0-9]+' "$1" | tail -1 | awk '{print $3}')
  f=$(grep -aE '^ℹ fail [0-9]+' "$1" | tail -1 | awk '{print $3}')
  passed=$((passed + ${p:-0})); failed=$((failed + ${f:-0}))
}

step "type-check (native, web, node)"
node_modules/.bin/tsc -p tsconfig.native.json --noEmit || failures+=("type-check native")
node_modules/.bin/tsc -p tsconfig.web.json --noEmit || failures+=("type-check web")
node_modules/.bin/tsc -p tsconfig.node.json --noEmit || failures+=("type-check node")

step "lint and layering"
node_modules/.bin/eslint index.ts src test e2e service scripts public --max-warnings=0 || failures+=("lint")
node_modules/.bin/depcruise --config .dependency-cruiser.cjs index.ts src test e2e service scripts || failures+=("import circles")

step "jest"
source scripts/ensure-xmllint.sh
source scripts/ensure-gpsbabel.sh
node_modules/.bin/jest --ci --silent --json --outputFile="$OUT/jest.json" 2>&1 | tail -n 40
[ "${PIPESTATUS[0]}" -eq 0 ] || failures+=("jest")
if [ -f "$OUT/jest.json" ]; then
  read -r jp jf < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests,r.numFailedTests)' "$OUT/jest.json")
  passed=$((passed + jp)); failed=$((failed + jf))
fi

# Janus for the voice bridge tests (service rooms here, media journeys below)
JANUS_OK=0
if source scripts/ensure-janus.sh; then JANUS_OK=1; fi

step "local service"
if compgen -G "service/test/*.test.ts" >/dev/null; then
  node --test 'service/test/*.test.ts' 2>&1 | tee "$OUT/service.txt" | tail -n 25
  [ "${PIPESTATUS[0]}" -eq 0 ] || failures+=("service tests")
  count_node "$OUT/service.txt"
fi

step "local service on PostgreSQL"
if compgen -G "service/test/*.test.ts" >/dev/null; then
  if source scripts/ensure-postgres.sh; then
    node scripts/with-postgres.ts -- node --test 'service/test/*.test.ts' 2>&1 | tee "$OUT/service-pg.txt" | tail -n 25
    [ "${PIPESTATUS[0]}" -eq 0 ] || failures+=("service tests on PostgreSQL")
    count_node "$OUT/service-pg.txt"
  else
    failures+=("service tests on PostgreSQL (no PostgreSQL)")
  fi
fi

step "phone bundles, native projects and Expo checks"
node --test scripts/phone-build.test.ts 2>&1 | tee "$OUT/phone-build.txt" | tail -n 25
[ "${PIPESTATUS[0]}" -eq 0 ] || failures+=("phone builds")
count_node "$OUT/phone-build.txt"

step "web export"
bash scripts/build-web.sh >"$OUT/web-export.txt" 2>&1 || { tail -n 40 "$OUT/web-export.txt"; failures+=("web export"); }

step "browser journeys"
# the journey of two service instances runs its own PostgreSQL
source scripts/ensure-postgres.sh || true
if [ -f dist/index.html ] && source scripts/ensure-chromium.sh; then
  node --test --test-concurrency=1 "e2e/**/*.e2e.ts" 2>&1 | tee "$OUT/e2e.txt" | tail -n 40
  [ "${PIPESTATUS[0]}" -eq 0 ] || failures+=("browser journeys")
  count_node "$OUT/e2e.txt"
else
  failures+=("browser journeys (no web build or no browser)")
fi

step "benchmarks, quick mode (each runs briefly; figures not judged)"
# a benchmark that no longer starts fails here; they reuse the web export above
QUICK_BENCHES=(
  "node scripts/bench/live.ts --quick"
  "node scripts/bench/web.ts --quick"
  "node scripts/bench/ride.ts --quick"
  "bash scripts/bench/service.sh --quick"
  "node scripts/bench/voice.ts --quick"
  "node scripts/bench/voice-bridge.ts --quick"
  "node scripts/bench/bundles.ts --quick"
  "node scripts/bench/map.ts --quick --no-build"
)
for b in "${QUICK_BENCHES[@]}"; do
  name="${b#* scripts/}"; name="${name%% *}"; name="${name#bench/}"
  t0=$SECONDS
  if $b >"$OUT/quick-$name.txt" 2>&1; then
    echo "ok   $name ($((SECONDS - t0)) s)"; passed=$((passed + 1))
  else
    echo "FAIL $name ($((SECONDS - t0)) s)"; tail -n 20 "$OUT/quick-$name.txt" 2>/dev/null; failed=$((failed + 1)); failures+=("benchmark $name")
  fi
done

step "voice bridge journeys (Janus, in a network namespace of their own)"
if [ "$JANUS_OK" != "1" ]; then
  echo "skipped: no Janus (install Debian's 'janus' package, or run as root so that the tests install it)"
elif [ "$(id -u)" != "0" ] || ! command -v ip >/dev/null 2>&1 || ! unshare --net true 2>/dev/null; then
  echo "skipped: needs root allowed to make a network namespace (unshare --net) and the ip command"
elif [ -f dist/index.html ] && [ -n "${KOVO_CHROMIUM:-}" ]; then
  # the relay journey needs coturn and nftables (it skips without them)
  source scripts/ensure-coturn.sh || echo "no coturn or nftables: the relay journey skips"
  bash scripts/netns.sh node --test --test-concurrency=1 "e2e/*.bridge.ts" 2>&1 | tee "$OUT/bridge.txt" | tail -n 40
  [ "${PIPESTATUS[0]}" -eq 0 ] || failures+=("voice bridge journeys")
  count_node "$OUT/bridge.txt"
else
  failures+=("voice bridge journeys (no web build or no browser)")
fi

echo
if [ ${#failures[@]} -gt 0 ]; then
  echo "failed steps: ${failures[*]}"
fi
echo "$passed passed, $failed failed"
[ ${#failures[@]} -eq 0 ] && [ "$failed" -eq 0 ]
