#!/usr/bin/env bash
# npm run test:fresh [-- [--repo PATH] [--keep-going] [bookworm] [trixie]]
#
# Proves the README's set-up on fresh machines: for each release (default both) it makes a fresh
# Debian root with mmdebstrap (--variant=important) from this machine's apt sources, copies in this
# machine's CA certificates and package-client settings, and there, as a normal user with sudo,
# follows the README: its prerequisites for that release, the clone, `npm start` until the screenshot
# is written (and Ctrl+C), then `npm test`. Prints one line per root and step with its time and
# result; exits non-zero when any step fails. Run as root: it makes roots and enters them.
#
# Each step runs in a mount namespace of its own, pivot_root'ed into the root (WebKit's sandbox
# refuses a chroot), inside the root's own private network: loopback and a veth pair carrying the
# default route, nothing beyond. Until `npm test`, apt and npm reach the package registries (and
# nothing else) through a proxy on a Unix socket; `npm test` runs with no way out at all.
#
# --keep-going runs a root's later steps after a failed one too (to see how far `npm test` gets).
# The clone is of PATH's committed HEAD (default: this checkout). The roots and every step's log are
# in $VELMORA_FRESH_DIR (default /var/tmp/velmora-fresh), removed at the next run.
set -euo pipefail
cd "$(dirname "$0")/.."
checkout=$(pwd)

repo=$checkout
keep_going=0
releases=()
while [ "$#" -gt 0 ]; do
  case "$1" in
  --repo) repo=$(cd "$2" && pwd); shift 2 ;;
  --keep-going) keep_going=1; shift ;;
  bookworm | trixie) releases+=("$1"); shift ;;
  *) echo "usage: npm run test:fresh -- [--repo PATH] [--keep-going] [bookworm] [trixie]" >&2; exit 2 ;;
  esac
done
[ "${#releases[@]}" -gt 0 ] || releases=(bookworm trixie)
[ "$(id -u)" -eq 0 ] || { echo "test:fresh: run it as root (it makes Debian roots and enters them)" >&2; exit 2; }
for tool in mmdebstrap unshare nsenter runuser ip timeout git node; do
  command -v "$tool" >/dev/null || { echo "test:fresh: $tool is missing (apt-get install -y mmdebstrap iproute2 git)" >&2; exit 2; }
done

work=${VELMORA_FRESH_DIR:-/var/tmp/velmora-fresh}
user=developer
proxy_port=38611
link_address=169.254.86.1/32
# How long each kind of step may take, in seconds.
declare -A limit=([root]=900 [settings]=300 [prerequisites]=900 [clone]=300 [start]=1800 [apt]=1800 [test]=5400)

# ---- this machine's apt sources: the mirror and the security mirror, as URIs.
source_uris() {
  {
    grep -h -E '^URIs:' /etc/apt/sources.list.d/*.sources 2>/dev/null | awk '{for (i = 2; i <= NF; i++) print $i}'
    grep -h -E '^deb ' /etc/apt/sources.list /etc/apt/sources.list.d/*.list 2>/dev/null |
      grep -o -E '(https?|file)://[^ ]+'
  } | awk '!seen[$0]++'
}
mirror=$(source_uris | grep -v -- '-security' | head -1 || true)
security=$(source_uris | grep -- '-security' | head -1 || true)
export mirror security
[ -n "$mirror" ] || { echo "test:fresh: no Debian mirror in this machine's apt sources" >&2; exit 2; }
# The hosts the proxy lets through: the mirrors and npm's registry.
registry=$(npm config get registry 2>/dev/null || echo https://registry.npmjs.org/)
hosts=()
for uri in $(source_uris) "$registry"; do hosts+=("$(node -p 'new URL(process.argv[1]).hostname' "$uri")"); done

rm -rf "$work"
mkdir -p "$work"
git clone -q --mirror "$repo" "$work/repo.git"
commit=$(git --git-dir="$work/repo.git" rev-parse HEAD)
echo "test:fresh: $repo at $(git --git-dir="$work/repo.git" log -1 --format='%h %s' HEAD)"
echo "test:fresh: mirror $mirror${security:+, security $security}; logs in $work/<release>/logs"

# The registries' proxy, in this machine's network, for every root.
proxy_socket="$work/registries.sock"
coproc proxy { exec node "$checkout/scripts/fresh-proxy.mjs" serve "$proxy_socket" "${hosts[@]}" 2>&1; }
proxy_pid=$proxy_PID
read -r -t 20 ready <&"${proxy[0]}" && [ "$ready" = ready ] || { echo "test:fresh: the proxy did not start" >&2; exit 2; }

holder_pid=""
relay_pid=""
# Ends everything still running in the root's network (what a step left behind), then the network.
end_network() {
  [ -n "$holder_pid" ] || return 0
  local net
  net=$(readlink "/proc/$holder_pid/ns/net")
  for p in /proc/[0-9]*; do
    [ "${p#/proc/}" != "$holder_pid" ] && [ "$(readlink "$p/ns/net" 2>/dev/null)" = "$net" ] && { kill -KILL "${p#/proc/}" 2>/dev/null || true; }
  done
  kill -KILL "$holder_pid" 2>/dev/null || true
  wait "$holder_pid" 2>/dev/null || true
  holder_pid="" relay_pid=""
}
step_pid=""
cleanup() {
  [ -z "$step_pid" ] || kill "$step_pid" 2>/dev/null || true
  end_network
  kill "$proxy_pid" 2>/dev/null || true
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# What the step left running in the root's network, besides the relay: "name(pid) …", or nothing.
left_running() {
  local net names=()
  net=$(readlink "/proc/$holder_pid/ns/net")
  for p in /proc/[0-9]*; do
    local pid=${p#/proc/}
    [ "$pid" != "$holder_pid" ] && [ "$pid" != "${relay_pid:-}" ] || continue
    [ "$(readlink "$p/ns/net" 2>/dev/null)" = "$net" ] && names+=("$(cat "$p/comm" 2>/dev/null)($pid)")
  done
  echo "${names[*]}"
}

# Runs a command inside the root as root: its own mount namespace, the root's network, pivot_root.
in_root() {
  nsenter -t "$holder_pid" -n unshare -m --propagation private bash -c '
    set -e
    root=$1; shift
    mount --bind "$root" "$root"
    mount -t proc proc "$root/proc"
    mount -t sysfs sysfs "$root/sys"
    mount --rbind /dev "$root/dev"
    mount -t tmpfs -o mode=1777 tmpfs "$root/tmp"
    mount -t tmpfs -o mode=755 tmpfs "$root/run"
    mkdir -p "$root/.oldroot"
    cd "$root"
    pivot_root . .oldroot
    cd /
    umount -l /.oldroot
    exec /usr/bin/env -i HOME=/root TERM=dumb PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin "$@"
  ' in-root "$root" "$@"
}

# Runs a shell command line inside the root as the normal user, in its home, as a login would: no
# locale set (a fresh machine has none), no variables of this machine's.
as_user() {
  in_root runuser -u "$user" -- /usr/bin/env -i HOME="/home/$user" USER="$user" LOGNAME="$user" \
    SHELL=/bin/bash TERM=dumb PATH=/usr/local/bin:/usr/bin:/bin bash -c "cd && $1"
}

# The commands of the README's code block after the line "<!-- test:fresh NAME -->".
readme_block() {
  awk -v marker="<!-- test:fresh $1 -->" '
    $0 == marker { found = 1; next }
    found && /^```/ { if (inside) exit; inside = 1; next }
    inside { print }
  ' "$work/README.md"
}

failed=0
# step RELEASE NAME KIND COMMAND...: runs it with its kind's time limit, its output in the logs; prints
# the line. A step after a failed one of the same root is skipped.
step() {
  local release=$1 name=$2 kind=$3
  shift 3
  local log="$logs/$(printf '%02d' "$step_number")-${name//[^a-zA-Z0-9]/-}.log"
  step_number=$((step_number + 1))
  if [ "$root_failed" = 1 ]; then
    printf '%-9s %-44s %7s  %s\n' "$release" "$name" "-" "skipped"
    return 0
  fi
  local start=$SECONDS status=0
  # In the background, so that Ctrl+C or SIGTERM reaches this script's trap at once.
  timeout --kill-after=30 "${limit[$kind]}" bash -c '"$@"' step "$@" >"$log" 2>&1 </dev/null &
  step_pid=$!
  wait "$step_pid" || status=$?
  step_pid=""
  local result=ok
  if [ "$status" -eq 124 ]; then
    result="FAILED (no end within ${limit[$kind]} s)"
  elif [ "$status" -ne 0 ]; then
    result="FAILED (status $status)"
  fi
  if [ "$kind" != root ] && [ "$kind" != settings ] && [ -n "$holder_pid" ]; then
    local left
    left=$(left_running)
    if [ -n "$left" ]; then
      [ "$result" = ok ] && result="FAILED (left running: $left)" || result+="; left running: $left"
      end_network_keep
    fi
  fi
  # A step's own word on its result: its last "test:fresh: …" line.
  local said
  said=$(sed -n 's/^test:fresh: //p' "$log" | tail -n 1)
  printf '%-9s %-44s %6ss  %s\n' "$release" "$name" "$((SECONDS - start))" "$result${said:+: $said}"
  if [ "$result" != ok ]; then
    failed=1
    [ "$keep_going" = 1 ] && [ "$kind" != root ] && [ "$kind" != settings ] || root_failed=1
    echo "          its log: $log; its end:"
    tail -n 25 "$log" | sed 's/^/          | /'
  fi
  return 0
}

# Ends what a step left in the network, keeping the network and the relay.
end_network_keep() {
  local net
  net=$(readlink "/proc/$holder_pid/ns/net")
  for p in /proc/[0-9]*; do
    local pid=${p#/proc/}
    [ "$pid" != "$holder_pid" ] && [ "$pid" != "${relay_pid:-}" ] || continue
    [ "$(readlink "$p/ns/net" 2>/dev/null)" = "$net" ] && { kill -KILL "$pid" 2>/dev/null || true; }
  done
  sleep 1
}

make_root() {
  local release=$1 sources=("deb $mirror $1 main" "deb $mirror $1-updates main")
  [ -z "$security" ] || sources+=("deb $security $1-security main")
  mmdebstrap --variant=important "$release" "$root" "${sources[@]}"
}

# This machine's set-up, not a README step: its CA certificates and package-client settings (the apt
# settings no package owns, npm's global settings), the way to the registries, a normal user with
# sudo, the machine's name for sudo to resolve, and the repository at /srv/velmora-app.git.
machine_settings() {
  mkdir -p "$root/usr/local/share/ca-certificates/machine" "$root/etc/ssl/certs"
  for f in /usr/local/share/ca-certificates/*; do [ -f "$f" ] && cp "$f" "$root/usr/local/share/ca-certificates/machine/"; done
  cp /etc/ssl/certs/ca-certificates.crt "$root/etc/ssl/certs/ca-certificates.crt"
  for f in /etc/apt/apt.conf.d/*; do
    dpkg -S "$f" >/dev/null 2>&1 || [ -e "$root/$f" ] || cp "$f" "$root/$f"
  done
  cat /etc/npmrc /usr/etc/npmrc 2>/dev/null | grep -v -E '^(proxy|https-proxy)=' >"$root/etc/npmrc" || true
  printf 'proxy=http://127.0.0.1:%s/\nhttps-proxy=http://127.0.0.1:%s/\n' "$proxy_port" "$proxy_port" >>"$root/etc/npmrc"
  printf 'Acquire::http::Proxy "http://127.0.0.1:%s/";\nAcquire::https::Proxy "http://127.0.0.1:%s/";\n' \
    "$proxy_port" "$proxy_port" >"$root/etc/apt/apt.conf.d/99velmora-fresh-proxy"
  echo "127.0.1.1 $(hostname)" >>"$root/etc/hosts"
  in_root bash -c "set -e
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq sudo >/dev/null
    useradd -m -s /bin/bash $user
    echo '$user ALL=(ALL) NOPASSWD:ALL' >/etc/sudoers.d/$user
    chmod 440 /etc/sudoers.d/$user"
  # The repository to clone, the user's own (git refuses another user's).
  git clone -q --mirror "$work/repo.git" "$root/srv/velmora-app.git"
  in_root chown -R "$user:$user" /srv/velmora-app.git
}

# npm start until "start: screenshot of the window: …", then Ctrl+C (SIGINT to its process group), as
# in a terminal. Fails when it ends before the screenshot; leaves the set-up line it printed, if any,
# in ~/setup-line.
npm_start() {
  as_user "cd velmora-app && rm -f ~/setup-line
    setsid npm start >~/npm-start.out 2>&1 &
    pid=\$!
    shot=''
    while kill -0 \$pid 2>/dev/null; do
      shot=\$(sed -n 's/^start: screenshot of the window: //p' ~/npm-start.out)
      [ -z \"\$shot\" ] || break
      sleep 0.5
    done
    if [ -n \"\$shot\" ]; then
      kill -INT -- -\$pid
      status=0; wait \$pid || status=\$?
      cat ~/npm-start.out
      [ -s \"\$shot\" ] || { echo 'test:fresh: the screenshot is empty'; exit 1; }
      echo \"test:fresh: screenshot \$shot written; after Ctrl+C npm start ended with status \$status\"
      exit 0
    fi
    status=0; wait \$pid || status=\$?
    cat ~/npm-start.out
    grep -E '^  sudo apt-get ' ~/npm-start.out | sed 's/^  //' >~/setup-line || true
    echo \"test:fresh: npm start ended with status \$status before its screenshot\"
    exit 1"
}

# The first npm start: its screenshot, or the set-up line it printed (and nothing else wrong).
first_start() {
  npm_start && return 0
  [ -s "$root/home/$user/setup-line" ] || return 1
  echo "test:fresh: npm start printed: $(cat "$root/home/$user/setup-line")"
}

# The steps run under timeout, in a shell of their own.
export user proxy_port work commit checkout
export -f in_root as_user npm_start first_start make_root machine_settings

for release in "${releases[@]}"; do
  dir="$work/$release"
  root="$dir/root"
  logs="$dir/logs"
  mkdir -p "$logs"
  step_number=1
  root_failed=0
  git --git-dir="$work/repo.git" show "$commit:README.md" >"$work/README.md"

  # The root's private network: a process holds it; the relay to the registries' proxy lives in it.
  unshare -n sleep infinity &
  holder_pid=$!
  export root holder_pid
  sleep 0.2
  nsenter -t "$holder_pid" -n sh -c 'ip link set lo up && ip link add v0 type veth peer name v1 &&
    ip link set v1 up && ip link set v0 up && ip route add default dev v0'
  # apt resolves the relay's 127.0.0.1 only where an IPv4 address other than loopback exists; a
  # link-local one on the veth, until npm test.
  nsenter -t "$holder_pid" -n ip addr add "$link_address" dev v0
  nsenter -t "$holder_pid" -n node "$checkout/scripts/fresh-proxy.mjs" relay "$proxy_port" "$proxy_socket" \
    >"$logs/relay.log" 2>&1 &
  relay_pid=$!

  step "$release" "root (mmdebstrap --variant=important)" root make_root "$release"
  step "$release" "machine settings, user $user with sudo" settings machine_settings
  step "$release" "README: prerequisites for $release" prerequisites as_user "set -ex; $(readme_block "$release")"
  clone=$(readme_block clone | sed 's|REPOSITORY|/srv/velmora-app.git|')
  step "$release" "README: clone" clone as_user "set -ex; $clone; git log -1 --format=%H | grep -qx $commit"
  # A normal user's first npm start prints the one sudo line to run and stops: run that line, then
  # npm start again, as the README says.
  step "$release" "README: npm start (prints its sudo line)" start first_start
  if [ "$root_failed" = 0 ] && [ -s "$root/home/$user/setup-line" ]; then
    step "$release" "README: the line npm start printed" apt as_user "set -ex; $(cat "$root/home/$user/setup-line")"
    step "$release" "README: npm start, until its screenshot" start npm_start
  fi
  [ ! -s "$root/home/$user/velmora-app/build/screenshot.png" ] || cp "$root/home/$user/velmora-app/build/screenshot.png" "$logs/screenshot.png"
  # From here on nothing leaves the root's network, which is as the tests' own private networks are.
  kill "$relay_pid" 2>/dev/null || true
  wait "$relay_pid" 2>/dev/null || true
  relay_pid=""
  # (The last address's going takes the device's routes with it: the default route comes back.)
  nsenter -t "$holder_pid" -n sh -c "ip addr del $link_address dev v0 && ip route replace default dev v0"
  step "$release" "README: npm test (no registry)" test as_user "cd velmora-app && npm test"
  end_network
done
exit "$failed"
