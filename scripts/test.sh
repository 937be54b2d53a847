#!/usr/bin/env bash
# The whole test run: set-up, lint, type checks, unit tests, builds, then the host and end-to-end
# tests inside a throwaway desktop session (Xvfb, D-Bus, keyring).
set -euo pipefail
cd "$(dirname "$0")/.."

# One UTF-8 locale for the whole run, whatever the user's is (or none): the tests' texts are UTF-8,
# and each test that is about a language sets that language itself.
while read -r name; do unset "$name"; done < <(compgen -e | grep -E '^(LC_[A-Z]+|LANGUAGE)$' || true)
export LANG=C.UTF-8

bash scripts/setup.sh
echo "== lint"
npm run --silent lint
echo "== desktop integration files"
desktop-file-validate data/pl.velmora.app.desktop
appstreamcli validate --no-net data/pl.velmora.app.metainfo.xml
echo "== type check"
npm run --silent typecheck
echo "== unit tests"
npx vitest run
npx vitest run --config test/demo/vitest.config.ts
echo "== build"
node scripts/build.mjs
echo "== host and end-to-end tests"
bash scripts/with-desktop.sh npx vitest run --config vitest.host.config.ts
