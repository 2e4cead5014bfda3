#!/bin/sh
# npm start: build the app, pre-compress it, then become the registry server that serves it.
# The server's settings (PORT, HOST, GUARDIO_*) are read by server/src/main.ts; see server/README.md.
set -eu
cd "$(dirname "$0")/.."

PORT="${PORT:-3000}"
export PORT
STATIC_DIR="${GUARDIO_STATIC_DIR:-dist}"
# Vite resolves a relative --outDir against the app's folder, the server against the project: make it absolute.
case "$STATIC_DIR" in
  /*) ;;
  *) STATIC_DIR="$PWD/$STATIC_DIR" ;;
esac
export GUARDIO_STATIC_DIR="$STATIC_DIR"

# The app calls the server that serves it, on its own origin, whatever address it is opened at; the
# VITE_* addresses (app/src/config.ts) are for a backend elsewhere and pass through when set.
if [ "${GUARDIO_SKIP_BUILD:-}" = "1" ]; then
  echo "start: GUARDIO_SKIP_BUILD=1, serving $STATIC_DIR as it is"
elif VITE_APP_TOKEN="${GUARDIO_APP_TOKEN:-GuardioLocalAppToken000000000001}" \
  node_modules/.bin/vite build --outDir "$STATIC_DIR" --emptyOutDir; then
  node scripts/compress-dist.mjs "$STATIC_DIR"
else
  echo "start: the app did not build; the server starts with whatever $STATIC_DIR holds" >&2
fi

# exec: the server replaces this shell (and package.json's start script execs this one), so it is npm's
# own child: the SIGTERM or SIGINT that npm passes on reaches it, and Ctrl-C stops it too. Node runs
# the server itself, with tsx as its loader: tsx's command would run it as a grandchild.
exec node --import tsx server/src/main.ts
