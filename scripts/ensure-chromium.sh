#!/usr/bin/env bash
# Makes sure a Chromium is there for the desktop host and the end-to-end tests, with a font that
# draws Korean (one of the six languages; without it Korean texts show as empty boxes).
# Both come from the system's packages, never from a download by a tool.
set -euo pipefail
missing=()
have_browser=0
if [ -n "${ZARVO_CHROMIUM:-}" ] && [ -x "${ZARVO_CHROMIUM}" ]; then have_browser=1; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then have_browser=1; fi
done
[ "$have_browser" = 1 ] || missing+=(chromium)
if ! command -v fc-list >/dev/null 2>&1 || [ -z "$(fc-list :lang=ko 2>/dev/null | head -n 1)" ]; then
  missing+=(fonts-noto-cjk)
fi
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
if [ "$have_browser" = 0 ]; then
  echo "Chromium is missing. Install it (on Debian: sudo apt-get install chromium)," >&2
  echo "or set ZARVO_CHROMIUM to the full path of a Chromium executable." >&2
  exit 1
fi
echo "No font draws Korean, so Korean texts show as boxes (on Debian: sudo apt-get install fonts-noto-cjk)." >&2
