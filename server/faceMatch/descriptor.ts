// The face descriptor of one picture, with the checks a match needs: exactly one face, and one
// large enough to describe. Runs inside a pool worker (the model and its wasm stay loaded there).
import path from 'node:path';
import { createRequire } from 'node:module';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const require = createRequire(import.meta.url);
type FaceApi = typeof import('@vladmandic/face-api');

/** A face narrower than this share of the picture is too small to compare. */
export const MIN_FACE_WIDTH = 0.1;
/** Bigger pictures are scaled down first: the detector gains nothing above this. */
const MAX_SIDE = 1024;

let loading: Promise<FaceApi> | null = null;

function load(): Promise<FaceApi> {
  loading ??= (async () => {
    // The wasm build needs no native binary; its tfjs copy is the one it was built against.
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(p: string): void };
    wasm.setWasmPaths(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm')) + path.sep);
    // The bundled typings leave out the backend calls that the wasm build does carry.
    const tf = faceapi.tf as unknown as { setBackend(name: string): Promise<boolean>; ready(): Promise<void> };
    await tf.setBackend('wasm');
    await tf.ready();
    const models = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
    return faceapi;
  })();
  return loading;
}

export type DescribeResult = { descriptor: Float32Array } | { error: string };

/** Describes the single face in an encoded picture (PNG, JPEG, ...). */
export async function describeFace(bytes: Uint8Array, what: string): Promise<DescribeResult> {
  const faceapi = await load();
  let image;
  try {
    image = await loadImage(Buffer.from(bytes));
  } catch {
    return { error: `The ${what} is not a readable picture` };
  }
  if (!image.width || !image.height) return { error: `The ${what} is not a readable picture` };
  const scale = Math.min(1, MAX_SIDE / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, width, height);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    rgb[j++] = rgba[i];
    rgb[j++] = rgba[i + 1];
    rgb[j++] = rgba[i + 2];
  }
  const tensor = faceapi.tf.tensor3d(rgb, [height, width, 3], 'int32');
  try {
    const faces = await faceapi
      .detectAllFaces(tensor as never, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5 }))
      .withFaceLandmarks()
      .withFaceDescriptors();
    if (faces.length === 0) return { error: `No face found in the ${what}` };
    if (faces.length > 1) return { error: `More than one face in the ${what}` };
    if (faces[0].detection.box.width / width < MIN_FACE_WIDTH) return { error: `The face in the ${what} is too small` };
    return { descriptor: faces[0].descriptor };
  } finally {
    tensor.dispose();
  }
}

export function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}
