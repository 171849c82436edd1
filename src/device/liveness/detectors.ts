// Blink and smile detection as pure state machines over per-frame measurements, so they are
// tested on recorded sequences without a camera. A still photo never passes: its eye opening
// never drops against its own recent baseline.

/** Eye aspect ratio below this share of the baseline counts as closed. */
export const CLOSED_RATIO = 0.65;
/** Above this share of the baseline the eyes count as open again. */
export const REOPEN_RATIO = 0.85;
/** A blink must reopen within this time of closing; longer is eyes shut, not a blink. */
export const BLINK_WINDOW_MS = 800;
/** The baseline is the median of this many recent open-eye frames. */
export const BASELINE_FRAMES = 15;
/** Fewer open-eye frames than this give no baseline yet. */
export const MIN_BASELINE_FRAMES = 5;

export const HAPPY_THRESHOLD = 0.8;
export const SMILE_FRAMES = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type BlinkPhase = 'open' | 'closed' | 'waitOpen';

export class BlinkDetector {
  private history: number[] = [];
  private phase: BlinkPhase = 'open';
  private closedAt = 0;
  private baseline = 0;
  done = false;

  /** Feeds one frame's eye aspect ratio (null: no face); yields true once a blink is seen. */
  update(t: number, ear: number | null): boolean {
    if (this.done) return true;
    if (ear === null || !Number.isFinite(ear)) {
      // A lost face may be a swapped picture: start the baseline again.
      this.history = [];
      this.phase = 'open';
      return false;
    }
    switch (this.phase) {
      case 'open': {
        if (this.history.length >= MIN_BASELINE_FRAMES) {
          const baseline = median(this.history);
          if (ear < CLOSED_RATIO * baseline) {
            this.phase = 'closed';
            this.closedAt = t;
            this.baseline = baseline;
            return false;
          }
        }
        this.remember(ear);
        return false;
      }
      case 'closed': {
        if (t - this.closedAt > BLINK_WINDOW_MS) {
          // Shut too long: wait for the eyes to open before arming again.
          this.phase = ear > REOPEN_RATIO * this.baseline ? 'open' : 'waitOpen';
          if (this.phase === 'open') this.remember(ear);
          return false;
        }
        if (ear > REOPEN_RATIO * this.baseline) {
          this.done = true;
          return true;
        }
        return false;
      }
      case 'waitOpen': {
        if (ear > REOPEN_RATIO * this.baseline) {
          this.phase = 'open';
          this.remember(ear);
        }
        return false;
      }
    }
  }

  private remember(ear: number): void {
    this.history.push(ear);
    if (this.history.length > BASELINE_FRAMES) this.history.shift();
  }
}

export class SmileDetector {
  private run = 0;
  done = false;

  /** Feeds one frame's "happy" score (null: no face); yields true once the smile is held. */
  update(happy: number | null): boolean {
    if (this.done) return true;
    this.run = happy !== null && happy >= HAPPY_THRESHOLD ? this.run + 1 : 0;
    if (this.run >= SMILE_FRAMES) this.done = true;
    return this.done;
  }
}
