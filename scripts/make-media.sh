#!/usr/bin/env bash
# Makes every media fixture of the reference backend into backend/media/files.
# Needs Debian's ffmpeg, imagemagick (/usr/bin/convert), fonts-dejavu-core and Node.
# The output is committed; run this again only to change the fixtures. Durations here
# must match MEDIA_DURATIONS in backend/media/index.ts.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/backend/media/files"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
convert=/usr/bin/convert
for tool in ffmpeg node "$convert"; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool is missing" >&2; exit 1; }
done
[ -f "$font" ] || { echo "make-media: $font is missing (apt-get install fonts-dejavu-core)" >&2; exit 1; }

CONTENT_SECONDS=60
LIVE_SECONDS=30
LIVE_SEGMENT=2
GUARDED_SECONDS=12
FPS=24
GOP=$((FPS * 2)) # a keyframe every 2 s, so every format can cut segments there

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
rm -rf "$out"
mkdir -p "$out"/{hls/vod,live,dash,smooth,mp4,m3u,guarded,subs,ads,images}

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

# video <out> <seconds> <WxH> <kbps> <label> <fontsize> [source]: H.264 with a burnt-in label and clock.
video() {
  local target=$1 seconds=$2 size=$3 rate=$4 label=$5 fontsize=$6 source=${7:-testsrc2}
  ff -f lavfi -i "${source}=size=${size}:rate=${FPS}:duration=${seconds}" \
    -vf "drawtext=fontfile=${font}:text='${label} %{pts\:hms}':x=12:y=12:fontsize=${fontsize}:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4" \
    -c:v libx264 -preset slow -profile:v main -level 3.0 -pix_fmt yuv420p \
    -b:v "${rate}k" -maxrate "$((rate * 3 / 2))k" -bufsize "$((rate * 3))k" \
    -g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -an "$target"
}
# tone <out> <seconds> <hz>: mono AAC.
tone() { ff -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=$2" -c:a aac -b:a 24k -ac 1 "$1"; }

echo "content streams"
video "$work/v360.mp4" "$CONTENT_SECONDS" 640x360 110 "PEXAL VOD" 28
video "$work/v180.mp4" "$CONTENT_SECONDS" 320x180 50 "PEXAL VOD" 16
tone "$work/a.m4a" "$CONTENT_SECONDS" 440

echo "HLS VOD, two renditions"
ff -i "$work/v360.mp4" -i "$work/v180.mp4" -i "$work/a.m4a" \
  -map 0:v -map 2:a -map 1:v -map 2:a -c copy \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_type mpegts \
  -var_stream_map "v:0,a:0,name:360p v:1,a:1,name:180p" -master_pl_name master.m3u8 \
  -hls_segment_filename "$out/hls/vod/%v/seg_%03d.ts" "$out/hls/vod/%v/index.m3u8"
# ffmpeg leaves CODECS out for MPEG-TS renditions; both are H.264 Main 3.0 with AAC-LC.
sed -i 's#^\(\#EXT-X-STREAM-INF:.*\)$#\1,CODECS="avc1.4d401e,mp4a.40.2"#' "$out/hls/vod/master.m3u8"

echo "DASH"
(cd "$out/dash" && ff -i "$work/v360.mp4" -i "$work/v180.mp4" -i "$work/a.m4a" \
  -map 0:v -map 1:v -map 2:a -c copy \
  -f dash -seg_duration 4 -use_template 1 -use_timeline 1 -adaptation_sets "id=0,streams=v id=1,streams=a" \
  -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number%03d$.m4s' \
  manifest.mpd)

echo "Smooth Streaming"
ff -i "$work/v360.mp4" -i "$work/a.m4a" -map 0:v -map 1:a -c copy -f ismv -movflags +frag_keyframe "$out/smooth/video-360.ismv"
ff -i "$work/v180.mp4" -map 0:v -c copy -f ismv -movflags +frag_keyframe "$out/smooth/video-180.ismv"
node "$root/scripts/media/smooth.mjs" "$out/smooth" "$out/smooth/video-360.ismv" "$out/smooth/video-180.ismv"

echo "progressive MP4"
ff -i "$work/v360.mp4" -i "$work/a.m4a" -map 0:v -map 1:a -c copy -movflags +faststart "$out/mp4/movie.mp4"

echo "live loop"
video "$work/live.mp4" "$LIVE_SECONDS" 320x180 60 "PEXAL LIVE" 16 smptebars
tone "$work/live.m4a" "$LIVE_SECONDS" 660
# The server writes the sliding playlist per request from loop.m3u8, the list of the loop's segments.
ff -i "$work/live.mp4" -i "$work/live.m4a" -map 0:v -map 1:a -c copy \
  -f hls -hls_time "$LIVE_SEGMENT" -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/live/seg_%03d.ts" "$out/live/loop.m3u8"

echo "guarded stream"
video "$work/guarded.mp4" "$GUARDED_SECONDS" 320x180 50 "GUARDED" 16
tone "$work/guarded.m4a" "$GUARDED_SECONDS" 550
ff -i "$work/guarded.mp4" -i "$work/guarded.m4a" -map 0:v -map 1:a -c copy \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "$out/guarded/seg_%03d.ts" "$out/guarded/index.m3u8"

echo "advertisements"
for clip in "1 8 880 rgbtestsrc" "2 10 330 smptehdbars"; do
  set -- $clip
  video "$work/ad$1.mp4" "$2" 640x360 90 "ADVERTISEMENT $1" 28 "$4"
  tone "$work/ad$1.m4a" "$2" "$3"
  ff -i "$work/ad$1.mp4" -i "$work/ad$1.m4a" -map 0:v -map 1:a -c copy -movflags +faststart "$out/ads/ad$1.mp4"
done

echo "M3U list with a bare file name: a media playlist beside it that reads the VOD segments"
sed 's#^seg_#../hls/vod/180p/seg_#' "$out/hls/vod/180p/index.m3u8" >"$out/m3u/vod.m3u8"
cat >"$out/m3u/relative.m3u" <<'EOF'
#EXTM3U
#EXTINF:-1 tvg-id="pexal-vod" group-title="Fixtures",Pexal VOD (relative entry)

vod.m3u8
EOF

echo "subtitles"
cue_time() { printf '00:%02d:%02d.000' $(($1 / 60)) $(($1 % 60)); }
{
  echo WEBVTT; echo
  for ((i = 0; i < CONTENT_SECONDS / 5; i++)); do
    echo "$((i + 1))"; echo "$(cue_time $((i * 5))) --> $(cue_time $((i * 5 + 4)))"; echo "English subtitle $((i + 1)) at $((i * 5)) seconds"; echo
  done
} >"$out/subs/en.vtt"
{
  echo WEBVTT; echo
  for ((i = 0; i < CONTENT_SECONDS / 5; i++)); do
    echo "$((i + 1))"; echo "$(cue_time $((i * 5))) --> $(cue_time $((i * 5 + 4)))"; echo "ترجمة عربية رقم $((i + 1)) عند الثانية $((i * 5))"; echo
  done
} >"$out/subs/ar.vtt"

echo "images"
colors=(2f6fdb c0392b 27ae60 8e44ad f39c12 16a085 d35400 2c3e50)
for i in 1 2 3 4 5 6 7 8; do
  c=${colors[$((i - 1))]}
  "$convert" -size 300x450 "gradient:#$c-#07111f" -font "$font" -fill white -pointsize 40 -gravity center \
    -annotate +0+0 "Poster $i" -strip -quality 70 "$out/images/poster-$i.jpg"
  "$convert" -size 200x200 xc:none -fill "#$c" -draw "circle 100,100 100,8" -font "$font" -fill white \
    -pointsize 72 -gravity center -annotate +0+0 "$i" -strip "$out/images/logo-$i.png"
done
banner=1
for size in 1920x540 1280x360 960x270 640x180; do
  c=${colors[$((banner + 3))]}
  "$convert" -size "$size" "gradient:#$c-#101f32" -font "$font" -fill white -pointsize $((${size%x*} / 24)) -gravity center \
    -annotate +0+0 "Banner $banner  ${size}" -strip -quality 70 "$out/images/banner-$banner.jpg"
  banner=$((banner + 1))
done

# MPEG-TS segments are kept as *.mpegts so that TypeScript tooling (tsc, eslint, prettier) leaves
# them alone; the server answers for them under the *.ts names that the playlists use.
find "$out" -name '*.ts' -exec sh -c 'for f; do mv "$f" "${f%.ts}.mpegts"; done' sh {} +

du -sh "$out"
