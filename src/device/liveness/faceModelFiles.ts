// The files the face model loads from our origin. The build's copy step and the page's download
// with progress both take the list from here, so they cannot drift apart. Each file's size is
// written down (and checked against the files the build serves by a test), so the download bar
// counts bytes of the whole set from the first moment, whatever the server says of lengths.
import type { ModelFile } from '../modelDownload';

/** Models of the face library, each a .json graph and its .bin weights under /models/human/. */
export const HUMAN_MODELS = ['blazeface', 'facemesh', 'iris', 'emotion'] as const;

/** The tfjs wasm runtimes under /models/wasm/; browsers with SIMD (all current ones) load the second. */
export const WASM_FILES = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'] as const;

/** Bytes of each file the selfie page downloads, as served (the weights quantised to float16). */
export const FILE_BYTES: Readonly<Record<string, number>> = {
  '/models/human/blazeface.json': 82584,
  '/models/human/blazeface.bin': 269520,
  '/models/human/facemesh.json': 92989,
  '/models/human/facemesh.bin': 1477958,
  '/models/human/iris.json': 129879,
  '/models/human/iris.bin': 1299564,
  '/models/human/emotion.json': 18659,
  '/models/human/emotion.bin': 410262,
  '/models/wasm/tfjs-backend-wasm-simd.wasm': 424594,
};

const withBytes = (urls: string[]): ModelFile[] => urls.map((url) => ({ url, bytes: FILE_BYTES[url] }));

/** What a first visit downloads before the blink can start: the detector, the mesh, the lids, the runtime. */
export const FACE_MODEL_FILES: readonly ModelFile[] = withBytes([
  ...(['blazeface', 'facemesh', 'iris'] as const).flatMap((m) => [`/models/human/${m}.json`, `/models/human/${m}.bin`]),
  '/models/wasm/tfjs-backend-wasm-simd.wasm',
]);

/** The expression model, needed only from the smile step on: fetched after the rest. */
export const EXPRESSION_MODEL_FILES: readonly ModelFile[] = withBytes(['/models/human/emotion.json', '/models/human/emotion.bin']);
