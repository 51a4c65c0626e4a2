#!/usr/bin/env bash
# Browser tests: build the app, then drive it in headless chromium against the development service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
bash scripts/ensure-coturn.sh
npx vite build --logLevel warn
npx vitest run --config vitest.e2e.config.ts "$@"
