#!/usr/bin/env bash
# Fresh machine to running server: installs what is missing or out of date, builds when the sources
# changed since the last build, then starts the built server on its embedded database (settings from
# the environment, see README).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-lts.sh
bash scripts/install-deps.sh server
bash scripts/build-if-changed.sh
exec node --max-semi-space-size=8 dist/server/main.js
