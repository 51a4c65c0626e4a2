#!/bin/sh
# Makes the looped live clip that the development service streams for kind-12 helmets (run once; needs ffmpeg).
# 5 s test pattern with a tone, 320x240 at 15 fps, H.264 baseline with a key frame each second, mono AAC, in FLV.
set -e
cd "$(dirname "$0")/.."
mkdir -p server/static/live
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i testsrc=size=320x240:rate=15 \
  -f lavfi -i sine=frequency=440:sample_rate=44100 \
  -t 5 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 15 -keyint_min 15 -sc_threshold 0 -b:v 200k \
  -c:a aac -b:a 48k -ac 1 \
  -f flv server/static/live/clip.flv
ls -l server/static/live/clip.flv
