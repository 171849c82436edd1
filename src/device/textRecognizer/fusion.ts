// Fuses the reads of consecutive camera frames of one document. A frame where a cell is blurred or
// caught by a reflection is often sure of every other cell, and the next frame is weak elsewhere:
// averaging each cell's class probabilities over the frames (cells aligned by format, line and
// position) lets them make up for each other. The average goes through the same gate as a single
// frame, and one frame alone never suffices, since a single frame can be misread in a way that still
// passes the check digits. The newest frames are tried first (the last two, then three, ...), so a
// misread frame drops out as soon as two good frames follow it, and a frame that does not read like
// the one before (another format, or a different document number and dates) starts over.
import { decodeCells } from './decode.ts';
import { FORMATS, NUM_CLASSES, positionsOf, type MRZFormat } from '../../mrz/format.ts';
import { gateOutcome, MIN_CONFIDENCE_SECOND_LOOK, MIN_SHARPNESS } from './pipeline.ts';

/** One frame's read as the fusion takes it. */
export interface FrameRead {
  format: MRZFormat;
  /** lines x chars x classes, line after line. */
  probs: Float32Array;
  sharpness: number;
  /** The frame's own decoded lines, to tell whether it shows the document the frames before showed. */
  lines: readonly string[];
  /** Cells (line * chars + position) a stamp over them left in dispute in this frame. */
  disputed?: readonly number[];
}

/** Frames kept for fusing; older ones fall away, so a hand that has steadied is not held back by its first frames. */
export const FUSION_WINDOW = 6;
/** At least this many frames stand behind any read handed on. */
export const MIN_FUSED_FRAMES = 2;
/**
 * Share of the identifying cells (document number, birth and expiry with their check digits) that
 * must read alike for a frame to count as the same document. Reads of one document differ in a cell
 * or two; two documents agree in roughly one digit in ten.
 */
export const SAME_DOCUMENT = 2 / 3;

const keyCells = new Map<MRZFormat, [number, number][]>();
function identifying(format: MRZFormat): [number, number][] {
  let k = keyCells.get(format);
  if (!k) keyCells.set(format, (k = positionsOf(format, ['number', 'birth', 'expiry'])));
  return k;
}

/** Whether two reads of the same format show the same document. */
export function sameDocument(format: MRZFormat, a: readonly string[], b: readonly string[]): boolean {
  const cells = identifying(format);
  let alike = 0;
  for (const [l, c] of cells) if (a[l]?.[c] === b[l]?.[c]) alike++;
  return alike >= SAME_DOCUMENT * cells.length;
}

export class FrameFusion {
  private frames: FrameRead[] = [];

  constructor(private readonly window = FUSION_WINDOW) {}

  /** How many frames of the present document are held. */
  get size(): number {
    return this.frames.length;
  }

  /**
   * Takes one frame's read (null for a frame where no MRZ was found). Returns the lines of the first
   * fused read that passes the gate, and then starts over; else null.
   */
  offer(read: FrameRead | null): string[] | null {
    // Nothing seen, or too blurred to add anything but doubt: the frames held stay as they are.
    if (!read || read.sharpness < MIN_SHARPNESS) return null;
    const last = this.frames[this.frames.length - 1];
    if (last && (last.format !== read.format || !sameDocument(read.format, last.lines, read.lines))) this.frames = [];
    this.frames.push(read);
    if (this.frames.length > this.window) this.frames.shift();
    for (let k = MIN_FUSED_FRAMES; k <= this.frames.length; k++) {
      const lines = this.fusedRead(k);
      if (lines) {
        this.reset();
        return lines;
      }
    }
    return null;
  }

  reset(): void {
    this.frames = [];
  }

  /** The mean of the newest k frames, decoded and gated. */
  private fusedRead(k: number): string[] | null {
    const recent = this.frames.slice(-k);
    const { format } = recent[0];
    const { lines, chars } = FORMATS[format];
    const mean = new Float32Array(lines * chars * NUM_CLASSES);
    let sharpness = 0;
    for (const f of recent) {
      for (let i = 0; i < mean.length; i++) mean[i] += f.probs[i];
      sharpness += f.sharpness;
    }
    for (let i = 0; i < mean.length; i++) mean[i] /= k;
    const decoded = decodeCells(format, mean);
    // a cell a stamp left in dispute in any of the frames must come out as sure as a second look
    const settled = recent.every((f) => (f.disputed ?? []).every((i) => decoded.confidences[Math.floor(i / chars)][i % chars] >= MIN_CONFIDENCE_SECOND_LOOK));
    return settled && gateOutcome(decoded, sharpness / k) === 'ok' ? decoded.lines : null;
  }
}
