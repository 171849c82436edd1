#!/bin/sh
# Builds the training and validation cell sets under .tmp/mrz-train (10 cutter processes at a time).
# Training frames come from seed 100, validation frames from seed 200; the benchmark uses other seeds.
set -e
cd "$(dirname "$0")/../.."
OUT=.tmp/mrz-train
mkdir -p $OUT
FRAMES=${FRAMES:-4000}
PARTS=10
i=0
while [ $i -lt $PARTS ]; do
  node --import tsx tools/train/cut.ts --seed 100 --from $((i * FRAMES / PARTS)) --to $(((i + 1) * FRAMES / PARTS)) --out $OUT/train$i &
  i=$((i + 1))
done
node --import tsx tools/train/cut.ts --seed 200 --from 0 --to 150 --per-char 1 --out $OUT/val0 &
wait
cat $OUT/train[0-9].x > $OUT/train.x && cat $OUT/train[0-9].y > $OUT/train.y
cp $OUT/val0.x $OUT/val.x && cp $OUT/val0.y $OUT/val.y
rm -f $OUT/train[0-9].x $OUT/train[0-9].y $OUT/val0.x $OUT/val0.y
ls -la $OUT
