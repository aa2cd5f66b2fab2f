#!/usr/bin/env bash
# Installs what the tests need, type-checks, builds the app and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --system
npx tsc -p tsconfig.json --noEmit
npx vite build --logLevel warn
npx vitest run "$@"
