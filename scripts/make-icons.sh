#!/bin/sh
# Makes the installable web app's icons, public/icons/*.png, from the television mark at the start of
# public/imags/logo.png (its first 200 x 200 pixels), on the app's background colour.
# Needs Debian's imagemagick. Run from anywhere: sh scripts/make-icons.sh
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
logo="$root/public/imags/logo.png"
out="$root/public/icons"
[ -f "$logo" ] || { echo "$logo is missing: sh scripts/make-assets.sh makes it" >&2; exit 1; }
mkdir -p "$out"

. "$root/scripts/imagemagick.sh"

background='#07111F'
# Same bytes on every run: no time stamps in the files.
fixed='-strip -define png:exclude-chunks=date,time'

# icon SIZE MARK NAME: the mark scaled to MARK pixels, centred on a SIZE square.
icon() {
  im "$logo" -crop 200x200+0+0 +repage -trim +repage -resize "$2x$2" \
    -background "$background" -gravity center -extent "$1x$1" $fixed "$out/$3"
}

icon 192 140 icon-192.png
icon 512 372 icon-512.png
# Maskable icons may be cut to a circle of 80% of their width: the mark stays inside it.
icon 512 300 icon-maskable-512.png
icon 180 130 apple-touch-icon.png

echo "made $(ls "$out" | tr '\n' ' ')"
