#!/usr/bin/env bash
# Draws the sample clips of the video cloud sandbox and their poster frames. Needs ffmpeg; the
# results are committed, so neither CI nor a developer needs it. Run from server/: bash scripts/clips.sh
set -euo pipefail
cd "$(dirname "$0")/../assets"
v=vcloud; p=uploadFiles/poster
mkdir -p "$v" "$p"
ff() { ffmpeg -v error -y "$@"; }
ff -f lavfi -i "testsrc2=size=320x180:rate=24:duration=5" -f lavfi -i "sine=frequency=440:duration=5" \
  -c:v libvpx-vp9 -b:v 150k -deadline good -cpu-used 4 -c:a libopus -b:a 24k -shortest "$v/landscape-1.webm"
ff -f lavfi -i "mandelbrot=size=320x180:rate=24,format=yuv420p" -f lavfi -i "sine=frequency=330:duration=4" -t 4 \
  -c:v libvpx -b:v 150k -c:a libvorbis -q:a 0 -shortest "$v/landscape-2.webm"
ff -f lavfi -i "cellauto=size=320x180:rate=24:rule=110,format=yuv420p" -f lavfi -i "sine=frequency=392:duration=4" -t 4 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 150k -c:a aac -b:a 32k -movflags +faststart -shortest "$v/landscape-3.mp4"
ff -f lavfi -i "testsrc=size=180x320:rate=24:duration=4" -f lavfi -i "sine=frequency=523:duration=4" \
  -c:v libvpx-vp9 -b:v 150k -deadline good -cpu-used 4 -c:a libopus -b:a 24k -shortest "$v/portrait-1.webm"
ff -f lavfi -i "life=size=180x320:rate=24:mold=10:ratio=0.2:death_color=#203040:life_color=#f4a261,format=yuv420p" \
  -f lavfi -i "sine=frequency=262:duration=4" -t 4 -c:v libvpx -b:v 120k -c:a libvorbis -q:a 0 -shortest "$v/portrait-2.webm"
for f in landscape-1.webm landscape-2.webm landscape-3.mp4 portrait-1.webm portrait-2.webm; do
  q=6; [[ $f == *.mp4 ]] && q=14
  ff -ss 1 -i "$v/$f" -frames:v 1 -q:v $q "$p/${f%.*}.jpg"
done
# Cover of uploaded videos, whose frames the sandbox does not extract.
ff -f lavfi -i "color=c=#2a3d45:size=320x180,drawbox=x=130:y=60:w=60:h=60:color=#f4a261@0.9:t=fill" \
  -frames:v 1 -q:v 6 "$v/placeholder.jpg"
