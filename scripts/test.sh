#!/usr/bin/env bash
# Sets up what is missing, checks the types and import cycles, and runs every test layer: unit
# (Vitest, jsdom), integration (Node, real local server) and browser (Playwright, headless
# Chromium). Ends with one summary line, which says FAILED when any step did.
set -uo pipefail
cd "$(dirname "$0")/.."
node scripts/check-node.cjs || exit 1
bash scripts/setup.sh --with-browser || exit 1
# The build type-checks the app and its templates; tsc the rest: unit specs, server, tools,
# integration tests, browser tests and benchmarks.
bash scripts/build-app.sh || exit 1
npx tsc -p tsconfig.spec.json --noEmit && npx tsc -p tsconfig.node.json
types=$?
node scripts/check-import-cycles.mjs
cycles=$?

# A runner's exit code counts whatever its report says: an unhandled error fails the run
# although every test passed.
rm -rf reports && mkdir -p reports
npx ng test --watch=false --reporters=json --reporters=default --output-file=reports/unit.json
unit=$?
npx vitest run --config vitest.node.config.ts --reporter=json --outputFile.json=reports/node.json --reporter=default
integration=$?
PW_JSON_OUTPUT=reports/e2e.json npx playwright test
browser=$?
exec node scripts/summarize-tests.mjs --check=types:$types --check=import-cycles:$cycles \
  unit=reports/unit.json:$unit integration=reports/node.json:$integration browser=reports/e2e.json:$browser
