#!/usr/bin/env bash
# Regenerates the demo world's HLS test media. The output is committed; run this only to change it.
#
# Every stream is a loop of LOOP segments of SEG seconds, cut at forced key frames so that all
# renditions share segment boundaries. cdn.ts serves the loop as an endless live window and writes
# the subtitles itself. meta.json records what the server needs to know about the cut.
#
#   multi/v240 v360 v480   video only, three levels of the same picture
#   multi/a-es a-en        audio only, Spanish 440 Hz and English 660 Hz tones
#   <name>/av              plain streams: one level, video and audio muxed
set -euo pipefail
cd "$(dirname "$0")"

SEG=2
LOOP=10
FPS=25
DUR=$((SEG * LOOP))
# AAC frames do not divide the loop evenly; a little less audio keeps it to LOOP segments.
ADUR=$(awk "BEGIN { print $DUR - 0.05 }")
GOP=$((SEG * FPS))
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
MONO=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf

PLAIN_STREAMS=(deportes noticias cine series infantil aire)
declare -A TONE=([deportes]=523 [noticias]=587 [cine]=622 [series]=698 [infantil]=784 [aire]=880)

X264=(-c:v libx264 -preset veryfast -profile:v main -level 3.0 -pix_fmt yuv420p
  -g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -force_key_frames "expr:gte(t,n_forced*$SEG)")
HLS=(-f hls -hls_time "$SEG" -hls_list_size 0 -hls_flags independent_segments -start_number 0)

# Bars, the stream's name, the level label and a running clock, so a screenshot shows what plays
# and that it moves.
picture() { # name label width height
  local name=$1 label=$2 w=$3 h=$4
  local big=$((h / 7)) small=$((h / 14))
  echo "smptehdbars=size=${w}x${h}:rate=${FPS}:duration=${DUR},\
drawbox=x=0:y=ih*0.36:w=iw:h=ih*0.3:color=black@0.75:t=fill,\
drawtext=fontfile=${FONT}:text='${name}':fontcolor=white:fontsize=${big}:x=(w-tw)/2:y=h*0.38,\
drawtext=fontfile=${MONO}:text='${label}  %{pts\\:hms}':fontcolor=yellow:fontsize=${small}:x=(w-tw)/2:y=h*0.56"
}

rm -rf multi "${PLAIN_STREAMS[@]}" meta.json

mkdir -p multi/v240 multi/v360 multi/v480 multi/a-es multi/a-en
for level in "240 426 110k" "360 640 190k" "480 854 300k"; do
  read -r h w rate <<<"$level"
  ffmpeg -hide_banner -loglevel error -f lavfi -i "$(picture 'CORVANE MULTI' "${h}p" "$w" "$h")" \
    "${X264[@]}" -b:v "$rate" -maxrate "$rate" -bufsize "$rate" -an \
    "${HLS[@]}" -hls_segment_filename "multi/v$h/%d.ts" "multi/v$h/ffmpeg.m3u8"
done
for lang in "es 440" "en 660"; do
  read -r code freq <<<"$lang"
  ffmpeg -hide_banner -loglevel error -f lavfi -i "sine=frequency=${freq}:beep_factor=2:sample_rate=48000:duration=${ADUR}" \
    -c:a aac -b:a 32k -ac 1 "${HLS[@]}" -hls_segment_filename "multi/a-$code/%d.ts" "multi/a-$code/ffmpeg.m3u8"
done

for name in "${PLAIN_STREAMS[@]}"; do
  mkdir -p "$name/av"
  upper=$(echo "$name" | tr '[:lower:]' '[:upper:]')
  ffmpeg -hide_banner -loglevel error -f lavfi -i "$(picture "CORVANE ${upper}" '360p' 640 360)" \
    -f lavfi -i "sine=frequency=${TONE[$name]}:beep_factor=4:sample_rate=48000:duration=${ADUR}" \
    "${X264[@]}" -b:v 130k -maxrate 130k -bufsize 130k -c:a aac -b:a 32k -ac 1 \
    "${HLS[@]}" -hls_segment_filename "$name/av/%d.ts" "$name/av/ffmpeg.m3u8"
done

find . -name ffmpeg.m3u8 -delete

# The subtitles' X-TIMESTAMP-MAP needs the first video timestamp of the loop, in 90 kHz ticks.
start=$(ffprobe -v error -select_streams v:0 -show_entries packet=pts -of default=nw=1:nk=1 multi/v240/0.ts | grep -E "^[0-9]+$" | sort -n | head -1)
for dir in multi/v240 multi/v360 multi/v480 multi/a-es multi/a-en $(printf '%s/av ' "${PLAIN_STREAMS[@]}"); do
  count=$(find "$dir" -name '*.ts' | wc -l)
  [ "$count" -eq "$LOOP" ] || { echo "$dir has $count segments, expected $LOOP" >&2; exit 1; }
done
cat >meta.json <<EOF
{ "segmentSeconds": $SEG, "loopSegments": $LOOP, "videoStartPts": $start,
  "plain": [$(printf '"%s",' "${PLAIN_STREAMS[@]}" | sed 's/,$//')] }
EOF
du -sh .
