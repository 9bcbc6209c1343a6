#!/usr/bin/env bash
# Draws the demo world's flag pictures: simplified geometric flags, 160 pixels wide (w160/xx.png)
# and 96 x 96 squares for the football data API (sq/xx.png). Run from anywhere; needs ImageMagick 6.
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p w160 sq
W=160
H=107

# flag CODE DRAW-ARGS...: a white canvas painted by the given ImageMagick -draw/-fill arguments.
flag() {
  local code=$1
  shift
  convert -size ${W}x${H} xc:white "$@" -strip -define png:exclude-chunks=date,time "PNG8:w160/${code}.png"
  convert "w160/${code}.png" -resize '96x96!' -strip -define png:exclude-chunks=date,time "PNG8:sq/${code}.png"
}

hstripes() { # COLOURS...: equal horizontal stripes, top to bottom
  local n=$# i=0 args=()
  for c in "$@"; do
    args+=(-fill "$c" -draw "rectangle 0,$((i * H / n)) $W,$(((i + 1) * H / n))")
    i=$((i + 1))
  done
  printf '%s\n' "${args[@]}"
}

vstripes() { # COLOURS...: equal vertical stripes, left to right
  local n=$# i=0 args=()
  for c in "$@"; do
    args+=(-fill "$c" -draw "rectangle $((i * W / n)),0 $(((i + 1) * W / n)),$H")
    i=$((i + 1))
  done
  printf '%s\n' "${args[@]}"
}

mapfile -t AR < <(hstripes '#74acdf' white '#74acdf')
flag ar "${AR[@]}" -fill '#f6b40e' -draw 'circle 80,53 80,65'

flag br -fill '#009c3b' -draw "rectangle 0,0 $W,$H" -fill '#ffdf00' -draw 'polygon 80,10 148,53 80,97 12,53' \
  -fill '#002776' -draw 'circle 80,53 80,80' -fill white -draw 'line 56,48 104,58'

flag es -fill '#aa151b' -draw "rectangle 0,0 $W,$H" -fill '#f1bf00' -draw 'rectangle 0,27 160,80' \
  -fill '#aa151b' -draw 'rectangle 36,44 52,64'

mapfile -t UY < <(hstripes white '#0038a8' white '#0038a8' white '#0038a8' white '#0038a8' white)
flag uy "${UY[@]}" -fill white -draw 'rectangle 0,0 60,59' -fill '#fcd116' -draw 'circle 30,30 30,44'

mapfile -t MX < <(vstripes '#006847' white '#ce1126')
flag mx "${MX[@]}" -fill '#8c5a2b' -draw 'circle 80,53 80,66'

flag kr -fill '#cd2e3a' -draw 'path "M 53,53 A 27,27 0 0,1 107,53 Z"' \
  -fill '#0047a0' -draw 'path "M 53,53 A 27,27 0 0,0 107,53 Z"' \
  -fill black -draw 'rectangle 16,14 40,18 rectangle 120,14 144,18 rectangle 16,88 40,92 rectangle 120,88 144,92'

mapfile -t FR < <(vstripes '#0055a4' white '#ef4135')
flag fr "${FR[@]}"

flag ma -fill '#c1272d' -draw "rectangle 0,0 $W,$H" -stroke '#006233' -strokewidth 4 -fill none \
  -draw 'polygon 80,26 96,75 54,45 106,45 64,75'

mapfile -t DE < <(hstripes black '#dd0000' '#ffce00')
flag de "${DE[@]}"

flag jp -fill '#bc002d' -draw 'circle 80,53 80,85'

mapfile -t US < <(hstripes '#b22234' white '#b22234' white '#b22234' white '#b22234' white '#b22234' white '#b22234' white '#b22234')
flag us "${US[@]}" -fill '#3c3b6e' -draw 'rectangle 0,0 64,57'

flag ca -fill '#d52b1e' -draw 'rectangle 0,0 40,107 rectangle 120,0 160,107' \
  -draw 'polygon 80,24 90,44 102,40 96,64 84,60 84,80 76,80 76,60 64,64 58,40 70,44'

flag pt -fill '#006600' -draw 'rectangle 0,0 64,107' -fill '#ff0000' -draw 'rectangle 64,0 160,107' \
  -fill '#ffcc00' -draw 'circle 64,53 64,75' -fill '#ff0000' -draw 'circle 64,53 64,65'

flag co -fill '#fcd116' -draw 'rectangle 0,0 160,53' -fill '#003893' -draw 'rectangle 0,53 160,80' \
  -fill '#ce1126' -draw 'rectangle 0,80 160,107'

mapfile -t NL < <(hstripes '#ae1c28' white '#21468b')
flag nl "${NL[@]}"

mapfile -t SN < <(vstripes '#00853f' '#fdef42' '#e31b23')
flag sn "${SN[@]}" -fill '#00853f' -draw 'polygon 80,36 88,62 66,46 94,46 72,62'
