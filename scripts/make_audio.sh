#!/bin/sh
# Makes the capture screens' sounds in client/assets/audio/ (committed; nothing is synthesised at
# run time). Needs Debian's espeak-ng, sox and ffmpeg. Spoken lines: Indonesian voice, 16 kHz mono.
set -eu
out="$(dirname "$0")/../client/assets/audio"
mkdir -p "$out"
say() { # name text
  espeak-ng -v id -s 150 -w "$out/$1.raw.wav" "$2"
  sox "$out/$1.raw.wav" -r 16000 -c 1 -b 16 "$out/$1.wav" norm -3
  rm "$out/$1.raw.wav"
}
say idle 'Silakan posisikan wajah pada lingkaran'
say blink_left 'Kedipkan mata kiri'
say blink_right 'Kedipkan mata kanan'
say blink_both 'Kedipkan kedua mata'
say look_up 'Hadap Atas'
say look_down 'Hadap Bawah'
say look_left 'Hadap Kiri'
say look_right 'Hadap Kanan'
say hold 'Hadap Depan'
# The "passed" chime: two short rising tones.
sox -n -r 22050 -c 1 "$out/done.tmp.wav" synth 0.12 sine 880 fade 0 0.12 0.04 : synth 0.2 sine 1320 fade 0 0.2 0.12 gain -4
ffmpeg -loglevel error -y -i "$out/done.tmp.wav" -codec:a libmp3lame -b:a 64k "$out/done.mp3"
rm "$out/done.tmp.wav"
