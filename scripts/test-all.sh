#!/usr/bin/env bash
# Installs everything the tests need and runs every test: unit, component, controller and
# development-server tests under Jest, then the end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci
bash scripts/ensure-chromium.sh
npm test
npm run e2e
