#!/usr/bin/env bash
# Fresh machine to test results: installs what is missing, then runs the whole suite.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-deps.sh test
exec npm test
