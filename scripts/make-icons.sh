#!/bin/sh
# Makes the installable web app's icons, public/icons/*.png, and the TV packages' launcher icons,
# packaging/icons/*.png, from the television mark at the start of public/imags/logo.png (its first 200 x 200
# pixels), on the app's background colour.
# Needs Debian's imagemagick. Run from anywhere: sh scripts/make-icons.sh
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
logo="$root/public/imags/logo.png"
out="$root/public/icons"
tv_out="$root/packaging/icons"
[ -f "$logo" ] || { echo "$logo is missing: sh scripts/make-assets.sh makes it" >&2; exit 1; }
mkdir -p "$out" "$tv_out"

. "$root/scripts/imagemagick.sh"

background='#07111F'
# Same bytes on every run: no time stamps in the files.
fixed='-strip -define png:exclude-chunks=date,time'

# icon WIDTHxHEIGHT MARK PATH: the mark scaled to MARK pixels, centred on a WIDTH x HEIGHT field.
icon_at() {
  im "$logo" -crop 200x200+0+0 +repage -trim +repage -resize "$2x$2" \
    -background "$background" -gravity center -extent "$1" $fixed "$3"
}
# icon SIZE MARK NAME: a SIZE square in public/icons.
icon() { icon_at "$1x$1" "$2" "$out/$3"; }

icon 192 140 icon-192.png
icon 512 372 icon-512.png
# Maskable icons may be cut to a circle of 80% of their width: the mark stays inside it.
icon 512 300 icon-maskable-512.png
icon 180 130 apple-touch-icon.png
# webOS: the launcher's icon and large icon.
icon_at 80x80 58 "$tv_out/webos-80.png"
icon_at 130x130 94 "$tv_out/webos-130.png"
# Tizen: the launcher's icon.
icon_at 512x423 300 "$tv_out/tizen-512x423.png"

echo "made $(ls "$out" "$tv_out" | tr '\n' ' ')"
