#!/usr/bin/env bash
# Makes sure Info-ZIP's unzip is on this machine: the zip tests check every archive with it.
set -u
command -v unzip >/dev/null 2>&1 && exit 0
echo "Installing unzip for the zip tests…"
bash "$(dirname "$0")/apt-install.sh" unzip
command -v unzip >/dev/null 2>&1 || echo "Could not install unzip; the zip tests will be skipped." >&2
exit 0
