// The files the face model loads from our origin. The build's copy step and the page's download
// with progress both take the list from here, so they cannot drift apart.

/** Models of the face library, each a .json graph and its .bin weights under /models/human/. */
export const HUMAN_MODELS = ['blazeface', 'facemesh', 'iris', 'emotion'] as const;

/** The tfjs wasm runtimes under /models/wasm/; browsers with SIMD (all current ones) load the second. */
export const WASM_FILES = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'] as const;

/** What a first visit downloads before the face check can start. */
export const FACE_MODEL_URLS: readonly string[] = [
  ...HUMAN_MODELS.flatMap((m) => [`/models/human/${m}.json`, `/models/human/${m}.bin`]),
  '/models/wasm/tfjs-backend-wasm-simd.wasm',
];
