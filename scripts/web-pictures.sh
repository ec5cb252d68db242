#!/usr/bin/env bash
# Makes the WebP copies of the large pictures that the web build and the service send to
# browsers (the phones keep the originals), and of the small ones drawn at start. Lossy at a
# quality where the copy looks the same at a phone's 3x density, alpha kept exact; the small
# icons lossless (as small, and the same pixels). Run after changing one of the originals.
set -e
cd "$(dirname "${BASH_SOURCE[0]}")/../assets/images"
if ! command -v cwebp >/dev/null; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then apt-get install -y webp >/dev/null; else echo "cwebp is missing (Debian: apt-get install webp)" >&2; exit 1; fi
fi
cwebp -quiet -q 80 -m 6 moto.jpg -o moto.webp
for name in logo kovologo bluebg lighttip indextip; do
  cwebp -quiet -q 85 -m 6 -alpha_q 100 "$name.png" -o "$name.webp"
done
for name in wechat; do
  cwebp -quiet -lossless -z 9 "$name.png" -o "$name.webp"
done
ls -l ./*.webp
