#!/bin/sh
# Trains the quick network (every cell of every frame) and the careful one (the cells the quick one is
# unsure of) on the cells tools/train/make-data.sh cut, and writes both, quick first, into
# public/models/mrz-ocrb.bin, the smeared cells (motion) among the training cells. The committed
# networks were fine-tuned from their predecessors on these cells, 3 epochs at a peak rate of 1.5e-3
# (QUICK_INIT=FILE and CAREFUL_INIT=FILE do the same; the networks before them, 4 epochs without
# the smeared cells); without them both train from scratch.
# A network trained anew needs the gate (src/device/textRecognizer/pipeline.ts) measured again on
# frames it was not built on: its floors sit just above the committed pair's surest wrong reads. The
# pair fine-tuned 2 more epochs on located cells of seed 700 (LOCATED_SEED=700), val error 3.77 % to
# 3.68 % (quick) and 3.65 % to 3.56 % (careful), read 2 more right of 26,000 generated frames (seeds
# 10031-10046, 10051-10069, 10072-10081) and 10 wrong where the committed pair reads 3: most of the
# new ones a name letter the old pair read 0.63 to 0.79 sure, and the new 0.81 to 0.91.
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
