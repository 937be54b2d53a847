#!/usr/bin/env bash
# npm start: set-up, builds, the demo shop, and the demo development build of the app against it.
# With a display the app opens its window; without one it runs under its own Xvfb, prints the app's
# log and writes a screenshot of the window once the first page has loaded. Ctrl+C ends everything.
set -euo pipefail
cd "$(dirname "$0")/.."
repo=$(pwd)

bash scripts/setup.sh
node scripts/build.mjs app demo locale

run_dir="${XDG_RUNTIME_DIR:-/tmp}/velmora-start-$$"
mkdir -p "$run_dir" && chmod 700 "$run_dir"
shop_log="$run_dir/shop.log"

node build/demo/server.mjs >"$shop_log" 2>&1 &
shop_pid=$!
cleanup() {
  [ -n "${app_pid:-}" ] && kill "$app_pid" 2>/dev/null || true
  [ -n "${poller_pid:-}" ] && kill "$poller_pid" 2>/dev/null || true
  kill "$shop_pid" 2>/dev/null || true
  wait 2>/dev/null || true
  rm -rf "$run_dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

for _ in $(seq 1 200); do
  grep -q '^Demo shop ready' "$shop_log" 2>/dev/null && break
  kill -0 "$shop_pid" 2>/dev/null || { cat "$shop_log" >&2; echo "start: the demo shop did not start" >&2; exit 1; }
  sleep 0.05
done
echo "start: $(grep '^Demo shop ready' "$shop_log")  (its request log: $shop_log)"

app=(gjs -m "$repo/build/app/demo-dev.js")
if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  if [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then app=(dbus-run-session -- "${app[@]}"); fi
  "${app[@]}" &
  app_pid=$!
else
  screenshot="$repo/build/screenshot.png"
  rm -f "$screenshot"
  echo "start: no display; running under Xvfb. A screenshot will be written to $screenshot"
  VELMORA_KEEP_USER_DIRS=1 bash scripts/with-desktop.sh "${app[@]}" --screenshot "$screenshot" &
  app_pid=$!
  (
    for _ in $(seq 1 1200); do
      [ -s "$screenshot" ] && { echo "start: screenshot of the window: $screenshot"; exit 0; }
      sleep 0.1
    done
  ) &
  poller_pid=$!
fi
status=0
wait "$app_pid" || status=$?
app_pid=""
# An app that ends before its screenshot ends the start too (the poller goes with the clean-up).
if [ -n "${screenshot:-}" ] && [ ! -s "$screenshot" ]; then
  echo "start: the app ended (status $status) before its screenshot was written" >&2
  [ "$status" -ne 0 ] || status=1
fi
exit "$status"
