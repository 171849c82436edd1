#!/bin/sh
# Builds the training and validation cell sets under .tmp/mrz-train (10 cutter processes at a time).
# Plain training frames come from seed 100 and frames with photo and scan conditions from seed 300,
# and from seed 500 (LOCATED_SEED) with the cells also where the recogniser's own locator puts them (--located, with
# the committed model); frames smeared by a moving camera from seed 950, into a cell set of their own
# (.tmp/mrz-train/motion, added to the training cells by tools/train/train-pair.sh); validation
# frames from seeds 200 (plain) and 400 (conditions); the benchmarks and the calibration use other seeds.
set -e
cd "$(dirname "$0")/../.."
OUT=${OUT:-.tmp/mrz-train}
mkdir -p $OUT
FRAMES=${FRAMES:-4000}
MIXED=${MIXED:-6000}
LOCATED=${LOCATED:-8000}
PARTS=5
i=0
while [ $i -lt $PARTS ]; do
  node --import tsx tools/train/cut.ts --seed 100 --from $((i * FRAMES / PARTS)) --to $(((i + 1) * FRAMES / PARTS)) --out $OUT/train$i &
  node --import tsx tools/train/cut.ts --seed 300 --conditions mixed --from $((i * MIXED / PARTS)) --to $(((i + 1) * MIXED / PARTS)) --out $OUT/mixed$i &
  i=$((i + 1))
done
wait
# ten_parts NAME COUNT ARGS...: COUNT frames cut by ten cutters at a time into $OUT/NAME0..9
ten_parts() {
  name=$1 count=$2
  shift 2
  i=0
  while [ $i -lt $((2 * PARTS)) ]; do
    node --import tsx tools/train/cut.ts "$@" --from $((i * count / PARTS / 2)) --to $(((i + 1) * count / PARTS / 2)) --out $OUT/$name$i &
    i=$((i + 1))
  done
  wait
}
ten_parts located $LOCATED --seed ${LOCATED_SEED:-500} --conditions mixed --located
ten_parts motion ${MOTION:-2400} --seed 950 --conditions motion
cat $OUT/motion[0-9].x > $OUT/motion.x && cat $OUT/motion[0-9].y > $OUT/motion.y
rm -f $OUT/motion[0-9].*
node --import tsx tools/train/cut.ts --seed 200 --from 0 --to 150 --per-char 1 --out $OUT/val0 &
node --import tsx tools/train/cut.ts --seed 400 --conditions mixed --from 0 --to 150 --per-char 1 --out $OUT/val1 &
wait
cat $OUT/train[0-9].x $OUT/mixed[0-9].x $OUT/located[0-9].x > $OUT/train.x && cat $OUT/train[0-9].y $OUT/mixed[0-9].y $OUT/located[0-9].y > $OUT/train.y
cat $OUT/val0.x $OUT/val1.x > $OUT/val.x && cat $OUT/val0.y $OUT/val1.y > $OUT/val.y
rm -f $OUT/train[0-9].* $OUT/mixed[0-9].* $OUT/located[0-9].* $OUT/val[01].*
ls -la $OUT
