// What the liveness check is asked to do: its steps in order and its time rules.

export type LivenessStepKind = 'blink' | 'smile';

export interface LivenessStep {
  kind: LivenessStepKind;
  title: string;
  isCompleted: boolean;
  /** Per-step overrides; the app passes none. */
  threshold?: number;
  color?: string;
}

export interface LivenessConfig {
  steps: LivenessStep[];
  showInfoScreen: boolean;
  durationMs: number;
  allowAfterTimeLimit: boolean;
}

/** The check the selfie page runs: blink, then smile, 15 seconds, no capture after that. */
export function selfieLivenessConfig(): LivenessConfig {
  return {
    steps: [
      { kind: 'blink', title: 'Blink', isCompleted: false },
      { kind: 'smile', title: 'Smile', isCompleted: false },
    ],
    showInfoScreen: false,
    durationMs: 15_000,
    allowAfterTimeLimit: false,
  };
}

/** What the check yields when it passes. */
export interface CapturedImage {
  imgPath: string;
  isAutoCaptured: boolean;
}

/** The page's own result when the check ends without a capture (time up, or the model failed). */
export const TIMED_OUT = 'timedOut';

/** The check's outcome: the capture, nothing (not passed), or left by the traveller. */
export type LivenessOutcome = CapturedImage | null | 'cancelled';
