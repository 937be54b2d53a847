#!/usr/bin/env bash
# Builds the Debian package build/velmora_<version>_all.deb from the release bundle:
#   /usr/share/pl.velmora.app/   the bundle and the offline screen's icon
#   /usr/share/locale/<language>/LC_MESSAGES/pl.velmora.app.mo   the text catalogues
#   /usr/bin/velmora             the launcher
#   /usr/share/applications/, /usr/share/metainfo/, /usr/share/icons/hicolor/, /usr/share/dbus-1/services/
#   /usr/share/doc/velmora/copyright   the copyright file, in Debian's machine-readable format
# Usage: bash scripts/package.sh   (npm run package)
set -euo pipefail
cd "$(dirname "$0")/.."

version=$(node -p "require('./package.json').version")
id=pl.velmora.app
stage=build/package
deb="build/velmora_${version}_all.deb"

# `--prebuilt`: the bundle and catalogues in build/ are used as they are (the host test, after the build).
[ "${1:-}" = --prebuilt ] || node scripts/build.mjs app locale

rm -rf "$stage" "$deb"
app="$stage/usr/share/$id"
install -d "$stage/DEBIAN" "$stage/usr/bin" "$app/build/app" "$app/assets"
install -m 644 build/app/release.js "$app/build/app/release.js"
install -m 644 build/app/release.main.js "$app/build/app/release.main.js"
for catalogue in build/locale/*/LC_MESSAGES/"$id.mo"; do
  install -D -m 644 "$catalogue" "$stage/usr/share/${catalogue#build/}"
done
install -m 644 assets/icon.png "$app/assets/icon.png"
cat >"$stage/usr/bin/velmora" <<LAUNCHER
#!/bin/sh
# The Velmora app (the release build of its GNOME host).
exec gjs -m "\$(dirname "\$(readlink -f "\$0")")/../share/$id/build/app/release.js" "\$@"
LAUNCHER
chmod 755 "$stage/usr/bin/velmora"
install -D -m 644 "data/$id.desktop" "$stage/usr/share/applications/$id.desktop"
install -D -m 644 "data/$id.metainfo.xml" "$stage/usr/share/metainfo/$id.metainfo.xml"
install -D -m 644 "data/$id.service" "$stage/usr/share/dbus-1/services/$id.service"
install -D -m 644 data/copyright "$stage/usr/share/doc/velmora/copyright"
install -D -m 644 "data/icons/hicolor/scalable/apps/$id.svg" "$stage/usr/share/icons/hicolor/scalable/apps/$id.svg"
install -D -m 644 "data/icons/hicolor/symbolic/apps/$id-symbolic.svg" \
  "$stage/usr/share/icons/hicolor/symbolic/apps/$id-symbolic.svg"
for size in 16 32 48; do
  install -D -m 644 "data/icons/hicolor/${size}x$size/apps/$id.png" \
    "$stage/usr/share/icons/hicolor/${size}x$size/apps/$id.png"
done
find "$stage" -type d -exec chmod 755 {} +

# What the release bundle needs at run time: GJS, the typelib of every gi:// module it imports, curl
# for the downloads, a Secret Service for the secure store, and a D-Bus session bus for the one-instance
# rule.
depends=(gjs curl gir1.2-glib-2.0 gir1.2-gtk-4.0 gir1.2-graphene-1.0 gir1.2-pango-1.0 gir1.2-adw-1
  gir1.2-webkit-6.0 gir1.2-javascriptcoregtk-6.0 gir1.2-soup-3.0 gir1.2-secret-1
  "gnome-keyring | org.freedesktop.secrets" "default-dbus-session-bus | dbus-session-bus")
size=$(du -sk --exclude=DEBIAN "$stage" | cut -f1)
{
  echo "Package: velmora"
  echo "Version: $version"
  echo "Architecture: all"
  echo "Maintainer: Velmora <sklep@velmora.pl>"
  echo "Installed-Size: $size"
  echo "Depends: $(IFS=,; echo "${depends[*]}" | sed 's/,/, /g')"
  echo "Section: web"
  echo "Priority: optional"
  echo "Homepage: https://www.velmora.pl/"
  echo "Description: The Velmora shop as a GNOME app"
  echo " The Velmora shop's web site in an app window, with the session kept between runs,"
  echo " login autofill from the system's keyring, PDF documents opened in the system's viewer,"
  echo " and an offline screen."
} >"$stage/DEBIAN/control"

dpkg-deb --root-owner-group -Zxz --build "$stage" "$deb" >/dev/null
echo "$deb"
