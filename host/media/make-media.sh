#!/usr/bin/env bash
# Makes the dev host's sample media (segments are .mpegts, so no tool takes them for TypeScript): a 30 s test pattern with a tone, as HLS at
# 720p and 360p and as one MP4. The output is committed; run this only to remake it.
set -euo pipefail
cd "$(dirname "$0")"
out=sample
rm -rf "$out"
mkdir -p "$out/720" "$out/360"
src=(-f lavfi -i "testsrc2=size=1280x720:rate=25:duration=30" -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=30")
enc=(-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0 -c:a aac -b:a 64k -ac 2)
ffmpeg -hide_banner -loglevel error -y "${src[@]}" "${enc[@]}" -b:v 700k -maxrate 800k -bufsize 1600k \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "$out/720/seg%02d.mpegts" "$out/720/index.m3u8"
ffmpeg -hide_banner -loglevel error -y "${src[@]}" -vf scale=640:360 "${enc[@]}" -b:v 300k -maxrate 350k -bufsize 700k \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "$out/360/seg%02d.mpegts" "$out/360/index.m3u8"
ffmpeg -hide_banner -loglevel error -y "${src[@]}" -vf scale=640:360 "${enc[@]}" -b:v 300k -movflags +faststart "$out/sample.mp4"
du -sh "$out"
