// What a picture file says about itself in its first bytes: its format and its size in pixels.
// Read before anything is decoded, so a small file that would unpack to gigabytes (a 2 MB PNG
// of 46000 x 46000 pixels) is refused for the price of reading a few bytes.

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export interface PictureHeader {
  format: PictureFormat;
  width: number;
  height: number;
}

/** Pictures are refused above this many pixels, or this many on a side. */
export const MAX_PIXELS = 40_000_000;
export const MAX_SIDE = 12_000;

function png(b: Buffer): PictureHeader | null {
  // Signature, then the IHDR chunk, which must come first.
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47 || b.readUInt32BE(4) !== 0x0d0a1a0a) return null;
  if (b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { format: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

// Start-of-frame markers: every C0-CF but DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(b: Buffer): PictureHeader | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end, or scan data before any frame header
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (i + 9 > b.length) return null;
      return { format: 'jpeg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function webp(b: Buffer): PictureHeader | null {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    // Key frame start code, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { format: 'webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { format: 'webp', width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** The format and size of a JPEG, PNG or WebP file, or null for anything else. */
export function readPictureHeader(bytes: Buffer): PictureHeader | null {
  return png(bytes) ?? jpeg(bytes) ?? webp(bytes);
}

export type PictureCheck = { ok: true; header: PictureHeader } | { ok: false; status: 413 | 422; error: string };

/** Whether a picture may be decoded: a known format, with a sane size. */
export function checkPicture(bytes: Buffer, what: string): PictureCheck {
  const header = readPictureHeader(bytes);
  if (!header || header.width < 1 || header.height < 1) {
    return { ok: false, status: 422, error: `The ${what} must be a JPEG, PNG or WebP picture` };
  }
  if (header.width > MAX_SIDE || header.height > MAX_SIDE || header.width * header.height > MAX_PIXELS) {
    return { ok: false, status: 413, error: `The ${what} is too large. Use a picture of at most ${MAX_PIXELS / 1_000_000} megapixels` };
  }
  return { ok: true, header };
}
