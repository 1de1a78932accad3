# Sourced by the image scripts: defines im, the real ImageMagick.
# /usr/local/bin/convert on some machines is not ImageMagick; take the real one explicitly.
if command -v magick >/dev/null 2>&1; then
  im() { magick "$@"; }
elif [ -x /usr/bin/convert ]; then
  im() { /usr/bin/convert "$@"; }
else
  echo "ImageMagick is missing: apt-get install imagemagick" >&2
  exit 1
fi
