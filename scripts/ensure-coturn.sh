#!/usr/bin/env bash
# Finds coturn's turnserver for the relay browser test; installs Debian's package when missing and running as root.
set -euo pipefail
if command -v turnserver >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's coturn for the relay browser test..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq coturn >/dev/null
  exit 0
fi
# Not fatal: the relay test says it is skipped, every other test runs.
echo "The relay browser test needs coturn's turnserver: install Debian's 'coturn' package (apt-get install coturn)." >&2
