#!/usr/bin/env bash
# Makes sure the desktop programs the application calls on Linux are there: zenity, the file dialog
# behind the pages' file choosers and the folder dialog, and xdotool, with which the host finds its
# windows to ask an X11 window manager to draw no title bar of its own over the pages' title bars.
# Installed from the system's packages when missing and root, otherwise named.
set -euo pipefail
missing=()
command -v zenity >/dev/null 2>&1 || missing+=(zenity)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi
# The application still runs: without zenity a file chooser says it cannot open, without the others
# a window manager's title bar shows above the page's own.
echo "Some desktop programs are missing (on Debian: sudo apt-get install ${missing[*]})." >&2
