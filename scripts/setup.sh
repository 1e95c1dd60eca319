#!/usr/bin/env bash
# Installs what the demo and the tests need on a fresh machine: npm packages from the lock
# file, and Debian's chromium when it is missing and we are root. Never downloads a browser.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "==> npm ci"
  npm ci --no-audit --no-fund
fi

if [ "${KASBARA_NEED_CHROMIUM:-0}" = "1" ] && [ -z "${KASBARA_CHROMIUM:-}" ]; then
  if ! command -v chromium >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "==> apt-get install chromium"
      export DEBIAN_FRONTEND=noninteractive
      apt-get install -y --no-install-recommends chromium >/dev/null 2>&1 || {
        apt-get update >/dev/null
        apt-get install -y --no-install-recommends chromium >/dev/null
      }
    else
      echo "Chromium tidak ditemukan: pasang paket chromium, atau set KASBARA_CHROMIUM ke lokasinya." >&2
      exit 1
    fi
  fi
fi
