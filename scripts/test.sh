#!/usr/bin/env bash
# Sets up what is missing and runs every test layer: unit (Vitest, jsdom), integration (Node,
# real local server) and browser (Playwright, headless Chromium). Ends with one summary line.
set -uo pipefail
cd "$(dirname "$0")/.."
node scripts/check-node.cjs || exit 1
bash scripts/setup.sh --with-browser || exit 1
npx ng build --configuration production || exit 1
npx tsx tools/build/precompress-app.ts dist/quarlo || exit 1

rm -rf reports && mkdir -p reports
npx ng test --watch=false --reporters=json --reporters=default --output-file=reports/unit.json
npx vitest run --config vitest.node.config.ts --reporter=json --outputFile.json=reports/node.json --reporter=default
PW_JSON_OUTPUT=reports/e2e.json npx playwright test
exec node scripts/summarize-tests.mjs unit=reports/unit.json integration=reports/node.json browser=reports/e2e.json
