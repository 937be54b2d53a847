#!/usr/bin/env bash
# Makes the README's screenshots (docs/screenshots/) from the running demo build: the end-to-end tests
# that show those screens run in a throwaway desktop session and keep a screenshot of each in
# build/e2e-screenshots/; the ones the README shows are copied from there.
# Usage: bash scripts/screenshots.sh   (npm run screenshots)
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
node scripts/build.mjs
bash scripts/with-desktop.sh npx vitest run --config vitest.host.config.ts --project e2e \
  test/e2e/looks.test.ts test/e2e/autofill.test.ts

mkdir -p docs/screenshots
# README name ← end-to-end screenshot
for pair in start-page:window-420x820 login-autofill:autofill-filled-link-login offline:offline-light \
  camera-dialog:camera-dialog-light; do
  cp "build/e2e-screenshots/${pair#*:}.png" "docs/screenshots/${pair%%:*}.png"
  echo "docs/screenshots/${pair%%:*}.png"
done
