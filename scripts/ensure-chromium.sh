#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is on this machine: CHROMIUM_PATH,
# one on PATH, or Debian's package installed with apt.
set -u
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome google-chrome-stable; do
  command -v "$name" >/dev/null 2>&1 && exit 0
done
echo "Installing Chromium for the browser tests…"
bash "$(dirname "$0")/apt-install.sh" chromium
command -v chromium >/dev/null 2>&1 || { echo "Could not install Chromium; set CHROMIUM_PATH to a Chromium or Chrome binary." >&2; exit 1; }
