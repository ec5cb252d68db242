#!/usr/bin/env bash
# Runs Janus (AudioBridge over WebSocket) in the foreground from config/janus.
#   KOVO_JANUS_ADMIN_KEY=... bash scripts/janus.sh [--port N] [--bind IP] [--ice-interface IF]
#       [--nat-1-1 PUBLIC_IP] [--rtp-ports MIN-MAX] [--dir SCRATCH]
# The port is free-picked when not given. Prints "Janus config in DIR, WebSocket ws://IP:PORT"
# before Janus starts; Janus itself logs "WebSockets thread started" once it listens.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
port="" bind="127.0.0.1" ice="" nat="" rtp="" dir=""
while [ $# -gt 0 ]; do
  case "$1" in
    --port) port="$2"; shift 2 ;;
    --bind) bind="$2"; shift 2 ;;
    --ice-interface) ice="$2"; shift 2 ;;
    --nat-1-1) nat="$2"; shift 2 ;;
    --rtp-ports) rtp="$2"; shift 2 ;;
    --dir) dir="$2"; shift 2 ;;
    *) echo "janus.sh: unknown argument $1" >&2; exit 2 ;;
  esac
done
janus_bin="${KOVO_JANUS_BIN:-$(command -v janus || true)}"
[ -n "$janus_bin" ] || { echo "janus.sh: no janus binary: install Debian's 'janus' package" >&2; exit 3; }
key="${KOVO_JANUS_ADMIN_KEY:-}"
[ -n "$key" ] || { echo "janus.sh: set KOVO_JANUS_ADMIN_KEY (the service needs the same value)" >&2; exit 2; }
case "$key" in *[\"\\$'\n']*) echo "janus.sh: quotes, backslashes and newlines are not allowed in the admin key" >&2; exit 2 ;; esac
check() { [[ -z "$2" || "$2" =~ ^$3$ ]] || { echo "janus.sh: bad $1 \"$2\"" >&2; exit 2; }; }
check --port "$port" '[0-9]{1,5}'
check --bind "$bind" '[0-9A-Fa-f.:]+'
check --ice-interface "$ice" '[A-Za-z0-9_.:,-]+'
check --nat-1-1 "$nat" '[0-9A-Fa-f.:,]+'
check --rtp-ports "$rtp" '[0-9]{1,5}-[0-9]{1,5}'
libdir=""
for d in /usr/lib/*/janus /usr/lib/janus /usr/local/lib/janus; do
  [ -f "$d/plugins/libjanus_audiobridge.so" ] && { libdir="$d"; break; }
done
[ -n "$libdir" ] || { echo "janus.sh: AudioBridge plugin not found" >&2; exit 3; }
if [ -z "$port" ]; then
  port="$(python3 -c 'import socket;s=socket.socket();s.bind(("'"$bind"'",0));print(s.getsockname()[1])' 2>/dev/null \
    || node -e 'const s=require("net").createServer().listen(0,process.argv[1],()=>{console.log(s.address().port);s.close()})' "$bind")"
fi
[ -n "$dir" ] || dir="$(mktemp -d "${TMPDIR:-/tmp}/kovo-janus.XXXXXX")"
mkdir -p "$dir"
chmod 700 "$dir"
secret="$(head -c 18 /dev/urandom | base64 | tr '+/' '-_')"
subst() {
  sed -e "s|@CONFIGS@|$dir|" -e "s|@LIBDIR@|$libdir|" -e "s|@PORT@|$port|" -e "s|@BIND@|$bind|" \
      -e "s|@ADMIN_SECRET@|$secret|" \
      -e "s|@RTP_RANGE@|${rtp:+rtp_port_range = \"$rtp\"}|" \
      -e "s|@ICE_ENFORCE@|${ice:+ice_enforce_list = \"$ice\"}|" \
      -e "s|@NAT_1_1@|${nat:+nat_1_1_mapping = \"$nat\"}|"
}
for f in janus.jcfg janus.transport.websockets.jcfg; do subst <"$ROOT/config/janus/$f" >"$dir/$f"; done
# the key goes in through the environment, never on a command line
KEY="$key" awk '{ i = index($0, "@ADMIN_KEY@"); if (i) $0 = substr($0, 1, i - 1) ENVIRON["KEY"] substr($0, i + 11); print }' "$ROOT/config/janus/janus.plugin.audiobridge.jcfg" \
  | subst >"$dir/janus.plugin.audiobridge.jcfg"
chmod 600 "$dir"/*.jcfg
echo "Janus config in $dir, WebSocket ws://$bind:$port"
exec "$janus_bin" -C "$dir/janus.jcfg" -F "$dir" -o
