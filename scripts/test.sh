#!/usr/bin/env bash
# Every check and test of the project: types, lint, unit and service tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "== type check"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== unit and service tests"; npx vitest run
echo "== browser tests"; bash scripts/e2e.sh
