#!/bin/sh
# Trains the quick network (every cell of every frame) and the careful one (the cells the quick one is
# unsure of) on the cells tools/train/make-data.sh cut, and writes both, quick first, into
# public/models/mrz-ocrb.bin. The committed quick network was fine-tuned from its predecessor on these
# cells (QUICK_INIT=FILE does the same); the careful one was trained from scratch.
set -e
cd "$(dirname "$0")/../.."
PY=/usr/bin/python3
if [ -n "$QUICK_INIT" ]; then
  $PY tools/train/train.py --channels 12,24,48 --init "$QUICK_INIT" --lr 2e-3 --epochs 8 --out .tmp/mrz-quick.bin
else
  $PY tools/train/train.py --channels 12,24,48 --epochs 14 --out .tmp/mrz-quick.bin
fi
$PY tools/train/train.py --channels 16,32,64 --epochs 10 --minutes 55 --out .tmp/mrz-careful.bin
cat .tmp/mrz-quick.bin .tmp/mrz-careful.bin > public/models/mrz-ocrb.bin
ls -l public/models/mrz-ocrb.bin
