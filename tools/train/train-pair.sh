#!/bin/sh
# Trains the quick network (every cell of every frame) and the careful one (the cells the quick one is
# unsure of) on the cells tools/train/make-data.sh cut, and writes both, quick first, into
# public/models/mrz-ocrb.bin. The committed networks were fine-tuned from their predecessors on these
# cells, 4 epochs at a peak rate of 1.5e-3 (QUICK_INIT=FILE and CAREFUL_INIT=FILE do the same); without
# them both train from scratch.
set -e
cd "$(dirname "$0")/../.."
PY=/usr/bin/python3
if [ -n "$QUICK_INIT" ]; then
  $PY tools/train/train.py --channels 12,24,48 --init "$QUICK_INIT" --lr 1.5e-3 --epochs 4 --minutes 70 --out .tmp/mrz-quick.bin
else
  $PY tools/train/train.py --channels 12,24,48 --epochs 14 --out .tmp/mrz-quick.bin
fi
if [ -n "$CAREFUL_INIT" ]; then
  $PY tools/train/train.py --channels 16,32,64 --init "$CAREFUL_INIT" --lr 1.5e-3 --epochs 4 --minutes 80 --out .tmp/mrz-careful.bin
else
  $PY tools/train/train.py --channels 16,32,64 --epochs 10 --minutes 55 --out .tmp/mrz-careful.bin
fi
cat .tmp/mrz-quick.bin .tmp/mrz-careful.bin > public/models/mrz-ocrb.bin
ls -l public/models/mrz-ocrb.bin
