// One camera frame's outcome for the scanner: the fused text once the frames so far read the
// document well enough, else a hint for the traveller from what this frame showed.
import { FrameAgreement } from './agreement.ts';
import { FrameFusion, type FrameRead } from './fusion.ts';
import { startsAtOneMargin } from './grid.ts';
import { hintFor, lightOf, type ScanHint } from './hint.ts';
import type { MrzAnalysis } from './pipeline.ts';

/**
 * How frames are combined: 'fusion' (the cells' probabilities averaged over frames), or 'agreement'
 * (two consecutive confident frames that read the same), kept so the camera bench can compare them.
 */
export type LiveMode = 'fusion' | 'agreement';

export interface LiveOutcome {
  /** The MRZ lines joined by "\n", or "" while nothing is read. */
  text: string;
  hint?: ScanHint;
}

/**
 * What a frame's read gives the fusion; null for none, and for a grid whose lines do not start at one
 * margin: one of its lines is cut a cell off, and its cells are no evidence.
 */
export function frameReadOf(a: MrzAnalysis): FrameRead | null {
  return a.grid && a.probs && a.decoded && a.sharpness !== undefined && startsAtOneMargin(a.grid)
    ? { format: a.grid.format, probs: a.probs, sharpness: a.sharpness, lines: a.decoded.lines, disputed: a.disputed }
    : null;
}

export class LiveReader {
  private readonly fusion = new FrameFusion();
  private readonly agreement = new FrameAgreement();

  constructor(private readonly mode: LiveMode = 'fusion') {}

  offer(analysis: MrzAnalysis, gray: Uint8Array, width: number, height: number): LiveOutcome {
    const lines =
      this.mode === 'agreement'
        ? this.agreement.offer(analysis.lines ? analysis.lines.join('\n') : null)?.split('\n') ?? null
        : this.fusion.offer(frameReadOf(analysis));
    if (lines) return { text: lines.join('\n') };
    // A read from the frame turned has its grid in the turned pixels: the glare count would sample
    // the wrong place, and the sides swap for a quarter turn.
    const quarter = analysis.turn === 90 || analysis.turn === 270;
    const light = lightOf(gray, width, height, analysis.turn ? undefined : analysis.grid);
    return { text: '', hint: hintFor(analysis, light, quarter ? height : width, quarter ? width : height) };
  }

  reset(): void {
    this.fusion.reset();
    this.agreement.reset();
  }
}
