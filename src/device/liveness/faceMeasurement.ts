// What the face model tells of one frame, in the figures the blink and smile detectors judge.
/** The face's shape in one frame, each figure a ratio of two lengths of that frame. */
export interface FaceShape {
  /** Both eyes' aspect ratio (lid opening over eye width) averaged. */
  ear: number;
  /** Each eye's lid opening against the height from the eyes to the upper lip. */
  openR: number;
  openL: number;
  /** The eyes' width against the distance between them. */
  eyeSpan: number;
  /** The face's height (forehead to chin) over its width (cheek to cheek). */
  aspect: number;
  /** The nose tip's offset from the middle of the cheeks, against the face width (turning). */
  yaw: number;
  /** The nose tip's height between the eyes and the chin (nodding). */
  pitch: number;
  /** A sample of the landmarks away from the eyes, as x, y pairs in face widths. */
  rest: number[];
  /** A digest of every landmark away from the eyes: equal only for identical landmarks. */
  restKey: number;
}

export interface FaceMeasurement {
  /** The face box relative to the image, [x, y, width, height]. */
  box: readonly [number, number, number, number];
  /** The "happy" emotion score, 0 to 1. */
  happy: number;
  /** Null when the mesh could not be measured. */
  shape: FaceShape | null;
}

export interface FrameMeasurement {
  t: number;
  /** The traveller's face in this frame, or null when none large enough was found. */
  face: FaceMeasurement | null;
}
