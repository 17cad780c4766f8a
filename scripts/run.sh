#!/usr/bin/env bash
# `make run`: the servers stand-in, then the application against them, in the development server
# environment, its log records going to the stand-in's collector. The stand-in's ports are set in one
# place, config/development.json (or its ZARVO_DEV_ variables): the servers listen where it says and
# the application is pointed at the collector address the servers print.
# Ctrl-C or SIGTERM quits the application through its own quit sequence (once more: at once); the
# servers stop after it, so its last statistics event and log records still reach them.
# The stand-in keeps its accounts, sessions and announcements in a data folder of its own
# (ZARVO_SERVERS_DATA, by default under the user's state folder), so a new run finds the user
# signed in. A run while another one goes on uses the servers already running, and its application
# hands over to the running one, which shows its main window.
# The application is the built main process (`make ui preload app`), unless a command is given.
# Its young generation is held to semi-spaces of 4 MiB: the process is mostly idle, and V8 lets
# them grow to 16 MiB each, resident from the start on. Its old generation may grow to 1.5 times
# what the last full collection kept before the next one: V8 would let it grow up to four times,
# and a resource run's garbage (hundreds of packages received, hashed and unpacked) then stayed
# resident as tens of MiB until the run ended. bench/startup.ts and the end-to-end tests run it
# with the same flags.
set -u
app_command=("$@")
[ $# -gt 0 ] || app_command=(node --enable-source-maps --max-semi-space-size=4 --heap-growing-percent=50 dist/main/index.js)

export ZARVO_SERVERS_DATA="${ZARVO_SERVERS_DATA:-${XDG_STATE_HOME:-$HOME/.local/state}/zarvo-orvi/servers}"
log=$(mktemp)
# In a session of their own, so a Ctrl-C at the terminal reaches only the application.
setsid ./node_modules/.bin/tsx platform/servers/main.ts >"$log" 2>&1 &
servers=$!
app=
stop_servers() {
  kill "$servers" 2>/dev/null
  wait "$servers" 2>/dev/null
  rm -f "$log"
}
# The exit code of the stand-in when another program holds one of its ports (it says which, in one line).
port_held=3
trap stop_servers EXIT
# Ctrl-C reaches the application itself (same process group); SIGTERM to this script is passed on.
trap ':' INT
trap '[ -n "$app" ] && kill -TERM "$app" 2>/dev/null' TERM

tries=0
until grep -q '^gateway' "$log"; do
  if ! kill -0 "$servers" 2>/dev/null || [ "$tries" -ge 100 ]; then
    # A stand-in that found the servers already running prints their addresses and ends.
    grep -q '^gateway' "$log" && break
    code=0
    kill -0 "$servers" 2>/dev/null || { wait "$servers"; code=$?; }
    if [ "$code" -eq "$port_held" ]; then cat "$log"; else echo "The servers stand-in did not start:"; cat "$log"; fi
    exit 1
  fi
  tries=$((tries + 1))
  sleep 0.2
done
cat "$log"
collector=$(sed -n 's/^logCollector *//p' "$log")
collector_host=$(node -e 'console.log(new URL(process.argv[1]).hostname)' "$collector")
collector_port=$(node -e 'console.log(new URL(process.argv[1]).port)' "$collector")

# Two allocator arenas: less resident memory for the same start.
MALLOC_ARENA_MAX=2 ZARVO_CORE_DEV=1 ZARVO_PROD_KIRRA_URL="$collector_host" ZARVO_PROD_KIRRA_PORT="$collector_port" \
  "${app_command[@]}" &
app=$!
# A trapped signal ends a wait early: wait again until the application has ended, then take its code.
while kill -0 "$app" 2>/dev/null; do wait "$app"; done
wait "$app"
