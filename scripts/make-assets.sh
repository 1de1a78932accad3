#!/bin/sh
# Makes the two app assets, public/imags/logo.png and public/imags/opentv.mp4, from nothing but drawing commands,
# so they can be remade and changed here. Needs Debian's ffmpeg, imagemagick and fonts-noto-core.
# Run from anywhere: sh scripts/make-assets.sh
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/public/imags"
mkdir -p "$out"

. "$root/scripts/imagemagick.sh"
command -v ffmpeg >/dev/null 2>&1 || { echo "ffmpeg is missing: apt-get install ffmpeg" >&2; exit 1; }

font=/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf
[ -f "$font" ] || { echo "$font is missing: apt-get install fonts-noto-core" >&2; exit 1; }

blue='#21A5FF'
background='#07111F'

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The logo is drawn four times larger than it ships and scaled down, which keeps its edges crisp.
# Mark: a television screen with a play sign and a stand; beside it the wordmark.
s=4
p() { echo $(($1 * s)); }
im -size "$(p 600)x$(p 200)" xc:none \
  -fill none -stroke "$blue" -strokewidth "$(p 11)" \
  -draw "roundrectangle $(p 22),$(p 38) $(p 172),$(p 142) $(p 22),$(p 22)" \
  -stroke "$blue" -strokewidth "$(p 11)" -draw "stroke-linecap round line $(p 72),$(p 166) $(p 122),$(p 166)" \
  -stroke none -fill "$blue" \
  -draw "stroke-linejoin round polygon $(p 82),$(p 66) $(p 82),$(p 114) $(p 124),$(p 90)" \
  -font "$font" -pointsize "$(p 84)" -fill "$blue" -stroke none \
  -gravity NorthWest -annotate "+$(p 200)+$(p 36)" 'Pexal TV' \
  -trim +repage \
  "$work/logo-large.png"

# Centred on a 600x200 canvas with an even margin, transparent around it.
im "$work/logo-large.png" -filter Lanczos -resize 560x170 \
  -background none -gravity center -extent 600x200 \
  -strip -define png:color-type=6 "$out/logo.png"

# The clip's logo: larger than the app's, at 1280x720 it stands about half the width.
im "$work/logo-large.png" -filter Lanczos -resize 640x200 -background none -gravity center -extent 700x240 \
  "$work/logo-clip.png"

# A soft blue glow that lights up behind the logo.
im -size 1280x720 radial-gradient:'rgba(33,165,255,0.35)'-'rgba(33,165,255,0)' "$work/glow.png"

# 3.5 s at 30 frames a second: the glow rises, the logo fades in while it settles from 88 % to full size,
# it holds, then everything fades to black. The sound is a short two-tone chime as the logo lands.
duration=3.5
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=$background:s=1280x720:r=30:d=$duration" \
  -loop 1 -framerate 30 -t "$duration" -i "$work/glow.png" \
  -loop 1 -framerate 30 -t "$duration" -i "$work/logo-clip.png" \
  -f lavfi -i "aevalsrc='if(gte(t,0.35),(0.32*sin(2*PI*659.25*(t-0.35))*exp(-3.2*(t-0.35))+0.22*sin(2*PI*987.77*(t-0.35))*exp(-4.5*(t-0.35))+0.10*sin(2*PI*1318.5*(t-0.35))*exp(-6*(t-0.35))),0)|if(gte(t,0.38),(0.30*sin(2*PI*659.25*(t-0.38))*exp(-3.2*(t-0.38))+0.24*sin(2*PI*987.77*(t-0.38))*exp(-4.5*(t-0.38))+0.10*sin(2*PI*1318.5*(t-0.38))*exp(-6*(t-0.38))),0)':s=48000:d=$duration" \
  -filter_complex "\
[1:v]format=rgba,fade=t=in:st=0:d=1.2:alpha=1[glow];\
[2:v]format=rgba,scale=w='trunc(700*(0.88+0.12*min(1,t/1.1)*(2-min(1,t/1.1)))/2)*2':h=-2:eval=frame,\
fade=t=in:st=0.2:d=0.9:alpha=1[logo];\
[0:v][glow]overlay=0:0[lit];\
[lit][logo]overlay=x='(W-w)/2':y='(H-h)/2':eval=frame,\
gradfun=strength=1.2:radius=20,fade=t=out:st=2.9:d=0.6,format=yuv420p[v];\
[3:a]afade=t=out:st=2.6:d=0.9[a]" \
  -map '[v]' -map '[a]' \
  -c:v libx264 -preset slow -profile:v high -level 4.0 -crf 24 -g 30 -pix_fmt yuv420p \
  -c:a aac -b:a 96k -ac 2 \
  -t "$duration" -movflags +faststart \
  -metadata title='Pexal TV' \
  "$out/opentv.mp4"

ls -l "$out/logo.png" "$out/opentv.mp4"
