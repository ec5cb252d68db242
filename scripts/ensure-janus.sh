#!/usr/bin/env bash
# Sourced: finds Janus with its AudioBridge plugin for the voice bridge tests (KOVO_JANUS_BIN,
# or janus on PATH); as root on Debian it installs the distribution's package when missing.
find_janus() {
  if [ -n "${KOVO_JANUS_BIN:-}" ] && [ -x "$KOVO_JANUS_BIN" ]; then return 0; fi
  if command -v janus >/dev/null 2>&1 && compgen -G "/usr/lib/*/janus/plugins/libjanus_audiobridge.so" >/dev/null; then
    KOVO_JANUS_BIN="$(command -v janus)"; return 0
  fi
  return 1
}
if ! find_janus; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[janus] installing Debian's janus" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends janus) >&2 || true
  fi
  find_janus || { echo "[janus] no Janus found: install the 'janus' package or set KOVO_JANUS_BIN" >&2; return 1; }
fi
# the media journeys run in a network namespace made with ip(8)
if ! command -v ip >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  (DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends iproute2 || { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends iproute2; }) >&2 || true
fi
export KOVO_JANUS_BIN
