#!/usr/bin/env bash
# Makes sure the headed end-to-end tests have a virtual display: Debian's Xvfb, scrot for pictures of
# the whole screen, xdotool to type into the desktop's dialogs, xclip to read what their fields show,
# xwininfo and xprop (x11-utils) to read its windows, openbox, a small window manager, for the runs
# with one, ip (iproute2) with unshare (util-linux) for the start on a machine with no network, and
# libfaketime for a start whose clock is set back while it runs. Installed from the system's packages
# when missing and root.
set -euo pipefail
missing=()
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v scrot >/dev/null 2>&1 || missing+=(scrot)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
command -v xclip >/dev/null 2>&1 || missing+=(xclip)
command -v openbox >/dev/null 2>&1 || missing+=(openbox)
command -v xprop >/dev/null 2>&1 || missing+=(x11-utils)
command -v ip >/dev/null 2>&1 || missing+=(iproute2)
command -v unshare >/dev/null 2>&1 || missing+=(util-linux)
compgen -G '/usr/lib/*/faketime/libfaketime.so.1' >/dev/null || missing+=(libfaketime)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "The virtual display is missing: installing Debian's ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "The headed tests need a virtual display. Install it (on Debian: sudo apt-get install ${missing[*]})." >&2
exit 1
