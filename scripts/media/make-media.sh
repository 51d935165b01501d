#!/usr/bin/env bash
# Makes the sample media of the local stack (clips, posters, banners, QR picture, category logos) into
# server/media/. The output is committed; run this again only to change the pictures.
# Needs ffmpeg with libx264 and drawtext (Debian: apt-get install -y ffmpeg fonts-noto-cjk).
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="${1:-$here/../../server/media}"
mkdir -p "$out"

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing (apt-get install -y ffmpeg)" >&2; exit 1; }

font_for() { fc-match -f '%{file}' "$1" 2>/dev/null || true; }
latin="$(font_for 'DejaVu Sans:bold')"
cjk="$(font_for 'Noto Sans CJK SC')"
case "$cjk" in *CJK*) ;; *) cjk="" ;; esac
[ -f "$latin" ] || latin=""

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# drawtext filter for one line, or nothing when no font is there (the colours still tell pictures apart)
text() { # font text size x y [colour]
  local font="$1" words="$2" size="$3" x="$4" y="$5" colour="${6:-white}"
  [ -n "$font" ] || return 0
  printf ",drawtext=fontfile='%s':text='%s':fontsize=%s:fontcolor=%s:x=%s:y=%s:borderw=3:bordercolor=black@0.6" \
    "$font" "$words" "$size" "$colour" "$x" "$y"
}
title_font="${cjk:-$latin}"

# --- clips: colour field, a moving test pattern, a large number and a running clock; a tone per clip
clip() { # n width height seconds colour hz
  local n="$1" w="$2" h="$3" secs="$4" colour="$5" hz="$6"
  local box=$(((w < h ? w : h) / 3))
  local vf="[0:v][1:v]overlay=x='(W-w)*(0.5+0.4*sin(t*2))':y='H*0.62'"
  vf+="$(text "$latin" "$n" $((h / 3)) '(w-text_w)/2' "h*0.12")"
  vf+="$(text "$latin" '%{pts\:hms}' $((h / 16)) '(w-text_w)/2' "h*0.50")"
  vf+=",format=yuv420p[v]"
  ff -f lavfi -i "color=c=$colour:s=${w}x${h}:r=15:d=$secs" \
    -f lavfi -i "testsrc2=s=${box}x${box}:r=15:d=$secs" \
    -f lavfi -i "sine=f=$hz:sample_rate=22050:d=$secs" \
    -filter_complex "$vf" -map '[v]' -map 2:a \
    -c:v libx264 -profile:v main -preset veryslow -crf 34 -g 30 \
    -c:a aac -b:a 24k -ac 1 -shortest -movflags +faststart "$out/clip-$n.mp4"
}
clip 1 360 640 4 0x1e3a8a 440
clip 2 360 640 5 0x065f46 523
clip 3 360 640 3 0x7c2d12 587
clip 4 360 640 6 0x581c87 659
clip 5 640 360 4 0x0f766e 698
clip 6 640 360 5 0x9f1239 784

# --- drama posters, 300x400
posters=(0xb91c1c 0xc2410c 0xa16207 0x15803d 0x0e7490 0x1d4ed8 0x6d28d9 0xbe185d)
for i in "${!posters[@]}"; do
  n=$((i + 1))
  vf="format=rgb24,vignette=PI/4$(text "$title_font" '岚屿剧场' 44 '(w-text_w)/2' 60)"
  vf+="$(text "$latin" "No.$n" 96 '(w-text_w)/2' '(h-text_h)/2')"
  vf+="$(text "$title_font" '精彩短剧 全集免费' 24 '(w-text_w)/2' 'h-70')"
  ff -f lavfi -i "color=c=${posters[$i]}:s=300x400:d=1" -vf "$vf" -frames:v 1 -q:v 5 "$out/poster-$n.jpg"
done

# --- home banners, 750x300: a headline in the upper part; the app lays the banner's title over the bottom
banner_heads=('岚屿影音' '云端存储' '短剧频道')
banner_colours=(0x1e40af 0x047857 0x9d174d)
for i in "${!banner_heads[@]}"; do
  n=$((i + 1))
  vf="format=rgb24,vignette=PI/5$(text "$title_font" "${banner_heads[$i]}" 64 '(w-text_w)/2' 'h*0.22')"
  ff -f lavfi -i "color=c=${banner_colours[$i]}:s=750x300:d=1" -vf "$vf" -frames:v 1 -q:v 5 "$out/banner-$n.jpg"
done

# --- customer-service picture: 25x25 random modules with three finder squares, 10 px a module
finder() { # x y
  printf ',drawbox=x=%s:y=%s:w=70:h=70:color=black:t=fill,drawbox=x=%s:y=%s:w=50:h=50:color=white:t=fill,drawbox=x=%s:y=%s:w=30:h=30:color=black:t=fill' \
    "$1" "$2" $(($1 + 10)) $(($2 + 10)) $(($1 + 20)) $(($2 + 20))
}
qr="format=gray,noise=alls=100:allf=u:all_seed=7,lutyuv=y='if(gt(val,128),255,0)':u=128:v=128,format=gray,scale=250:250:flags=neighbor"
qr+=",pad=300:300:25:25:white"
qr+=",drawbox=x=25:y=25:w=80:h=80:color=white:t=fill$(finder 25 25)"
qr+=",drawbox=x=195:y=25:w=80:h=80:color=white:t=fill$(finder 205 25)"
qr+=",drawbox=x=25:y=195:w=80:h=80:color=white:t=fill$(finder 25 205)"
ff -f lavfi -i "color=c=gray:s=25x25:d=1" -vf "$qr" -frames:v 1 "$out/qrcode.png"

# --- category logos, 120x120, one sign each for 影视, 生活, 学习
logo_signs=('影' '生' '学')
logo_colours=(0xdc2626 0x16a34a 0x2563eb)
for i in "${!logo_signs[@]}"; do
  n=$((i + 1))
  vf="format=rgb24$(text "$title_font" "${logo_signs[$i]}" 72 '(w-text_w)/2' '(h-text_h)/2')"
  ff -f lavfi -i "color=c=${logo_colours[$i]}:s=120x120:d=1" -vf "$vf" -frames:v 1 "$out/logo-$n.png"
done

ls -l "$out"
du -ch "$out"/*.mp4 "$out"/*.jpg "$out"/*.png | tail -1
