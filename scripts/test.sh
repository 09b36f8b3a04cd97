#!/usr/bin/env bash
# Runs every check and test, then prints one total line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp
report=.tmp/vitest-report.json
rm -f "$report"

status=0
npx tsc --noEmit -p tsconfig.json || status=1
npx biome check . || status=1

# Window behaviour that depends on real visibility needs a display: start Xvfb with openbox when none is set.
xvfb_pid=""
wm_pid=""
if [ -z "${DISPLAY:-}" ] && command -v Xvfb >/dev/null 2>&1; then
  for n in $(seq 90 120); do
    if [ ! -e "/tmp/.X11-unix/X$n" ] && [ ! -e "/tmp/.X$n-lock" ]; then
      Xvfb ":$n" -screen 0 1600x1000x24 -nolisten tcp >/dev/null 2>&1 &
      xvfb_pid=$!
      export DISPLAY=":$n"
      break
    fi
  done
  for _ in $(seq 1 50); do [ -e "/tmp/.X11-unix/X${DISPLAY#:}" ] && break; sleep 0.1; done
  if command -v openbox >/dev/null 2>&1; then
    openbox >/dev/null 2>&1 &
    wm_pid=$!
  fi
fi
cleanup() {
  [ -n "$wm_pid" ] && kill "$wm_pid" 2>/dev/null
  [ -n "$xvfb_pid" ] && kill "$xvfb_pid" 2>/dev/null
}
trap cleanup EXIT

npx vitest run --reporter=default --reporter=json --outputFile.json="$report" || status=1

node scripts/test-summary.mjs "$report" || status=1
exit $status
