#!/usr/bin/env bash
# Installs Debian packages quietly, as root or through sudo without a password, updating the
# package lists only when the first try fails. Exits non-zero when the install failed.
set -u
if [ "$(id -u)" = "0" ]; then SUDO=""; else SUDO="sudo -n"; fi
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get install -y --no-install-recommends "$@" >/dev/null 2>&1 \
  || { $SUDO apt-get update >/dev/null 2>&1 && $SUDO apt-get install -y --no-install-recommends "$@" >/dev/null 2>&1; }
