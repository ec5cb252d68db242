#!/usr/bin/env bash
# Sourced: xmllint checks exported GPX files against their schema; as root on Debian it
# installs the distribution's libxml2-utils when missing.
if ! command -v xmllint >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "[xmllint] installing Debian's libxml2-utils" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq libxml2-utils) >&2 || true
  fi
  command -v xmllint >/dev/null 2>&1 || echo "[xmllint] not found: install the 'libxml2-utils' package" >&2
fi
