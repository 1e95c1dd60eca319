#!/usr/bin/env bash
# Every check of the project: typecheck, lint, then every test (Node, Chromium, end to end).
set -euo pipefail
cd "$(dirname "$0")/.."
KASBARA_NEED_CHROMIUM=1 bash scripts/setup.sh
echo "==> typecheck"
npx tsc --noEmit -p tsconfig.json
echo "==> lint"
npx eslint . --max-warnings=0
echo "==> build"
npx vite build --logLevel warn
echo "==> tests"
npx vitest run "$@"
