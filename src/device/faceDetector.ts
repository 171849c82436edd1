// The on-device face detector for still pictures: is there a face, large enough, in the image?
// It runs the face model's detector alone (no mesh, no classification) in the model's worker.
import { faceModel, type FaceModel } from './liveness/faceModel';

export type FaceDetectorMode = 'fast' | 'accurate';

export interface FaceDetectorOptions {
  enableClassification: boolean;
  enableLandmarks: boolean;
  enableContours: boolean;
  enableTracking: boolean;
  /** The smallest face to report, as a share of the image width. */
  minFaceSize: number;
  performanceMode: FaceDetectorMode;
}

/** What the selfie page asks for: the detector alone, faces of at least a tenth of the picture. */
export const SELFIE_DETECTOR_OPTIONS: FaceDetectorOptions = {
  enableClassification: false,
  enableLandmarks: false,
  enableContours: false,
  enableTracking: false,
  minFaceSize: 0.1,
  performanceMode: 'fast',
};

export interface Face {
  /** Relative to the image, 0 to 1. */
  boundingBox: { left: number; top: number; width: number; height: number };
}

/** A still picture by the path (object URL) the camera gave it. Decoded when detected. */
export interface FaceInputImage {
  filePath: string;
}

export function inputImageFromFilePath(filePath: string): FaceInputImage {
  return { filePath };
}

export interface FaceDetector {
  processImage(image: FaceInputImage): Promise<Face[]>;
  close(): Promise<void>;
}

/** RGBA pixels of a picture file, decoded by the browser. */
async function decodePicture(path: string): Promise<{ width: number; height: number; pixels: Uint8ClampedArray<ArrayBuffer> }> {
  const blob = await (await fetch(path)).blob();
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Cannot read the picture in this browser');
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, pixels: data.data as Uint8ClampedArray<ArrayBuffer> };
  } finally {
    bitmap.close();
  }
}

export function createFaceDetector(
  options: FaceDetectorOptions,
  deps: { model?: FaceModel; decode?: typeof decodePicture } = {},
): FaceDetector {
  const model = deps.model ?? faceModel;
  const decode = deps.decode ?? decodePicture;
  let closed = false;
  return {
    async processImage(image) {
      if (closed) throw new Error('The face detector is closed');
      const { width, height, pixels } = await decode(image.filePath);
      const faces = await model.detect('still', width, height, pixels);
      return faces
        .filter((f) => (f.boxRaw[2] ?? 0) >= options.minFaceSize)
        .map((f) => ({ boundingBox: { left: f.boxRaw[0], top: f.boxRaw[1], width: f.boxRaw[2], height: f.boxRaw[3] } }));
    },
    async close() {
      closed = true;
    },
  };
}
