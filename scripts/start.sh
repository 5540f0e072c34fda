#!/usr/bin/env bash
# Fresh machine to running server: installs what is missing, then starts the server on its
# embedded database (settings from the environment, see README).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-deps.sh server
exec npm start
