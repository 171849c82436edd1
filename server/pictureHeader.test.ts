/*
 * Checks that a picture's format and size are read from its first bytes, and that checkPicture
 * accepts or refuses on these alone. Real encoded files cover the three formats, while hand-built
 * bytes cover odd segments, foreign formats, truncated files and sizes too large to draw.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { checkPicture, readPictureHeader } from './pictureHeader';
import { pngHeader } from './testing';

const drawn = (w: number, h: number) => {
  const c = createCanvas(w, h);
  c.getContext('2d').fillRect(0, 0, w / 2, h / 2);
  return c;
};

describe('readPictureHeader', () => {
  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
  ] as const)('reads the format and size of a %s file', (format, mime) => {
    // Unequal sides make a swap of width and height show, which matters as JPEG stores the height
    // first.
    const bytes = drawn(317, 45).toBuffer(mime as 'image/png');
    expect(readPictureHeader(bytes)).toEqual({ format, width: 317, height: 45 });
  });

  it('finds the frame header of a JPEG behind its other segments (an EXIF block, comments)', () => {
    const jpeg = drawn(64, 48).toBuffer('image/jpeg');
    // The segment length 0x1002 counts its own two bytes plus the 0x1000 bytes of filler.
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0x10, 0x02]), Buffer.alloc(0x1000, 0x41)]);
    const withComment = Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]);
    expect(readPictureHeader(withComment)).toEqual({ format: 'jpeg', width: 64, height: 48 });
  });

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a GIF', Buffer.from('R0lGODlhAQABAAAAACw=', 'base64')],
    ['a PNG signature alone', pngHeader(10, 10).subarray(0, 8)],
    ['a JPEG start and nothing more', Buffer.from([0xff, 0xd8, 0xff])],
    ['a RIFF file that is not WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(20)])],
    ['nothing', Buffer.alloc(0)],
  ])('knows no picture in %s', (_case, bytes) => {
    expect(readPictureHeader(bytes)).toBeNull();
  });
});

describe('checkPicture', () => {
  // 13,000 x 100 is only 1.3 megapixels, so it is the 12,000 side limit that refuses it; a zero
  // side counts as no picture, hence 422 and not 413.
  it.each([
    [pngHeader(4000, 3000), true, undefined],
    [pngHeader(46_000, 46_000), false, 413],
    [pngHeader(13_000, 100), false, 413],
    [pngHeader(0, 100), false, 422],
  ])('judges a PNG by its header alone: %#', (bytes, ok, status) => {
    const check = checkPicture(bytes, 'selfie');
    expect(check.ok).toBe(ok);
    if (!check.ok) expect(check.status).toBe(status);
  });
});
