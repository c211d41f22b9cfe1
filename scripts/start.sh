#!/usr/bin/env bash
# Sets up what is missing, builds the app and starts it with its embedded local cloud.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/check-node.cjs || exit 1
bash scripts/setup.sh
bash scripts/build-app.sh
exec npx tsx server/main.ts "$@"
