#!/usr/bin/env bash
# Sourced: gpsbabel reads exported GPX files back as a second tool; as root on Debian it
# installs the distribution's gpsbabel when missing.
if ! command -v gpsbabel >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[gpsbabel] installing Debian's gpsbabel" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq gpsbabel) >&2 || true
  fi
  command -v gpsbabel >/dev/null 2>&1 || echo "[gpsbabel] not found: install the 'gpsbabel' package" >&2
fi
