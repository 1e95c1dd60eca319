#!/usr/bin/env bash
# The demo: builds the terminal and serves it on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "==> build"
npx vite build --logLevel warn
exec npx tsx scripts/serve_dist.ts "$@"
