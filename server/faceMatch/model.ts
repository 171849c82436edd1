// Which networks describe a face, and the name a kept descriptor carries. A descriptor is only
// comparable with one made by the same detector, input size and landmark net (the crop that the
// recognition net sees follows from them), so changing any of them changes the name and every
// kept descriptor is made afresh.

export interface FaceModel {
  /** The face detector: the small one at a fixed input size, or the larger SSD. */
  detector: 'tiny' | 'ssd';
  /** The side the tiny detector scales the picture to (a multiple of 32). */
  inputSize: number;
  /** When the tiny detector finds no face or several, the SSD decides (refusals cost more, passes less). */
  ssdFallback: boolean;
  landmarks: '68' | '68tiny';
  backend: 'wasm' | 'cpu';
}

/**
 * Chosen with `npm run bench:selfie -- --candidates` over the face tests' pairs: the tiny
 * detector at 416 ends every pair as the SSD does, with distances within 0.05 of its own, in
 * about a third of the time (some 145 ms a selfie against 450). At 224 and 320 it loses the
 * close-up selfie and the turned photo; the cpu backend is 25 times slower than wasm.
 */
export const FACE_MODEL: FaceModel = { detector: 'tiny', inputSize: 416, ssdFallback: true, landmarks: '68', backend: 'wasm' };

/** The path before: the SSD detector, which alone took about 350 ms a picture. */
export const SSD_FACE_MODEL: FaceModel = { detector: 'ssd', inputSize: 0, ssdFallback: false, landmarks: '68', backend: 'wasm' };

export function faceModelId(m: FaceModel): string {
  const detector = m.detector === 'tiny' ? `tiny${m.inputSize}${m.ssdFallback ? '+ssd' : ''}` : 'ssd';
  return `${detector}-lm${m.landmarks}-r1`;
}
