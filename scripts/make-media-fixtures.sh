#!/bin/sh
# Makes the stand-in server's media fixtures in devserver/fixtures/media/ and the check-in alert
# public/assets/checkin.mp3 (all committed; CI does not
# run this). One 76 s test picture, video only, VP9 (Debian's chromium may lack H.264), 256x144 at
# 10 frames a second with a key frame every 4 s, packed three ways:
#   clip.webm             progressive WebM
#   clip.mp4              progressive MP4 (moov first)
#   hls/index.m3u8        HLS with fMP4 segments: hls/init.mp4 and 19 segments hls/seg000.m4s.. of 4 s
# The live playlist is written per request by devserver/routes/media.ts over the same segments.
# Needs ffmpeg with libvpx. Run from the repository root: sh scripts/make-media-fixtures.sh
set -eu
out=devserver/fixtures/media
mkdir -p "$out/hls"
rm -f "$out/hls/"*
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc=size=256x144:rate=10:duration=76" \
  -c:v libvpx-vp9 -b:v 0 -crf 55 -deadline good -cpu-used 5 \
  -g 40 -keyint_min 40 -pix_fmt yuv420p -an \
  "$out/clip.webm"
ffmpeg -hide_banner -loglevel error -y -i "$out/clip.webm" -c copy -movflags +faststart "$out/clip.mp4"
ffmpeg -hide_banner -loglevel error -y -i "$out/clip.webm" -c copy \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$out/hls/seg%03d.m4s" \
  "$out/hls/index.m3u8"
du -sh "$out"

# The check-in sheet's alert (public/assets/checkin.mp3): two short rising tones and a pause, looped
# by the sheet.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "sine=frequency=880:duration=0.18" \
  -f lavfi -i "sine=frequency=1175:duration=0.22" \
  -f lavfi -i "anullsrc=r=44100:cl=mono:d=0.6" \
  -filter_complex "[0]afade=t=in:d=0.01,afade=t=out:st=0.15:d=0.03,volume=0.5[a];[1]afade=t=in:d=0.01,afade=t=out:st=0.17:d=0.05,volume=0.5[b];[a][b][2]concat=n=3:v=0:a=1,aformat=channel_layouts=mono" \
  -ar 44100 -c:a libmp3lame -b:a 64k public/assets/checkin.mp3
