// One run of the liveness check: feeds each frame to the current step's detector, in order,
// and ends as passed or timed out. Time comes from the frames and ticks, never a clock of its own.
import type { LivenessConfig, LivenessStepKind } from './config';
import { BlinkDetector, SmileDetector } from './detectors';
import type { FrameMeasurement } from './faceMeasurement';

export type LivenessStatus = 'running' | 'passed' | 'timedOut';

export class LivenessSession {
  status: LivenessStatus = 'running';
  /** Index of the step in work; equals the number of steps once passed. */
  current = 0;
  readonly completed: boolean[];
  private readonly detectors: Array<{ kind: LivenessStepKind; blink?: BlinkDetector; smile?: SmileDetector }>;

  constructor(
    private readonly config: LivenessConfig,
    private readonly startedAt: number,
  ) {
    this.completed = config.steps.map(() => false);
    this.detectors = config.steps.map((s) =>
      s.kind === 'blink' ? { kind: s.kind, blink: new BlinkDetector() } : { kind: s.kind, smile: new SmileDetector() },
    );
    if (config.steps.length === 0) this.status = 'passed';
  }

  /** Why the blink step last refused a blink-like dip, if it did. */
  get blinkRefusal(): string | null {
    return this.detectors.find((d) => d.blink)?.blink?.lastRefusal ?? null;
  }

  get deadline(): number {
    return this.startedAt + this.config.durationMs;
  }

  /** Ends the run when the time limit has passed. */
  tick(t: number): LivenessStatus {
    if (this.status === 'running' && t >= this.deadline) this.status = 'timedOut';
    return this.status;
  }

  feed(frame: FrameMeasurement): LivenessStatus {
    if (this.tick(frame.t) !== 'running') return this.status;
    const step = this.detectors[this.current];
    const face = frame.face;
    const done = step.blink
      ? step.blink.update(frame.t, face)
      : (step.smile as SmileDetector).update(face ? face.happy : null);
    if (done) {
      this.completed[this.current] = true;
      this.current++;
      if (this.current >= this.detectors.length) this.status = 'passed';
    }
    return this.status;
  }
}
