#!/usr/bin/env bash
# Runs a command in a new network namespace of its own (needs root): loopback, plus a veth
# pair whose end "kv0" carries 127.0.0.2, because Janus gathers no ICE candidate on an
# interface flagged loopback. Nothing in it can reach any other network.
#   bash scripts/netns.sh CMD...        (the namespace has no name and ends with CMD)
set -euo pipefail
if [ "${KOVO_IN_NETNS:-}" != "1" ]; then
  KOVO_IN_NETNS=1 exec unshare --net -- bash "${BASH_SOURCE[0]}" "$@"
fi
ip link set lo up
ip link add kv0 type veth peer name kv1
ip addr add 127.0.0.2/32 dev kv0
ip link set kv0 up
ip link set kv1 up
exec "$@"
