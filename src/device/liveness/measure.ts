// From a face model's answer to the few numbers the liveness check and the face detector need.
// Pure, so it is tested on recorded answers.
import type { FaceMeasurement } from './session';

/** Smaller faces are ignored: too far away to judge, or a face in the background. */
export const MIN_FACE_WIDTH = 0.1;

/** Mesh points of each eye: corner, two upper lid points, the other corner, two lower lid points. */
const RIGHT_EYE = [33, 160, 158, 133, 153, 144] as const;
const LEFT_EYE = [362, 385, 387, 263, 373, 380] as const;

type Point = readonly number[];

export interface ModelFace {
  /** The face box relative to the image, [x, y, width, height] from 0 to 1. */
  boxRaw: readonly number[];
  mesh?: readonly Point[];
  emotion?: ReadonlyArray<{ score: number; emotion: string }>;
}

const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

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

/** The faces large enough to count, largest first. */
export function largeFaces<F extends ModelFace>(faces: readonly F[]): F[] {
  return faces.filter((f) => (f.boxRaw[2] ?? 0) >= MIN_FACE_WIDTH).sort((a, b) => b.boxRaw[2] - a.boxRaw[2]);
}

/** The traveller's face in one frame (the largest one large enough), or null. */
export function measureFrame(faces: readonly ModelFace[]): FaceMeasurement | null {
  const face = largeFaces(faces)[0];
  if (!face) return null;
  const happy = face.emotion?.find((e) => e.emotion === 'happy')?.score ?? 0;
  return { ear: bothEyes(face.mesh), happy };
}
