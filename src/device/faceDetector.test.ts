/*
 * Checks the still-picture detector with a fake decoder and a fake model, so no browser decoding
 * or worker is involved. Each test builds its own detector from the shared fakes, so closing one
 * does not affect the other.
 */
import { describe, expect, it } from 'vitest';
import { createFaceDetector, inputImageFromFilePath, SELFIE_DETECTOR_OPTIONS } from './faceDetector';

describe('createFaceDetector', () => {
  // The third number is the width share. With a minimum of 0.1, the 0.09 box is dropped and the
  // box at exactly 0.1 stays, because the comparison is inclusive.
  const boxes = [
    [0.1, 0.1, 0.09, 0.1],
    [0.3, 0.2, 0.1, 0.12],
  ];
  const deps = {
    // The model answers with faces for 'still' only, so asking in another mode would give an empty
    // list and fail the first test.
    decode: async () => ({ width: 4, height: 4, pixels: new Uint8ClampedArray(64) }),
    model: { prepare: async () => undefined, detect: async (mode: string) => (mode === 'still' ? boxes.map((boxRaw) => ({ boxRaw })) : []) },
  };

  it('reports only faces of the minimum size, from the detector alone', async () => {
    const detector = createFaceDetector(SELFIE_DETECTOR_OPTIONS, deps);
    const faces = await detector.processImage(inputImageFromFilePath('blob:x'));
    expect(faces).toEqual([{ boundingBox: { left: 0.3, top: 0.2, width: 0.1, height: 0.12 } }]);
  });

  it('refuses work once closed', async () => {
    const detector = createFaceDetector(SELFIE_DETECTOR_OPTIONS, deps);
    await detector.close();
    await expect(detector.processImage(inputImageFromFilePath('blob:x'))).rejects.toThrow(/closed/);
  });
});
