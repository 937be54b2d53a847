#!/usr/bin/env bash
# Makes a fresh machine ready: the Debian packages the GNOME host and the tests need, and node_modules.
# As root it installs missing packages itself; otherwise it prints the one line to run and stops.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 gir1.2-soup-3.0 gir1.2-secret-1 libsecret-tools
  xvfb xauth gnome-keyring dbus dbus-x11 openssl curl gettext desktop-file-utils appstream xdotool sqlite3)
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
    echo "  sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-fund --no-audit
fi
