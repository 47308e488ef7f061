#!/usr/bin/env bash
# Makes the app icons and the launch picture from the app's own artwork (assets/loading.jpg).
# Needs ImageMagick (Debian: apt-get install -y imagemagick). The PNGs are committed; run this only when the artwork changes.
set -euo pipefail
cd "$(dirname "$0")/../assets"
IM=${IM:-convert}

# iOS and legacy Android icon: square, opaque (the App Store refuses an icon with transparency).
$IM loading.jpg -resize 1024x1024 -alpha off -strip icon.png

# Android adaptive icon: the launcher masks the layer to its own shape and shows only the middle 2/3 of it,
# so the artwork's ring is shrunk into the 66/108 safe zone on the black of the background colour.
$IM -size 1024x1024 xc:black \( loading.jpg -resize 940x940 \) -gravity center -composite -alpha off -depth 8 -strip adaptive-icon.png

# Launch picture: the splash picture cut to the round area the app's splash shows it in.
$IM loading.jpg -resize 600x600 \
  \( -size 600x600 xc:black -fill white -draw 'circle 299.5,299.5 299.5,0' \) \
  -alpha off -compose CopyOpacity -composite -strip splash.png

# Android 13+ themed icon: the navigation bar's "F" (assets/movie.jpg) as a shape, tinted by the launcher.
$IM -size 1024x1024 xc:white \
  \( -size 1024x1024 xc:black \( movie.jpg -channel R -separate +channel -threshold 50% -resize x640 \) -gravity center -composite \) \
  -alpha off -compose CopyOpacity -composite -depth 8 -strip adaptive-icon-monochrome.png
