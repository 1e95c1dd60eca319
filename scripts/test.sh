#!/usr/bin/env bash
# Every check of the project: typecheck, lint, formatting, then every test (Node, Chromium, end to end).
set -euo pipefail
cd "$(dirname "$0")/.."
KASBARA_NEED_CHROMIUM=1 bash scripts/setup.sh
echo "==> typecheck"
npx tsc --noEmit -p tsconfig.json
echo "==> lint"
npx eslint . --max-warnings=0
echo "==> format"
npx prettier --check .
echo "==> build"
npx vite build --logLevel warn
echo "==> tests"
# The end-to-end journeys serve the dist/ just built; the server's store runs on SQLite and on a
# throw-away PostgreSQL cluster (installed from Debian when missing).
KASBARA_E2E_SKIP_BUILD=1 bash scripts/with_postgres.sh npx vitest run "$@"
