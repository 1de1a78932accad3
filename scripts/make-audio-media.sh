#!/usr/bin/env bash
# Makes the reference backend's stream with several audio tracks into backend/media/files/audio: one
# picture and three soundtracks (Arabic, English, and English with audio description), as HLS and as DASH.
# Each soundtrack is a tone of its own pitch under a little noise, so a listener can tell them apart. One
# encoder thread and a fixed noise seed make the same bytes on every run.
# Needs Debian's ffmpeg and fonts-dejavu-core. The output is committed; run this again only to change it.
# The duration here must match MEDIA_DURATIONS.audioTracks in backend/media/index.ts.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/backend/media/files/audio"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
command -v ffmpeg >/dev/null || { echo "make-audio-media: ffmpeg is missing (apt-get install ffmpeg)" >&2; exit 1; }
[ -f "$font" ] || { echo "make-audio-media: $font is missing (apt-get install fonts-dejavu-core)" >&2; exit 1; }

SECONDS_LONG=12
SEGMENT=4
FPS=24
GOP=$((FPS * 2))

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
rm -rf "$out"
mkdir -p "$out"/hls/{video,ar,en,en-ad} "$out/dash"

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

ff -f lavfi -i "testsrc2=size=320x180:rate=${FPS}:duration=${SECONDS_LONG}" \
  -vf "drawtext=fontfile=${font}:text='PEXAL AUDIO %{pts\:hms}':x=8:y=8:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=3" \
  -c:v libx264 -threads 1 -preset slow -profile:v main -level 3.0 -pix_fmt yuv420p -b:v 50k -maxrate 75k -bufsize 150k \
  -g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -an "$work/video.mp4"

# soundtrack <name> <hz> <language>: mono AAC, a tone with some pink noise under it.
soundtrack() {
  ff -f lavfi -i "sine=frequency=$2:sample_rate=44100:duration=${SECONDS_LONG}" \
    -f lavfi -i "anoisesrc=color=pink:amplitude=0.05:seed=7:sample_rate=44100:duration=${SECONDS_LONG}" \
    -filter_complex "amix=inputs=2:duration=shortest" -c:a aac -b:a 24k -ac 1 -metadata:s:a:0 "language=$3" \
    "$work/$1.m4a"
}
soundtrack ar 330 ara
soundtrack en 550 eng
soundtrack en-ad 770 eng

echo "HLS: one rendition of the picture, its soundtracks in one audio group"
# hls <input> <folder>: fragmented MP4 segments and their playlist.
hls() {
  ff -i "$1" -c copy -f hls -hls_time "$SEGMENT" -hls_playlist_type vod -hls_segment_type fmp4 \
    -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$out/hls/$2/seg_%03d.m4s" "$out/hls/$2/index.m3u8"
}
hls "$work/video.mp4" video
for track in ar en en-ad; do hls "$work/$track.m4a" "$track"; done
# English is the stream's default and comes first, as on most international releases; the player opens on the
# viewer's own.
cat >"$out/hls/master.m3u8" <<'EOF'
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="en",NAME="English",DEFAULT=YES,AUTOSELECT=YES,URI="en/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="ar",NAME="العربية",DEFAULT=NO,AUTOSELECT=YES,URI="ar/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="en",NAME="English (audio description)",DEFAULT=NO,AUTOSELECT=YES,CHARACTERISTICS="public.accessibility.describes-video",URI="en-ad/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=120000,AVERAGE-BANDWIDTH=90000,RESOLUTION=320x180,FRAME-RATE=24,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="audio"
video/index.m3u8
EOF

echo "DASH: the same, each soundtrack in an adaptation set of its own"
(cd "$out/dash" && ff -i "$work/video.mp4" -i "$work/ar.m4a" -i "$work/en.m4a" -i "$work/en-ad.m4a" \
  -map 0:v -map 1:a -map 2:a -map 3:a -c copy \
  -f dash -seg_duration "$SEGMENT" -use_template 1 -use_timeline 1 \
  -adaptation_sets "id=0,streams=0 id=1,streams=1 id=2,streams=2 id=3,streams=3" \
  -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number%03d$.m4s' \
  manifest.mpd)
# ffmpeg writes no roles: the main soundtracks are marked as such, the described one as a description for the
# visually impaired (both of the ways players read it).
sed -i \
  -e 's#^\(\s*<AdaptationSet id="[12]" .*>\)$#\1\n\t\t\t<Role schemeIdUri="urn:mpeg:dash:role:2011" value="main"/>#' \
  -e 's#^\(\s*<AdaptationSet id="3" .*>\)$#\1\n\t\t\t<Role schemeIdUri="urn:mpeg:dash:role:2011" value="description"/>\n\t\t\t<Accessibility schemeIdUri="urn:tva:metadata:cs:AudioPurposeCS:2007" value="1"/>#' \
  "$out/dash/manifest.mpd"
grep -q 'value="description"' "$out/dash/manifest.mpd" || { echo "make-audio-media: the DASH roles were not written" >&2; exit 1; }

du -sh "$out"
