#!/usr/bin/env bash
# Makes a fresh machine ready: the Debian packages the GNOME host and the tests need, a Node.js new
# enough for the tools, and node_modules installed by that Node.js.
# As root it installs missing packages itself; otherwise it prints the one line to run and stops.
set -euo pipefail
cd "$(dirname "$0")/.."

# Node.js first: everything after this line runs on it. The floor is package.json's "engines".
wanted=$(sed -n 's/^ *"node": *">=\([0-9.]*\)".*/\1/p' package.json)
node_help="Node.js $wanted or later is needed. Debian 13: sudo apt-get install -y nodejs npm. Debian 12 (its nodejs is 18): sudo apt-get install -y npm && sudo npm install -g node@20, or NodeSource's packages (https://github.com/nodesource/distributions)."
if ! command -v node >/dev/null || ! command -v npm >/dev/null; then
  echo "setup: $(command -v node >/dev/null && echo npm || echo node) is missing. $node_help" >&2
  exit 1
fi
running=$(node --version)
IFS=. read -r want_major want_minor _ <<<"$wanted.0"
IFS=. read -r have_major have_minor _ <<<"${running#v}"
if ((have_major < want_major || (have_major == want_major && have_minor < want_minor))); then
  echo "setup: this is Node.js $running ($(command -v node)). $node_help" >&2
  exit 1
fi

packages=(gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 gir1.2-soup-3.0 gir1.2-secret-1 libsecret-tools
  xvfb xauth gnome-keyring dbus dbus-x11 libglib2.0-bin openssl curl gettext desktop-file-utils appstream
  xdotool sqlite3)
# The accessibility test reads the app through AT-SPI: the accessibility bus and its Python client.
packages+=(at-spi2-core python3-pyatspi)
# The end-to-end tests read the app's widgets as a screen reader does, over AT-SPI.
packages+=(gir1.2-atspi-2.0)

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "setup: installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "setup: these Debian packages are missing. Install them with:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
    exit 1
  fi
fi

# node_modules belongs to the Node.js that installed it (native parts, the engines check): a new one,
# or a newer lock file, installs it again.
stamp=node_modules/.velmora-node-version
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] ||
  [ "$(cat "$stamp" 2>/dev/null)" != "$running" ]; then
  echo "setup: npm ci (Node.js $running)"
  npm ci --no-fund --no-audit
  echo "$running" >"$stamp"
fi
