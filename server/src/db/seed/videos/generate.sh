#!/usr/bin/env sh
# Draws the demo videos (6 s each, no words) with ffmpeg's generated sources. Run from this folder.
set -e
colors="0x148AFF:0x0B5FD0 0xFF7A45:0xFFC53D 0x36CFC9:0x1890FF 0x9254DE:0xF759AB 0x73D13D:0x13C2C2 0xFFA940:0xF5222D"
n=0
for pair in $colors; do
  c0=${pair%%:*}; c1=${pair##*:}
  for kind in gradient motion; do
    n=$((n + 1)); out=$(printf '%02d.mp4' "$n")
    if [ "$kind" = gradient ]; then
      src="gradients=s=640x360:c0=$c0:c1=$c1:x0=0:y0=0:x1=640:y1=360:speed=0.02:d=6:r=24"
    else
      src="mandelbrot=s=640x360:r=24:start_scale=$((n % 4 + 2)),hue=h=$((n * 30)),trim=duration=6"
    fi
    ffmpeg -loglevel error -y -f lavfi -i "$src" -f lavfi -i "sine=frequency=$((220 + n * 40)):duration=6" \
      -shortest -c:v libx264 -preset veryfast -crf 32 -pix_fmt yuv420p -c:a aac -b:a 32k -movflags +faststart "$out"
  done
done
