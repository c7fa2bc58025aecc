#!/usr/bin/env bash
# npm run bench [-- section ...]
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
exec npx tsx bench/run.ts "$@"
