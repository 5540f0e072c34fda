#!/usr/bin/env bash
# Builds dist/ (npm run build) only when the sources differ from those of the last build: a digest
# of every file the build reads, kept beside the output.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=dist/.sources-digest
sources=()
for path in server contract client admin web scripts/vite package-lock.json tsconfig.json tsconfig.build.json vite.config.ts; do
  [ -e "$path" ] && sources+=("$path")
done
digest=$(find "${sources[@]}" -type f -not -name '*.md' -print0 | LC_ALL=C sort -z | xargs -0 sha256sum | sha256sum | cut -d' ' -f1)
if [ "$(cat "$stamp" 2>/dev/null)" = "$digest" ] && [ -f dist/server/main.js ] && [ -f dist/client/index.html ]; then
  exit 0
fi
npm run build
echo "$digest" >"$stamp"
