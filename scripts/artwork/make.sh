#!/usr/bin/env bash
# Regenerates Corvale's packaged pictures and install icons from draw.mjs.
#   bash scripts/artwork/make.sh            # everything
#   SKIP_GITHUB_MARK=1 bash scripts/artwork/make.sh   # leave github.svg as it is (offline)
# Needs: node, rsvg-convert (librsvg2-bin), cwebp (webp); optipng (optipng) is used when present.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
images="$root/public/assets/images"
icons="$root/public/icons"
OCTICONS_VERSION="${OCTICONS_VERSION:-19.42.0}"

need() {
  command -v "$1" >/dev/null 2>&1 || {
    echo "make.sh: '$1' is missing; install the Debian package '$2'" >&2
    exit 1
  }
}
need node nodejs
need rsvg-convert librsvg2-bin
need cwebp webp

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$images" "$icons"

node "$here/draw.mjs" "$work/svg"

# SVG -> PNG at an exact size.
png() { rsvg-convert -w "$2" -h "$3" "$work/svg/$1" -o "$4"; }

# SVG -> WebP: render, then encode lossy with the sharper colour conversion.
webp() {
  local name="$1" w="$2" h="$3" q="$4"
  png "$name.svg" "$w" "$h" "$work/$name.png"
  cwebp -quiet -q "$q" -m 6 -sharp_yuv -af "$work/$name.png" -o "$images/$name.webp"
}

webp default-cover 1000 635 82
webp drawer-cover 600 340 80
webp profile-photo 128 128 85
webp bh3 540 648 78
webp sr 540 648 80
webp yuanshen 540 648 78
webp zzz 540 648 75

png icon-any.svg 192 192 "$icons/icon-192.png"
png icon-any.svg 512 512 "$icons/icon-512.png"
png icon-maskable.svg 512 512 "$icons/maskable-512.png"
png icon-apple.svg 180 180 "$icons/apple-touch-icon.png"
png favicon.svg 32 32 "$icons/favicon-32.png"
cp "$work/svg/favicon.svg" "$icons/favicon.svg"
if command -v optipng >/dev/null 2>&1; then
  optipng -quiet -o5 -strip all "$icons"/*.png
fi

# The GitHub mark, taken unchanged from Primer's octicons package.
if [ "${SKIP_GITHUB_MARK:-0}" != "1" ]; then
  need npm npm
  (
    cd "$work"
    npm init -y >/dev/null
    npm install --silent --no-audit --no-fund "@primer/octicons@$OCTICONS_VERSION" >/dev/null
  )
  oct="$work/node_modules/@primer/octicons"
  cp "$oct/build/svg/mark-github-24.svg" "$images/github.svg"
  {
    echo "github.svg is mark-github-24.svg from @primer/octicons $OCTICONS_VERSION, unchanged."
    echo
    echo "The GitHub mark itself is a trademark of GitHub, Inc. It is used here only to"
    echo "mean \"GitHub\" (signing in with GitHub, opening a page on GitHub), as GitHub's"
    echo "logo guidelines allow: https://github.com/logos"
    echo
    echo "The octicons package is distributed under this licence:"
    echo
    cat "$oct/LICENSE"
  } >"$images/github.svg.LICENSE.txt"
fi

echo "artwork written to $images and $icons"
