#!/usr/bin/env bash
# Sourced: finds Chromium for the browser journeys (KOVO_CHROMIUM, or chromium on PATH);
# as root on Debian it installs the distribution's package when none is found, and (outside
# CI) a CJK font so that screenshots show the app's Chinese texts.
find_chromium() {
  if [ -n "${KOVO_CHROMIUM:-}" ] && [ -x "$KOVO_CHROMIUM" ]; then return 0; fi
  for c in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then KOVO_CHROMIUM="$(command -v "$c")"; return 0; fi
  done
  return 1
}
can_apt() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }
apt_install() {
  echo "[chromium] installing Debian's $*" >&2
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@") >&2 || true
}
if ! find_chromium; then
  can_apt && apt_install chromium
  find_chromium || { echo "[chromium] no Chromium found: install the 'chromium' package or set KOVO_CHROMIUM to its path" >&2; return 1; }
fi
if [ -z "${CI:-}" ] && can_apt && ! dpkg -s fonts-noto-cjk >/dev/null 2>&1; then
  apt_install fonts-noto-cjk
fi
export KOVO_CHROMIUM
