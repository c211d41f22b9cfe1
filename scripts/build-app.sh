#!/usr/bin/env bash
# Builds the app for production into dist/quarlo, or into the folder given (its browser files
# then in <folder>/browser), and lays compressed copies beside the files. The shared code is
# merged into fewer files: on a phone's link each file costs a round trip.
set -euo pipefail
cd "$(dirname "$0")/.."
export NG_BUILD_OPTIMIZE_CHUNKS=1
if [ $# -gt 0 ]; then
  npx ng build --configuration production --output-path "$1"
  app="$1/browser"
else
  npx ng build --configuration production
  app=dist/quarlo
fi
npx tsx tools/build/precompress-app.ts "$app"
