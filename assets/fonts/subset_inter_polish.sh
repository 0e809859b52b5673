#!/bin/sh
# Cuts the Polish letters outside Latin-1 (ĄąĆćĘęŁłŃńŚśŹźŻż) out of Inter's variable Latin Extended
# file, every weight and OpenType feature kept. Needs pyftsubset (Debian: fonttools python3-brotli).
set -e
cd "$(dirname "$0")/../.."
pyftsubset node_modules/@fontsource-variable/inter/files/inter-latin-ext-wght-normal.woff2 \
  --unicodes="U+0104-0107,U+0118-0119,U+0141-0144,U+015A-015B,U+0179-017C" \
  --layout-features='*' --flavor=woff2 \
  --output-file=src/theme/fonts/inter-polish-wght-normal.woff2
