#!/usr/bin/env bash
# Installs what the app needs, builds it and starts the host with the local demo update host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# The host runs as one node process, with no npx or tsx process kept around
# it, from one bundle of the project's own code (its packages stay in
# node_modules): no TypeScript loader, which would keep a thread and a heap
# of its own. A small young generation, and WebAssembly compiled only where it
# runs and only by the baseline compiler, keep the idle process small: the
# host's work is I/O, and the embedded database runs a small part of its code,
# seldom. The optimising tier would keep its compile threads' memory (about
# 100 MiB) for queries that take a few milliseconds either way.
node_modules/.bin/esbuild start/main.ts --bundle --platform=node --format=esm --packages=external --log-level=warning --outfile=.build/start.mjs
# The fleet's install threads start from a bundle of their own beside it.
node_modules/.bin/esbuild host/devices/installThread.ts --bundle --platform=node --format=esm --packages=external --log-level=warning --outfile=.build/installThread.mjs
exec node --wasm-lazy-compilation --no-wasm-dynamic-tiering --no-wasm-tier-up --max-semi-space-size=2 .build/start.mjs
