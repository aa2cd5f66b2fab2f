#!/usr/bin/env bash
# Installs what the app needs, builds it and starts the host with the local demo update host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx start/main.ts
