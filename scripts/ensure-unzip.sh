#!/usr/bin/env bash
# Makes sure Info-ZIP's unzip is on this machine: the zip tests check every archive with it.
set -u
command -v unzip >/dev/null 2>&1 && exit 0
echo "Installing unzip for the zip tests…"
if [ "$(id -u)" = "0" ]; then SUDO=""; else SUDO="sudo -n"; fi
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get install -y --no-install-recommends unzip >/dev/null 2>&1 \
  || { $SUDO apt-get update >/dev/null 2>&1 && $SUDO apt-get install -y --no-install-recommends unzip >/dev/null 2>&1; }
command -v unzip >/dev/null 2>&1 || { echo "Could not install unzip; the zip tests will be skipped." >&2; exit 0; }
