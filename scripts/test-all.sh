#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every suite and prints one closing line.
set -uo pipefail
cd "$(dirname "$0")/.."

need=()
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  command -v chromium >/dev/null 2>&1 || need+=(chromium)
  command -v oscdump >/dev/null 2>&1 || need+=(liblo-tools)
  command -v tshark >/dev/null 2>&1 || need+=(tshark)
  ldconfig -p 2>/dev/null | grep -q 'libasound\.so\.2' || need+=(libasound2)
  command -v keepalived >/dev/null 2>&1 || need+=(keepalived)
  command -v ip >/dev/null 2>&1 || need+=(iproute2)
  # The service-manager test: systemd-notify sends, a Python socket plays systemd's notify socket.
  command -v systemd-notify >/dev/null 2>&1 || need+=(systemd)
  command -v python3 >/dev/null 2>&1 || need+=(python3-minimal)
  if [ ${#need[@]} -gt 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    echo "wireshark-common wireshark-common/install-setuid boolean false" | debconf-set-selections 2>/dev/null || true
    apt-get update -qq && apt-get install -y -qq "${need[@]}" >/dev/null
  fi
fi

npm ci --no-audit --no-fund || exit 1

mkdir -p .test-results
rm -f .test-results/*.json
lint_failed=0
npm run lint || lint_failed=1

npx vitest run --reporter=default --reporter=json --outputFile.json=.test-results/vitest.json
vitest_rc=$?

e2e_rc=0
if ls e2e/*.test.ts >/dev/null 2>&1; then
  npm run build || e2e_rc=1
  npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json=.test-results/e2e.json || e2e_rc=1
fi

node scripts/count-results.mjs "$lint_failed"
status=$?
[ $vitest_rc -ne 0 ] || [ $e2e_rc -ne 0 ] || [ $lint_failed -ne 0 ] && status=1
exit $status
