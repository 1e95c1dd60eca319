#!/usr/bin/env bash
# The demo: builds the terminal and runs the reference restaurant server on loopback, which
# serves the terminal at http://localhost:<port>/ and the restaurant "demo" on its subdomain.
# Arguments pass through to the server (defaults: --port 8080 --data data); e.g. --reset.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "==> build"
npx vite build --logLevel warn
args=("$@")
[[ " ${args[*]-} " == *" --port "* ]] || args+=(--port 8080)
[[ " ${args[*]-} " == *" --data "* ]] || args+=(--data data)
exec npx tsx server/main.ts "${args[@]}"
