// From a face model's answer to the few numbers the liveness check and the face detector need.
// Pure, so it is tested on recorded answers. Every length is taken against another length of the
// same frame, so a face that comes nearer, or a print that is tilted or turned, changes them
// only where the shape itself changes.
import type { FaceMeasurement, FaceShape } from './faceMeasurement';

/** Smaller faces are ignored: too far away to judge, or a face in the background. */
export const MIN_FACE_WIDTH = 0.1;

/** Mesh points of each eye: corner, two upper lid points, the other corner, two lower lid points. */
const RIGHT_EYE = [33, 160, 158, 133, 153, 144] as const;
const LEFT_EYE = [362, 385, 387, 263, 373, 380] as const;
/** Upper and lower lid points of each eye, in pairs one above the other. */
const RIGHT_LIDS = [[160, 144], [159, 145], [158, 153]] as const;
const LEFT_LIDS = [[385, 380], [386, 374], [387, 373]] as const;
/** Everything around both eyes (lids, brows' inner edge, the iris points): what a blink moves. */
const EYE_REGION = new Set([
  7, 33, 133, 144, 145, 153, 154, 155, 157, 158, 159, 160, 161, 163, 173, 246, 130, 25, 110, 24, 23, 22, 26, 112, 243, 190, 56, 28, 27, 29, 30, 247, 226, 31, 228, 229, 230, 231, 232, 233, 244, 189, 221, 222, 223, 224, 225, 113,
  249, 263, 362, 373, 374, 380, 381, 382, 384, 385, 386, 387, 388, 390, 398, 466, 359, 255, 339, 254, 253, 252, 256, 341, 463, 414, 286, 258, 257, 259, 260, 467, 446, 261, 448, 449, 450, 451, 452, 453, 464, 413, 441, 442, 443, 444, 445, 342,
]);
const FOREHEAD = 10;
const CHIN = 152;
const CHEEK_R = 234;
const CHEEK_L = 454;
const NOSE_TIP = 1;
const UPPER_LIP = 0;

type Point = readonly number[];

export interface ModelFace {
  /** The face box relative to the image, [x, y, width, height] from 0 to 1. */
  boxRaw: readonly number[];
  mesh?: readonly Point[];
  emotion?: ReadonlyArray<{ score: number; emotion: string }>;
}

/** What the face library gives for one face, as far as it is read here. */
interface LibraryFace {
  boxRaw: readonly number[];
  mesh: ReadonlyArray<ReadonlyArray<number | undefined>>;
  emotion?: ReadonlyArray<{ score: number; emotion: string }>;
}

/** The library's face as the worker hands it on: plain arrays, the mesh only when asked for. */
export function toModelFace(f: LibraryFace, withMesh: boolean): ModelFace {
  return {
    boxRaw: [...f.boxRaw],
    mesh: withMesh ? f.mesh.map((p) => [p[0] ?? 0, p[1] ?? 0]) : undefined,
    emotion: f.emotion?.map((e) => ({ score: e.score, emotion: e.emotion })),
  };
}

const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

/** The eye aspect ratio: lid opening over eye width, 0 when shut. */
export function eyeAspectRatio(mesh: readonly Point[], eye: readonly number[]): number | null {
  const p = eye.map((i) => mesh[i]);
  if (p.some((q) => !q)) return null;
  const width = dist(p[0], p[3]);
  if (width === 0) return null;
  return (dist(p[1], p[5]) + dist(p[2], p[4])) / (2 * width);
}

/** Both eyes averaged; null when the mesh does not reach them. */
export function bothEyes(mesh: readonly Point[] | undefined): number | null {
  if (!mesh || mesh.length < 468) return null;
  const right = eyeAspectRatio(mesh, RIGHT_EYE);
  const left = eyeAspectRatio(mesh, LEFT_EYE);
  return right === null || left === null ? null : (right + left) / 2;
}

/** A length along the face's own up-down axis (`up`, a unit vector across the line of the eyes). */
const along = (a: Point, b: Point, up: Point) => Math.abs((a[0] - b[0]) * up[0] + (a[1] - b[1]) * up[1]);

const lidOpening = (mesh: readonly Point[], lids: ReadonlyArray<readonly [number, number]>, up: Point) =>
  lids.reduce((s, [u, l]) => s + along(mesh[u], mesh[l], up), 0) / lids.length;

/** The shape of the face in one frame, from its mesh; null when the mesh is missing. */
export function faceShape(mesh: readonly Point[] | undefined): FaceShape | null {
  if (!mesh || mesh.length < 468) return null;
  const ear = bothEyes(mesh);
  const eyeR = mid(mesh[33], mesh[133]);
  const eyeL = mid(mesh[362], mesh[263]);
  const eyes = mid(eyeR, eyeL);
  const between = dist(eyeR, eyeL);
  const height = dist(mesh[FOREHEAD], mesh[CHIN]);
  const width = dist(mesh[CHEEK_R], mesh[CHEEK_L]);
  if (between === 0 || width === 0 || ear === null) return null;
  // Lids and the height they are taken against are measured across the line of the eyes, so a
  // squash along either axis (a tilt, a turn) scales both alike.
  const up: Point = [-(eyeL[1] - eyeR[1]) / between, (eyeL[0] - eyeR[0]) / between];
  // From the eyes down to the lip: untouched by a blink, and squashed by a tilt as the lids are.
  const vertical = along(eyes, mesh[UPPER_LIP], up);
  if (vertical === 0) return null;
  const spanR = dist(mesh[33], mesh[133]);
  const spanL = dist(mesh[362], mesh[263]);
  let sum = 0;
  let key = 0;
  const rest: number[] = [];
  for (let i = 0; i < 468; i++) {
    if (EYE_REGION.has(i)) continue;
    const p = mesh[i];
    key = (key * 31 + p[0] * 1009 + p[1] * 9176) % 1_000_000_007;
    sum++;
    if (i % 16 === 0) rest.push(p[0] / width, p[1] / width);
  }
  const cheeks = mid(mesh[CHEEK_R], mesh[CHEEK_L]);
  return {
    ear,
    openR: lidOpening(mesh, RIGHT_LIDS, up) / vertical,
    openL: lidOpening(mesh, LEFT_LIDS, up) / vertical,
    eyeSpan: (spanR + spanL) / 2 / between,
    aspect: height / width,
    yaw: (mesh[NOSE_TIP][0] - cheeks[0]) / width,
    pitch: (mesh[NOSE_TIP][1] - eyes[1]) / (mesh[CHIN][1] - eyes[1] || 1),
    rest,
    restKey: sum ? key : 0,
  };
}

/** The faces large enough to count, largest first. */
export function largeFaces<F extends ModelFace>(faces: readonly F[]): F[] {
  return faces.filter((f) => (f.boxRaw[2] ?? 0) >= MIN_FACE_WIDTH).sort((a, b) => b.boxRaw[2] - a.boxRaw[2]);
}

/** The traveller's face in one frame (the largest one large enough), or null. */
export function measureFrame(faces: readonly ModelFace[]): FaceMeasurement | null {
  const face = largeFaces(faces)[0];
  if (!face) return null;
  const happy = face.emotion?.find((e) => e.emotion === 'happy')?.score ?? 0;
  const box = [face.boxRaw[0], face.boxRaw[1], face.boxRaw[2], face.boxRaw[3]] as const;
  return { box, happy, shape: faceShape(face.mesh) };
}
