#!/usr/bin/env bash
# npm run bench: set-up, builds, then the benchmarks (bench/run.ts) inside a throwaway desktop session
# (Xvfb, a private D-Bus session with an unlocked keyring, private XDG directories). Prints the table and
# writes bench/RESULTS.md. The X screen's memory is a file the runner reads (first paint). Arguments go
# to the runner: phase names (startup, navigation, scripts, download, download-load, long-day) to run only those,
# --quick for a short try-out run that writes nothing.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
node scripts/build.mjs app demo bench
VELMORA_FRAMEBUFFER=1 bash scripts/with-desktop.sh node build/bench/run.mjs "$@"
