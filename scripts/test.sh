#!/usr/bin/env bash
# Fresh machine to test results: installs what is missing or out of date, then runs the whole suite.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-lts.sh
bash scripts/install-deps.sh test
exec npm test
