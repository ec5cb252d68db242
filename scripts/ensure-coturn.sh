#!/usr/bin/env bash
# Sourced: coturn (the TURN relay) and nftables for the relay journey; as root on Debian it
# installs the distribution's packages when missing. Returns 1 when either is still missing.
missing=()
command -v turnserver >/dev/null 2>&1 || missing+=(coturn)
command -v nft >/dev/null 2>&1 || missing+=(nftables)
if [ ${#missing[@]} -gt 0 ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "[coturn] installing Debian's ${missing[*]}" >&2
  (DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" \
    || { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"; }) >&2 || true
fi
command -v turnserver >/dev/null 2>&1 && command -v nft >/dev/null 2>&1
