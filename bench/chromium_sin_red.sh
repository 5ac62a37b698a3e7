#!/bin/sh
# Chromium without the driver's DevTools network records: see chromium_sin_red.ts. The pipe's fds 3
# and 4 pass through exec to the relay.
exec node --import tsx "$(dirname "$0")/chromium_sin_red.ts" "$@"
