#!/usr/bin/env bash
# Keeps the machine busy, to try the tests as they run beside other work: one spinning Node
# process per core (or COUNT of them) for SECONDS (default 1800), then stops by itself. It also
# stops, with every spinner, when it exits or is interrupted.
#
#   bash scripts/busy.sh [COUNT] [SECONDS]
#
# For example, the README's test command three times on an 8-core machine kept busy:
#
#   taskset -c 0-7 bash scripts/busy.sh 8 3600 &
#   for run in 1 2 3; do taskset -c 0-7 bash scripts/test-all.sh || break; done
#   kill %1
set -euo pipefail

count="${1:-$(nproc)}"
seconds="${2:-1800}"
if ! [[ "$count" =~ ^[1-9][0-9]*$ && "$seconds" =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: bash scripts/busy.sh [COUNT] [SECONDS]" >&2
  exit 2
fi

children=()
stop() {
  if ((${#children[@]} > 0)); then kill "${children[@]}" 2>/dev/null || true; fi
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

for ((i = 0; i < count; i++)); do
  node -e 'for (;;) {}' &
  children+=("$!")
done
echo "busy: $count spinning processes for ${seconds}s (pid $$)" >&2

# Waited for in the background, so that a signal ends the wait at once.
sleep "$seconds" &
children+=("$!")
wait "$!"
