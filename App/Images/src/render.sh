#!/bin/sh
# Redraws every PNG in App/Images from the SVG sources here, then cuts the pictures down to a
# 256-colour palette (needs rsvg-convert and pngquant: apt-get install librsvg2-bin pngquant).
# The palette keeps them within a level or two of the full drawing at a third of the size; the
# start-up pictures are left undithered, since dithering their soft gradients costs more bytes
# than it saves.
set -e
cd "$(dirname "$0")"
node tutorials.mjs
export FONTCONFIG_FILE="$PWD/fonts.conf"
for svg in *.svg; do
  rsvg-convert "$svg" -o "../${svg%.svg}.png"
done
cd ..
pngquant --quality=80-100 --speed 1 --strip --nofs --force --ext .png splash.png splash_dark.png
pngquant --quality=70-95 --speed 1 --strip --force --ext .png \
  logo.png logo_white.png tutorial1.png tutorial1_big.png tutorial2.png
# The browser's copies of the pictures it shows: the SVG sources with their words as outlines.
(cd ../.. && npm run --silent pictures)
# The browser's icons (tab, bookmark, installed app), at the sizes the page and its manifest name:
# the launcher icon, and its two adaptive layers in one for the maskable icon.
mkdir -p ../../public/icons
for size in 32 180 192 512; do
  rsvg-convert -w "$size" -h "$size" src/icon.svg -o "../../public/icons/icon-$size.png"
done
rsvg-convert -w 512 -h 512 src/web/icon_maskable.svg -o ../../public/icons/icon-maskable-512.png
pngquant --quality=80-100 --speed 1 --strip --force --ext .png ../../public/icons/*.png
