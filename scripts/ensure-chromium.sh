#!/usr/bin/env bash
# Sourced: finds Chromium for the browser journeys (KOVO_CHROMIUM, or chromium on PATH);
# as root on Debian it installs the distribution's package when none is found.
find_chromium() {
  if [ -n "${KOVO_CHROMIUM:-}" ] && [ -x "$KOVO_CHROMIUM" ]; then return 0; fi
  for c in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then KOVO_CHROMIUM="$(command -v "$c")"; return 0; fi
  done
  return 1
}
if ! find_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[chromium] installing Debian's chromium" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >&2 || true
  fi
  find_chromium || { echo "[chromium] no Chromium found: install the 'chromium' package or set KOVO_CHROMIUM to its path" >&2; return 1; }
fi
export KOVO_CHROMIUM
