// What the text recogniser takes: the bytes of one camera frame (planes joined in order) and the
// metadata it needs to read them. Only the pixel formats and rotations below are known; a frame in
// any other gets no input image and is skipped by the caller.

/** Pixel format codes (those of the Android image formats and the Apple FourCC pixel types). */
export const InputImageFormat = {
  nv21: 17,
  yv12: 842094169,
  yuv_420_888: 35,
  yuv420: 875704438,
  /** Four bytes a pixel in memory order B, G, R, A; what the browser camera delivers. */
  bgra8888: 1111970369,
} as const;

export type InputImageFormatCode = (typeof InputImageFormat)[keyof typeof InputImageFormat];

export type InputImageRotation = 0 | 90 | 180 | 270;

export interface InputImagePlaneMetadata {
  bytesPerRow: number;
  height: number;
  width: number;
}

export interface InputImageMetadata {
  size: { width: number; height: number };
  rotation: InputImageRotation;
  format: InputImageFormatCode;
  planes: InputImagePlaneMetadata[];
}

export interface InputImage {
  bytes: Uint8Array;
  metadata: InputImageMetadata;
}

const FORMAT_CODES: ReadonlySet<number> = new Set(Object.values(InputImageFormat));

export function isKnownFormat(code: number): code is InputImageFormatCode {
  return FORMAT_CODES.has(code);
}

export function isKnownRotation(degrees: number): degrees is InputImageRotation {
  return degrees === 0 || degrees === 90 || degrees === 180 || degrees === 270;
}

/** An input image from joined frame bytes, or null when the format or rotation is not known. */
export function inputImageFromBytes(
  bytes: Uint8Array,
  metadata: { size: { width: number; height: number }; rotation: number; format: number; planes: InputImagePlaneMetadata[] },
): InputImage | null {
  if (!isKnownRotation(metadata.rotation) || !isKnownFormat(metadata.format)) return null;
  return {
    bytes,
    metadata: {
      size: { width: metadata.size.width, height: metadata.size.height },
      rotation: metadata.rotation,
      format: metadata.format,
      planes: metadata.planes.map((p) => ({ bytesPerRow: p.bytesPerRow, height: p.height, width: p.width })),
    },
  };
}
