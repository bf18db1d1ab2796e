#!/usr/bin/env bash
# Prepares a fresh machine: Debian packages (when run as root or with sudo) and the npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-system-packages.sh
npm ci
