// The server's MRZ reader: the same recogniser the app runs on the phone (located, cut and classified
// by our own model), fed with a decoded picture. A single picture has no second frame to agree with,
// so only the recogniser's confidence gate stands between a blurred picture and a wrong identity.
import { recognizeMrz } from '../src/device/textRecognizer/index.ts';
import { grayFromRgba } from '../src/device/textRecognizer/frame.ts';
import { MrzReaderUnavailable, type MrzReader } from './ocrReader';

/** Pictures beyond this many pixels are refused rather than decoded. */
const MAX_PIXELS = 40_000_000;

type Canvas = typeof import('@napi-rs/canvas');

export function createMrzReader(): MrzReader {
  let canvas: Promise<Canvas> | null = null;
  const decoder = () => {
    // The image decoder is a native package; without it the route says the service is unavailable.
    canvas ??= import('@napi-rs/canvas').catch(() => {
      canvas = null;
      throw new MrzReaderUnavailable('Passport reading is unavailable on this server (no image decoder)');
    });
    return canvas;
  };
  return {
    async read(imageBytes) {
      const { loadImage, createCanvas } = await decoder();
      const img = await loadImage(imageBytes);
      if (img.width * img.height > MAX_PIXELS || img.width < 1 || img.height < 1) return null;
      const c = createCanvas(img.width, img.height);
      const ctx = c.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const rgba = ctx.getImageData(0, 0, img.width, img.height).data;
      const gray = grayFromRgba(rgba, img.width * img.height);
      // (the recogniser itself looks at a still turned when upright reads nothing)
      return recognizeMrz(gray, img.width, img.height);
    },
  };
}
