// One run of the liveness check: feeds each frame to the current step's detector, in order,
// and ends as passed or timed out. Time comes from the frames and ticks, never a clock of its own.
import type { LivenessConfig, LivenessStepKind } from './config';
import { BlinkDetector, SmileDetector } from './detectors';

/** The face's shape in one frame, each figure a ratio of two lengths of that frame. */
export interface FaceShape {
  /** Both eyes' aspect ratio (lid opening over eye width) averaged. */
  ear: number;
  /** Each eye's lid opening against the height from the eyes to the upper lip. */
  openR: number;
  openL: number;
  /** The eyes' width against the distance between them. */
  eyeSpan: number;
  /** The face's height (forehead to chin) over its width (cheek to cheek). */
  aspect: number;
  /** The nose tip's offset from the middle of the cheeks, against the face width (turning). */
  yaw: number;
  /** The nose tip's height between the eyes and the chin (nodding). */
  pitch: number;
  /** A sample of the landmarks away from the eyes, as x, y pairs in face widths. */
  rest: number[];
  /** A digest of every landmark away from the eyes: equal only for identical landmarks. */
  restKey: number;
}

export interface FaceMeasurement {
  /** The face box relative to the image, [x, y, width, height]. */
  box: readonly [number, number, number, number];
  /** The "happy" emotion score, 0 to 1. */
  happy: number;
  /** Null when the mesh could not be measured. */
  shape: FaceShape | null;
}

export interface FrameMeasurement {
  t: number;
  /** The traveller's face in this frame, or null when none large enough was found. */
  face: FaceMeasurement | null;
}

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
