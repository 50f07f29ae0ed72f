#!/bin/sh
# Redraws every PNG in App/Images from the SVG sources here (needs rsvg-convert: apt-get install librsvg2-bin).
set -e
cd "$(dirname "$0")"
node tutorials.mjs
export FONTCONFIG_FILE="$PWD/fonts.conf"
for svg in *.svg; do
  rsvg-convert "$svg" -o "../${svg%.svg}.png"
done
