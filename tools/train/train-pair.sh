#!/bin/sh
# Trains the quick network (every cell of every frame) and the careful one (the cells the quick one is
# unsure of) on the cells tools/train/make-data.sh cut, and writes both, quick first, into
# public/models/mrz-ocrb.bin, the smeared cells (motion) among the training cells. The committed
# networks were fine-tuned from their predecessors on these cells, 3 epochs at a peak rate of 1.5e-3
# (QUICK_INIT=FILE and CAREFUL_INIT=FILE do the same; the networks before them, 4 epochs without
# the smeared cells); without them both train from scratch.
set -e
cd "$(dirname "$0")/../.."
PY=/usr/bin/python3
EXTRA=
[ -f .tmp/mrz-train/motion.x ] && EXTRA="--extra .tmp/mrz-train/motion"
if [ -n "$QUICK_INIT" ]; then
  $PY tools/train/train.py --channels 12,24,48 --init "$QUICK_INIT" --lr 1.5e-3 --epochs 3 --minutes 70 $EXTRA --out .tmp/mrz-quick.bin
else
  $PY tools/train/train.py --channels 12,24,48 --epochs 14 $EXTRA --out .tmp/mrz-quick.bin
fi
if [ -n "$CAREFUL_INIT" ]; then
  $PY tools/train/train.py --channels 16,32,64 --init "$CAREFUL_INIT" --lr 1.5e-3 --epochs 3 --minutes 80 $EXTRA --out .tmp/mrz-careful.bin
else
  $PY tools/train/train.py --channels 16,32,64 --epochs 10 --minutes 55 $EXTRA --out .tmp/mrz-careful.bin
fi
cat .tmp/mrz-quick.bin .tmp/mrz-careful.bin > public/models/mrz-ocrb.bin
ls -l public/models/mrz-ocrb.bin
