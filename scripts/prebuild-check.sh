#!/usr/bin/env bash
# Generates the native Android project from the app's configuration in a temporary copy of the
# app, twice, and checks it (scripts/check-android-project.ts): once as a build without settings
# (default application id, no Firebase file), once with an application id and a Firebase file
# (a stand-in in scripts/fixtures). The working tree is never touched.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
work=$(mktemp -d "${TMPDIR:-/tmp}/orvantis-prebuild.XXXXXX")
trap 'rm -rf "$work"' EXIT

# Every build setting comes from the run below, not from the caller's environment.
unset EXPO_PUBLIC_STORE_PACKAGE ORVANTIS_GOOGLE_SERVICES_FILE

prebuild() {
  local copy=$1
  shift
  mkdir -p "$copy"
  # The app's files as git has them (tracked, and new ones not ignored), and its node_modules.
  git ls-files -z --cached --others --exclude-standard |
    xargs -0 sh -c 'for f; do [ -e "$f" ] && printf "%s\0" "$f"; done' sh |
    tar --null -cf - -T - | tar -xf - -C "$copy"
  ln -s "$root/node_modules" "$copy/node_modules"
  (cd "$copy" && env "$@" CI=1 npx expo prebuild --platform android --no-install >"$copy.log" 2>&1) || {
    cat "$copy.log"
    echo "prebuild failed" >&2
    return 1
  }
}

prebuild "$work/plain" EXPO_NO_TELEMETRY=1
npx tsx scripts/check-android-project.ts "$work/plain" --package com.orvantis.sms

prebuild "$work/configured" EXPO_NO_TELEMETRY=1 \
  EXPO_PUBLIC_STORE_PACKAGE=com.example.orvantis.check \
  ORVANTIS_GOOGLE_SERVICES_FILE=scripts/fixtures/google-services.json
npx tsx scripts/check-android-project.ts "$work/configured" \
  --package com.example.orvantis.check --google-services
