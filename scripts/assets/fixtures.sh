#!/usr/bin/env bash
# Makes the two short sample clips that tests and browser journeys pick from the "album".
# Real H.264 + AAC in MP4, small enough to keep in the repo (each well under 150 KB).
# Needs ffmpeg (Debian: apt-get install ffmpeg).
set -euo pipefail

out="$(cd "$(dirname "$0")/../.." && pwd)/tests/fixtures"
mkdir -p "$out"

# clip <file> <seconds> <test pattern> <tone Hz>
clip() {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$3=size=320x180:rate=15:duration=$2" \
    -f lavfi -i "sine=frequency=$4:duration=$2" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -preset veryslow -crf 34 -g 30 \
    -c:a aac -b:a 32k -ac 1 \
    -movflags +faststart -shortest "$out/$1"
}

clip clip-a.mp4 2 testsrc2 440
clip clip-b.mp4 3 smptebars 660

for f in clip-a.mp4 clip-b.mp4; do
  size=$(stat -c %s "$out/$f")
  if [ "$size" -gt 153600 ]; then
    echo "$f is $size bytes, over 150 KB" >&2
    exit 1
  fi
  echo "$f: $size bytes"
done
