#!/usr/bin/env bash
# Makes sure a Chromium is there for the desktop host and the end-to-end tests.
# The browser comes from the system's packages, never from a download by a tool.
set -euo pipefail
if [ -n "${ZARVO_CHROMIUM:-}" ] && [ -x "${ZARVO_CHROMIUM}" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing: installing Debian's chromium package"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "Chromium is missing. Install it (on Debian: sudo apt-get install chromium)," >&2
echo "or set ZARVO_CHROMIUM to the full path of a Chromium executable." >&2
exit 1
