// The face descriptor of one picture, with the checks a match needs: exactly one face, and one
// large enough to describe. Runs inside a pool worker (the model and its wasm stay loaded there).
import path from 'node:path';
import { createRequire } from 'node:module';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { FaceModel } from './model';

const require = createRequire(import.meta.url);
type FaceApi = typeof import('@vladmandic/face-api');
// The bundled typings leave out the backend calls that the wasm build does carry.
type Tf = { setBackend(name: string): Promise<boolean>; ready(): Promise<void>; getBackend(): string };

/** A face narrower than this share of the picture is too small to compare. */
export const MIN_FACE_WIDTH = 0.1;
/** Bigger pictures are scaled down first: the detector gains nothing above this. */
const MAX_SIDE = 1024;

let loading: Promise<FaceApi> | null = null;

function library(): Promise<FaceApi> {
  loading ??= (async () => {
    // The wasm build needs no native binary; its tfjs copy is the one it was built against.
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(p: string): void };
    wasm.setWasmPaths(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm')) + path.sep);
    return faceapi;
  })();
  return loading;
}

const loaded = new Map<object, Promise<void>>();

/** The library with the backend and the nets the model names, loaded once per worker. */
async function load(model: FaceModel): Promise<FaceApi> {
  const faceapi = await library();
  const tf = faceapi.tf as unknown as Tf;
  if (tf.getBackend() !== model.backend) {
    await tf.setBackend(model.backend);
    await tf.ready();
  }
  const dir = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  const nets = [
    ...(model.detector === 'tiny' ? [faceapi.nets.tinyFaceDetector] : []),
    ...(model.detector === 'ssd' || model.ssdFallback ? [faceapi.nets.ssdMobilenetv1] : []),
    model.landmarks === '68tiny' ? faceapi.nets.faceLandmark68TinyNet : faceapi.nets.faceLandmark68Net,
    faceapi.nets.faceRecognitionNet,
  ];
  for (const net of nets) {
    if (!loaded.has(net)) loaded.set(net, net.loadFromDisk(dir));
    await loaded.get(net);
  }
  return faceapi;
}

/**
 * Loads the nets and runs each once on a blank input, so that the first traveller's match
 * pays neither the file reads nor the backend's first-run set-up.
 */
export async function warmFaceModel(model: FaceModel): Promise<void> {
  const faceapi = await load(model);
  const tf = faceapi.tf;
  const picture = tf.zeros([240, 320, 3], 'int32') as never;
  const face = tf.zeros([150, 150, 3]) as never;
  try {
    await faceapi.detectAllFaces(picture, detectorOptions(faceapi, model));
    if (model.ssdFallback) await faceapi.detectAllFaces(picture, detectorOptions(faceapi, SSD));
    const landmarks = model.landmarks === '68tiny' ? faceapi.nets.faceLandmark68TinyNet : faceapi.nets.faceLandmark68Net;
    await landmarks.detectLandmarks(face);
    await faceapi.computeFaceDescriptor(face);
  } finally {
    (picture as { dispose(): void }).dispose();
    (face as { dispose(): void }).dispose();
  }
}

const SSD = { detector: 'ssd' } as FaceModel;

function detectorOptions(faceapi: FaceApi, model: FaceModel) {
  return model.detector === 'tiny'
    ? new faceapi.TinyFaceDetectorOptions({ inputSize: model.inputSize, scoreThreshold: 0.5 })
    : new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5 });
}

export type DescribeResult = { descriptor: Float32Array } | { error: string };

/** Describes the single face in an encoded picture (PNG, JPEG, ...). */
export async function describeFace(bytes: Uint8Array, what: string, model: FaceModel): Promise<DescribeResult> {
  const faceapi = await load(model);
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
    const find = (m: FaceModel) =>
      faceapi.detectAllFaces(tensor as never, detectorOptions(faceapi, m)).withFaceLandmarks(model.landmarks === '68tiny').withFaceDescriptors();
    let faces = await find(model);
    if (faces.length !== 1 && model.ssdFallback) faces = await find(SSD);
    if (faces.length === 0) return { error: `No face found in the ${what}` };
    if (faces.length > 1) return { error: `More than one face in the ${what}` };
    if (faces[0].detection.box.width / width < MIN_FACE_WIDTH) return { error: `The face in the ${what} is too small` };
    return { descriptor: faces[0].descriptor };
  } finally {
    tensor.dispose();
  }
}
