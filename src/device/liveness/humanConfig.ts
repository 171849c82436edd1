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
      iris: { enabled: true, skipFrames: 0, skipTime: 0 },
      emotion: { enabled: true, minConfidence: 0.1, skipFrames: 0, skipTime: 0 },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    },
  };
}

export const stillOverrides: Partial<Config> = {
  face: { mesh: { enabled: false }, iris: { enabled: false }, emotion: { enabled: false } } as Config['face'],
};

