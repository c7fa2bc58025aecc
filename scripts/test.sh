#!/usr/bin/env bash
# Type check, unit and integration tests, then the end-to-end suite in the system Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "== lint"
npm run -s lint
echo "== type check"
npx tsc --noEmit -p tsconfig.json
echo "== unit and integration tests"
npx vitest run
if ls e2e/*.e2e.ts >/dev/null 2>&1; then
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
    echo "The end-to-end tests need Chromium on PATH (Debian: apt-get install chromium) or CHROMIUM_PATH." >&2
    exit 1
  fi
  echo "== end-to-end tests"
  npx vitest run --config vitest.e2e.config.ts
fi
