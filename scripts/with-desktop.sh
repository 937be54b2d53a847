#!/usr/bin/env bash
# Runs a command inside a throwaway desktop session: its own Xvfb display, a private D-Bus session
# bus, an unlocked throwaway keyring, and private XDG directories, all removed afterwards.
# Usage: scripts/with-desktop.sh COMMAND [ARG...]
# VELMORA_KEEP_USER_DIRS=1 keeps the user's own home and XDG directories (used by npm start); the
# keyring is a throwaway one all the same.
set -euo pipefail

if [ "${VELMORA_IN_DESKTOP:-}" != 1 ]; then
  session=$(mktemp -d -t velmora-session.XXXXXX)
  chmod 700 "$session"
  # A display number of our own. Xvfb takes one by its lock file /tmp/.XN-lock, which every session
  # on the machine sees, network namespace or not; its socket file /tmp/.X11-unix/XN is what WebKit's
  # sandboxed processes connect through, so the number must be ours alone (-displayfd takes no lock
  # and hands sessions in different network namespaces the same number: one's web processes then
  # reach the other's server, or none once it ends). A server that cannot have the number ends at
  # once, and the next is tried. The server says it is ready with SIGUSR1 to its parent, which it does
  # when it starts with that signal ignored.
  xvfb_pid=""
  # VELMORA_FRAMEBUFFER=1 (the benchmarks): the screen's memory is a file the command can read,
  # $VELMORA_FRAMEBUFFER_FILE.
  framebuffer=()
  if [ "${VELMORA_FRAMEBUFFER:-}" = 1 ]; then
    framebuffer=(-fbdir "$session")
    export VELMORA_FRAMEBUFFER_FILE="$session/Xvfb_screen0"
  fi
  cleanup() {
    # The server signals its parent once more as it goes down, maybe after this shell's own trap
    # is gone (the signal would then end the shell and turn the command's status into 138): from
    # here on the signal means nothing, and the wait goes on until the server is gone.
    trap '' USR1
    if [ -n "$xvfb_pid" ]; then
      kill "$xvfb_pid" 2>/dev/null || true
      while kill -0 "$xvfb_pid" 2>/dev/null; do wait "$xvfb_pid" 2>/dev/null || true; done
    fi
    # What the session started and left behind goes with it: a keyring daemon, in the background
    # from its start, outlives a command that ends at once (it misses the bus's end).
    local environ pid
    for environ in /proc/[0-9]*/environ; do
      pid=${environ#/proc/}
      pid=${pid%/environ}
      if grep -qzxF -e "VELMORA_SESSION=$session" -e "XDG_RUNTIME_DIR=$session/runtime" "$environ" 2>/dev/null; then
        kill "$pid" 2>/dev/null || true
      fi
    done
    # The document portal that GTK may have started mounts a FUSE file system in the runtime folder;
    # it goes away with the session bus, but not always before this runs.
    if mountpoint -q "$session/runtime/doc" 2>/dev/null; then fusermount3 -u -z "$session/runtime/doc" 2>/dev/null || true; fi
    for _ in 1 2 3 4 5; do rm -rf "$session" 2>/dev/null && return; sleep 0.5; done
    rm -rf "$session" || echo "with-desktop: could not remove $session" >&2
  }
  trap cleanup EXIT
  display=""
  xvfb_ready=0
  trap 'xvfb_ready=1' USR1
  # From :10 up: a desktop's own display and servers that take the first free number without a lock
  # (-displayfd, or Xvfb elsewhere on the machine) sit at the low numbers.
  for number in $(seq 10 109); do
    lock="/tmp/.X$number-lock"
    if [ -e "$lock" ] && holder=$(tr -d '[:space:]' <"$lock" 2>/dev/null) && [ -n "$holder" ] &&
      kill -0 "$holder" 2>/dev/null; then
      continue
    fi
    # A socket without a lock: a server that took no lock (-displayfd) is there, or was.
    [ -e "/tmp/.X11-unix/X$number" ] && [ ! -e "$lock" ] && continue
    xvfb_ready=0
    (
      trap '' USR1
      exec Xvfb ":$number" -screen 0 1280x900x24 -nolisten tcp ${framebuffer[@]+"${framebuffer[@]}"} >"$session/xvfb.log" 2>&1
    ) &
    xvfb_pid=$!
    # Up to 20 s for a server to come up on a busy machine.
    for _ in $(seq 1 400); do
      [ "$xvfb_ready" = 0 ] && kill -0 "$xvfb_pid" 2>/dev/null || break
      sleep 0.05
    done
    if [ "$xvfb_ready" = 1 ] && kill -0 "$xvfb_pid" 2>/dev/null; then
      display=":$number"
      break
    fi
    kill "$xvfb_pid" 2>/dev/null || true
    wait "$xvfb_pid" 2>/dev/null || true
    xvfb_pid=""
  done
  # The server says so again each time it resets (when its last client goes): nothing to do then. (A
  # trap, not an ignored signal, which the session's programs would inherit.)
  trap ':' USR1
  if [ -z "$display" ]; then
    echo "with-desktop: Xvfb did not start on any display from :10 to :109:" >&2
    cat "$session/xvfb.log" >&2
    exit 1
  fi
  mkdir -p "$session"/{data,config,cache,runtime,home}
  chmod 700 "$session"/runtime
  # The system's data and config folders as the session sees them: every entry but the applications
  # and MIME defaults, so that GTK, WebKit and D-Bus find their schemas, icons, MIME database and
  # services while only the command's own applications and defaults (in XDG_DATA_HOME, XDG_CONFIG_HOME)
  # answer for a file or scheme, whatever the machine has installed.
  system_view() {
    local kind=$1 dirs=$2 excluded=$3 n=0 views=() dir entry
    IFS=: read -r -a dirs <<<"$dirs"
    for dir in "${dirs[@]}"; do
      [ -d "$dir" ] || continue
      n=$((n + 1))
      mkdir -p "$session/system/$kind/$n"
      for entry in "$dir"/*; do
        [ -e "$entry" ] || continue
        [[ "${entry##*/}" =~ $excluded ]] || ln -s "$entry" "$session/system/$kind/$n/"
      done
      views+=("$session/system/$kind/$n")
    done
    (IFS=:; echo "${views[*]}")
  }
  data_dirs=$(system_view data "${XDG_DATA_DIRS:-/usr/local/share:/usr/share}" '^applications$')
  config_dirs=$(system_view config "${XDG_CONFIG_DIRS:-/etc/xdg}" '^([A-Za-z0-9_-]+-)?mimeapps\.list$')
  status=0
  if [ "${VELMORA_KEEP_USER_DIRS:-}" = 1 ]; then
    # npm start without a display: the user's own data (cookies, demo certificate) stays.
    env DISPLAY="$display" VELMORA_IN_DESKTOP=1 VELMORA_SESSION="$session" GDK_BACKEND=x11 NO_AT_BRIDGE=1 \
      GTK_A11Y=none XDG_RUNTIME_DIR="${XDG_RUNTIME_DIR:-$session/runtime}" \
      dbus-run-session -- "$0" "$@" || status=$?
  else
    env DISPLAY="$display" HOME="$session/home" XDG_DATA_HOME="$session/data" \
      XDG_CONFIG_HOME="$session/config" XDG_CACHE_HOME="$session/cache" \
      XDG_DATA_DIRS="$data_dirs" XDG_CONFIG_DIRS="$config_dirs" \
      XDG_RUNTIME_DIR="$session/runtime" VELMORA_IN_DESKTOP=1 GDK_BACKEND=x11 NO_AT_BRIDGE=1 GTK_A11Y=none \
      dbus-run-session -- "$0" "$@" || status=$?
  fi
  exit "$status"
fi

# Inside the D-Bus session: unlock a throwaway keyring, then run the command. Where the user's own
# directories are kept, the keyring daemon still keeps its keyring in the session folder (removed
# afterwards): the user's own keyrings are never opened or made with the throwaway password.
keyring_dirs=()
if [ -n "${VELMORA_SESSION:-}" ]; then
  mkdir -p "$VELMORA_SESSION/keyring-data"
  keyring_dirs=(XDG_DATA_HOME="$VELMORA_SESSION/keyring-data" XDG_RUNTIME_DIR="$VELMORA_SESSION/runtime")
fi
if ! keyring_env=$(printf 'velmora-test' | env ${keyring_dirs[@]+"${keyring_dirs[@]}"} gnome-keyring-daemon --unlock --components=secrets 2>/dev/null); then
  echo "with-desktop: the throwaway keyring did not start; the app's secure store will fail" >&2
fi
eval "$keyring_env"
export GNOME_KEYRING_CONTROL SSH_AUTH_SOCK 2>/dev/null || true
exec "$@"
