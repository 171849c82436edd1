// The face library's settings, shared by the model worker and the benchmark that compares it
// with running on the main thread.
import type { Config } from '@vladmandic/human';

/** The face library's settings: wasm runtime and models under `base` (our origin's /models/). */
export function humanConfig(base: string): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: `${base}wasm/`,
    wasmPlatformFetch: false,
    modelBasePath: `${base}human/`,
    // Every frame must be looked at afresh: a cached answer would hide a blink.
    cacheSensitivity: 0,
    cacheModels: false,
    debug: false,
    warmup: 'none',
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { enabled: true, rotation: false, maxDetected: 3, minConfidence: 0.5, skipFrames: 0, skipTime: 0 },
      mesh: { enabled: true },
      // The lids' outline comes from the iris model: without it the mesh reads a shut eye at 0.78
      // of its open ratio, no further than a print tilted away does.
      iris: { enabled: true, skipFrames: 0, skipTime: 0 },
      // Loaded when the smile step first asks for it, so the blink can start sooner.
      emotion: { enabled: false, minConfidence: 0.1, skipFrames: 0, skipTime: 0 },
      description: { enabled: false },
      // Measured on the selfie tests' prints, flipbooks and live faces: neither model tells them
      // apart (scores overlap), so they stay off.
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    },
  };
}

/** What each kind of request runs: the detector alone, the lids for the blink, the expression for the smile. */
export type FaceModelMode = 'still' | 'blink' | 'smile';

/**
 * Per-request settings. The library keeps what a request sets for the next one, so every mode
 * names every model it switches.
 */
export function modeOverrides(mode: FaceModelMode): Partial<Config> {
  const on = { still: [false, false, false], blink: [true, true, false], smile: [true, false, true] }[mode];
  return { face: { mesh: { enabled: on[0] }, iris: { enabled: on[1] }, emotion: { enabled: on[2] } } as Config['face'] };
}
