import fs from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { decodeGray, renderCase, renderFrame, renderTravellerFrame } from '../../../tools/mrz-synth/gen.ts';
import type { Conditions } from '../../../tools/mrz-synth/render.ts';
import { randomIdentity } from '../../../tools/mrz-synth/identities.ts';
import { makeRng } from '../../../tools/mrz-synth/rng.ts';
import { CELL_SIZE } from './cells';
import { analyzeMrz, recognizeMrz } from './index';
import { grayFromRgba, lazyInk } from './frame';
import { homography, project } from './flatten';
import { cellCentre } from './grid';
import { locateMrz } from './locate';
import { parseModel, type MrzModel } from './model';
import { CHARSET, NUM_CLASSES, type MRZFormat } from '../../mrz/format';
import { MrzPipeline } from './pipeline';

/** The committed model file's bytes. */
function committedModelBytes(): ArrayBuffer {
  return new Uint8Array(fs.readFileSync(new URL('../../../public/models/mrz-ocrb.bin', import.meta.url))).buffer;
}

/** A generated frame of photo and scan conditions, and the recogniser's analysis of it. */
async function readMixed(seed: number, k: number) {
  const frame = renderCase(seed, k, { conditions: 'mixed' });
  const { gray, ink, width, height } = await decodeGray(frame.image);
  return { frame, analysis: await analyzeMrz(gray, width, height, ink) };
}

/** Where a name line's last letter stands. */
const lastLetter = (line: string) => line.search(/[A-Z]<*$/);

async function blurred(image: Buffer, sigma: number) {
  const img = await loadImage(image);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.filter = `blur(${sigma}px)`;
  ctx.drawImage(img, 0, 0);
  return { rgba: new Uint8Array(ctx.getImageData(0, 0, img.width, img.height).data.buffer), width: img.width, height: img.height };
}

/**
 * A frame's planes seen in perspective: its corners (top left, top right, bottom left, bottom right)
 * drawn where `corners` puts them in a frame of its size, grey about it.
 */
async function inPerspective(image: Buffer, corners: (W: number, H: number) => [number, number][]) {
  const { gray, ink, width: W, height: H } = await decodeGray(image);
  const back = homography(corners(W, H), [[0, 0], [W, 0], [0, H], [W, H]])!;
  const draw = (plane: Uint8Array) => {
    const out = new Uint8Array(W * H).fill(120);
    for (let y = 0, i = 0; y < H; y++) {
      for (let x = 0; x < W; x++, i++) {
        const [sx, sy] = project(back, x, y);
        if (sx >= 0 && sy >= 0 && sx < W - 1 && sy < H - 1) out[i] = plane[Math.round(sy) * W + Math.round(sx)];
      }
    }
    return out;
  };
  return { gray: draw(gray), ink: ink && draw(ink), width: W, height: H };
}

/** A generated frame (seed 77) squeezed to `squeeze` of its height, as a document tilted back shows it. */
function foreshortened(format: MRZFormat, k: number, squeeze: number) {
  const rng = makeRng(77, k);
  const level = format === 'TD3' ? 'hard' : 'medium';
  const frame = renderFrame(rng, { format, level, orient: k % 2 ? 'portrait' : 'landscape', identity: randomIdentity(rng, format) });
  const image = loadImage(frame.image).then((img) => {
    const c = createCanvas(img.width, Math.round(img.height * squeeze));
    c.getContext('2d').drawImage(img, 0, 0, c.width, c.height);
    return c.toBuffer('image/jpeg', 90);
  });
  return { image, lines: frame.meta.lines };
}

describe('locateMrz', () => {
  it.each([
    ['TD3', 'landscape'],
    ['TD3', 'portrait'],
    ['TD1', 'portrait'],
    ['TD2', 'landscape'],
  ] as [MRZFormat, 'landscape' | 'portrait'][])('lays the grid on a %s card (%s)', async (format, orient) => {
    const rng = makeRng(41, format.charCodeAt(2) + orient.length);
    const frame = renderFrame(rng, { format, level: 'medium', orient, identity: randomIdentity(rng, format) });
    const { gray, width, height } = await decodeGray(frame.image);
    const grid = locateMrz(gray, width, height);
    expect(grid?.format).toBe(format);
    const pitch = frame.meta.pitchPx;
    expect(Math.abs(grid!.pitch / pitch - 1)).toBeLessThan(0.01);
    frame.meta.geometry.forEach((truth, l) => {
      const [x, y] = grid!.starts[l];
      expect(Math.hypot(x - truth.start[0], y - truth.start[1]) / pitch).toBeLessThan(0.35);
    });
  });

  // clutter beside the card in line with one of an ID card's lines (a barcode, a table edge) makes that
  // line's band run on past the others; the card must still read as three lines, not as a pair
  it.each([
    [0, 1],
    [1, -1],
    [2, 1],
  ])('keeps all three lines of an ID card when line %i runs on into clutter (side %i)', async (line, side) => {
    const rng = makeRng(45, 7);
    const frame = renderFrame(rng, { format: 'TD1', level: 'medium', orient: 'portrait', identity: randomIdentity(rng, 'TD1') });
    const { gray, width, height } = await decodeGray(frame.image);
    const { start, step } = frame.meta.geometry[line];
    const p = frame.meta.pitchPx;
    for (let k = 1; k <= 10; k++) {
      const c = side > 0 ? 29 + k : -k; // bars at the character pitch, beyond the line's end
      const cx = start[0] + c * step[0], cy = start[1] + c * step[1];
      for (let dy = -0.6 * p; dy <= 0.6 * p; dy++) {
        for (let dx = -0.12 * p; dx <= 0.12 * p; dx++) {
          const x = Math.round(cx + dx), y = Math.round(cy + dy);
          if (x >= 0 && y >= 0 && x < width && y < height) gray[y * width + x] = 40;
        }
      }
    }
    const grid = locateMrz(gray, width, height);
    expect(grid?.format).toBe('TD1');
    frame.meta.geometry.forEach((truth, l) => {
      const [x, y] = grid!.starts[l];
      expect(Math.hypot(x - truth.start[0], y - truth.start[1]) / p).toBeLessThan(0.35);
    });
    expect((await analyzeMrz(gray, width, height)).lines).toEqual(frame.meta.lines);
  });

  // frames where the bands of the lines came out uneven: a line in pieces at different heights, a
  // passport line running on far into clutter, both lines blurred nearly as tall as their spacing,
  // an ID card's line starting late
  it.each([
    ['8001-187', () => renderCase(8001, 187)],
    ['8003-156', () => renderCase(8003, 156, { levels: ['hard'] })],
    ['8003-212', () => renderCase(8003, 212, { levels: ['hard'] })],
    // an ID card's name line whose short surname stood apart from the rest
    ['9050-055', () => renderCase(9050, 55)],
    // sharp ID cards: the name line in two thin halves, the first line's lower rows ending early at
    // its fillers, the middle line in two pieces with nothing between them
    ['8011-100', () => renderCase(8011, 100, { types: ['TD1', 'TD2'], levels: ['easy', 'medium'] })],
    ['8012-144', () => renderCase(8012, 144, { types: ['TD1'] })],
    ['8012-036', () => renderCase(8012, 36, { types: ['TD1'] })],
    // a passport's first line, a short name and then fillers, a band thinner than the second's
    ['9501-137', () => renderCase(9501, 137, { conditions: 'mixed' })],
  ])('lays the grid on frame %s, whose line bands came out uneven', async (_, make) => {
    const frame = make();
    const { gray, width, height } = await decodeGray(frame.image);
    const grid = locateMrz(gray, width, height);
    expect(grid?.format).toBe(frame.meta.format);
    frame.meta.geometry.forEach((truth, l) => {
      const [x, y] = grid!.starts[l];
      expect(Math.hypot(x - truth.start[0], y - truth.start[1]) / frame.meta.pitchPx).toBeLessThan(0.35);
    });
  });

  it('offers the pair when three bands were a passport\'s two lines and the edge of its MRZ band', async () => {
    const frame = renderCase(8003, 24, { levels: ['hard'] });
    const { gray, width, height } = await decodeGray(frame.image);
    let grid = locateMrz(gray, width, height);
    while (grid && grid.format !== 'TD3') grid = grid.alternative?.() ?? null;
    expect(grid).not.toBeNull();
    frame.meta.geometry.forEach((truth, l) => {
      const [x, y] = grid!.starts[l];
      expect(Math.hypot(x - truth.start[0], y - truth.start[1]) / frame.meta.pitchPx).toBeLessThan(0.35);
    });
  });

  // documents as photos and scans show them; each frame has one condition, read at medium quality
  it.each([
    ['turned a quarter (held sideways)', 'TD3', 'landscape', { turn: 90 }],
    ['upside down', 'TD3', 'portrait', { turn: 180 }],
    ['an ID card turned the other quarter', 'TD1', 'portrait', { turn: 270 }],
    ['photographed at a slant of 25 degrees', 'TD3', 'landscape', { tilt: -25, docScale: 0.8 }],
    // (half-way between two quarter turns: the wide skew search must reach past 45 degrees)
    ['photographed at a slant of 45 degrees', 'TD3', 'landscape', { tilt: 45, docScale: 0.8 }],
    ['an ID card at a slant of 135 degrees', 'TD1', 'portrait', { tilt: 135, docScale: 0.8 }],
    ['an ID card scanned beside its front side', 'TD1', 'landscape', { frontSide: true }],
    ['an ID card scanned below its front side', 'TD1', 'portrait', { frontSide: true }],
    ['with the document\'s other text just above the MRZ', 'TD3', 'portrait', { nearText: true }],
  ] as [string, MRZFormat, 'landscape' | 'portrait', Conditions][])('reads a document %s', async (_name, format, orient, conditions) => {
    const rng = makeRng(63, orient.length + format.charCodeAt(2));
    const frame = renderFrame(rng, { format, level: 'medium', orient, identity: randomIdentity(rng, format), conditions });
    const { gray, width, height } = await decodeGray(frame.image);
    const a = await analyzeMrz(gray, width, height);
    expect(a.lines).toEqual(frame.meta.lines);
    // the turn that made it upright undoes the document's (a slant, within the skew search)
    const left = ((((a.turn ?? 0) + (conditions.turn ?? 0) + (conditions.tilt ?? 0)) % 360) + 540) % 360 - 180;
    expect(Math.abs(left)).toBeLessThanOrEqual(conditions.tilt ? 47 : 0);
  });

  // A card scanned tight below its front side, the scan turned 45 degrees: its columns of print
  // project as sharply as its rows, and in both quarter turns' wide searches the columns won.
  it.each([[45], [-135]])('reads a tight scan of an ID card below its front side turned %i degrees', async (degrees) => {
    const rng = makeRng(63, 7);
    const frame = renderFrame(rng, { format: 'TD1', level: 'easy', orient: 'portrait', identity: randomIdentity(rng, 'TD1'), conditions: { frontSide: true } });
    const img = await loadImage(frame.image);
    const k = 380 / img.width, w = img.width * k, h = img.height * k, side = Math.round((w + h) * Math.SQRT1_2);
    const c = createCanvas(side, side);
    const ctx = c.getContext('2d');
    ctx.fillStyle = '#8a8f96';
    ctx.fillRect(0, 0, side, side);
    ctx.translate(side / 2, side / 2);
    ctx.rotate((degrees * Math.PI) / 180);
    ctx.drawImage(img, -w / 2, -h / 2, w, h);
    const a = await analyzeMrz(new Uint8Array(ctx.getImageData(0, 0, side, side).data.buffer), side, side);
    expect(a.lines).toEqual(frame.meta.lines);
  });

  // a printed rule along the tops of line one (a panel's edge, as on some ID cards): a bar across
  // every cell of the line, and once the document is turned the line falls apart into slivers
  it.each([
    ['a passport, held straight', 'TD3', 'landscape', 0],
    ['a passport turned 10 degrees', 'TD3', 'portrait', 10],
    ['an ID card turned 4 degrees', 'TD1', 'portrait', 4],
  ] as [string, MRZFormat, 'landscape' | 'portrait', number][])('reads %s with a printed rule touching its first line', async (_name, format, orient, tilt) => {
    const rng = makeRng(63, orient.length + format.charCodeAt(2));
    const frame = renderFrame(rng, { format, level: 'easy', orient, identity: randomIdentity(rng, format), conditions: { tilt, rule: true } });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    expect((await analyzeMrz(gray, width, height, ink)).lines).toEqual(frame.meta.lines);
  });

  // cards and passports in strong perspective (corners moved 11 %, turned up to 8 degrees)
  it.each([
    // the common grid lands cells off along the lines; slid back, the read passes its check digits
    // but not the gate until each line is fitted on its own
    ['a passport whose slid cut passes its checks unsurely', 'TD3', 'portrait', 'easy', 35],
    // the common grid, a little askew, reads a check digit wrongly but surely: the lines' own fit,
    // which passes the gate, may read it otherwise
    ['an ID card whose lines\' own fit corrects a sure check digit', 'TD1', 'landscape', 'medium', 9],
    ['a card whose lines\' own fit corrects a sure check digit', 'TD2', 'portrait', 'medium', 8],
  ] as [string, MRZFormat, 'landscape' | 'portrait', 'easy' | 'medium', number][])('reads %s in strong perspective', async (_name, format, orient, level, k) => {
    const rng = makeRng(4100 + k, orient.length + format.charCodeAt(2));
    const frame = renderFrame(rng, { format, level, orient, identity: randomIdentity(rng, format), conditions: { perspective: 0.11, tilt: rng.range(-8, 8) } });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    expect((await analyzeMrz(gray, width, height, ink)).lines).toEqual(frame.meta.lines);
  });

  // corners moved 16 %: the lines' first characters stand in a slanting column, and both the common
  // grid and the lines' own fit set the first line a cell off the second. At 20 % the pitch falls
  // off along the lines faster than the grid's bend follows, and the lines differ in length.
  it.each([
    ['a passport in stronger perspective once each line is slid onto its own print', 'TD3', 'landscape', 0.16, 14],
    ['a passport in perspective too strong for the grid, drawn flat', 'TD3', 'portrait', 0.2, 0],
    ['an ID card in perspective too strong for the grid, drawn flat', 'TD1', 'landscape', 0.2, 43],
  ] as [string, MRZFormat, 'landscape' | 'portrait', number, number][])('reads %s', async (_name, format, orient, perspective, k) => {
    const rng = makeRng(5150, k);
    const frame = renderFrame(rng, { format, level: 'easy', orient, identity: randomIdentity(rng, format), conditions: { perspective } });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    expect((await analyzeMrz(gray, width, height, ink)).lines).toEqual(frame.meta.lines);
  });

  // A card tilted back, the frame's top a fifth narrower than its foot: its print leans outwards at
  // both ends of the lines, and its lines differ in length by some 3 % (an unclear keystone beside
  // a clear one's 5 %, by which it was not drawn flat).
  it.each([0, 1, 4])('reads an ID card tilted back, its lines a few percent apart in length (%i)', async (k) => {
    const rng = makeRng(5151, k);
    const frame = renderFrame(rng, { format: 'TD1', level: 'easy', orient: 'landscape', identity: randomIdentity(rng, 'TD1'), conditions: {} });
    const { gray, ink, width, height } = await inPerspective(frame.image, (W, H) => [[0.1 * W, 0], [0.9 * W, 0], [0, H], [W, H]]);
    expect((await analyzeMrz(gray, width, height, ink)).lines).toEqual(frame.meta.lines);
  });

  // (squeezed to 0.8 of its height, a card's three lines stand 0.04 of their length apart, as close
  // as a passport's: they were offered only as pairs, read as TD2 or TD3 and failing their checks)
  it.each([
    ['an ID card in a portrait frame tilted back, its three lines as close for their length as a passport\'s', 'TD1', 1, 0.8],
    ['the same in a landscape frame', 'TD1', 4, 0.8],
    // (its print 0.88 of its usual height: cut as tall as usual, a 0 of its document number read at 0.53)
    ['a hard passport tilted back a little, its print short against its pitch', 'TD3', 14, 0.9],
    // (its print 0.7 of its usual height: a cell the usual cut read surely and wrongly kept the cut
    // as short as the print from being taken on the usual terms)
    ['an ID card tilted back further, its print cut as short as it stands', 'TD1', 4, 0.7],
  ] as [string, MRZFormat, number, number][])('reads %s', async (_name, format, k, squeeze) => {
    const frame = foreshortened(format, k, squeeze);
    const { gray, ink, width, height } = await decodeGray(await frame.image);
    expect((await analyzeMrz(gray, width, height, ink)).lines).toEqual(frame.lines);
  });

  // (hard passports in perspective, their print leaning 3 and 5 degrees: cut along the lean on lines
  // that start square across them, their two first cells stood 0.1 and 0.15 of a pitch off the
  // leaning column they are printed in)
  it.each([[10098, 14], [10080, 41]])('reads a passport whose print leans, its lines\' first cells moved along with the lean (%i-%i)', async (seed, k) => {
    const { frame, analysis } = await readMixed(seed, k);
    expect(analysis.lines).toEqual(frame.meta.lines);
  });

  it('finds the lines of a passport turned about its upright axis, which run at another skew than the page\'s other text', async () => {
    // (its left edge 0.88 of its right's height: the page's other lines converge on the left, and the
    // skew that sharpens them most, some 6 degrees, blurs the MRZ's lines into no band)
    const rng = makeRng(78, 1);
    const frame = renderFrame(rng, { format: 'TD3', level: 'medium', orient: 'portrait', identity: randomIdentity(rng, 'TD3'), conditions: {} });
    const { gray, ink, width, height } = await inPerspective(frame.image, (W, H) => [[0, 0.06 * H], [W, 0], [0, 0.94 * H], [W, H]]);
    expect((await analyzeMrz(gray, width, height, ink)).lines).toEqual(frame.meta.lines);
  });

  it('takes lines found only at a frame\'s other skew as sure as a second look, not wrongly', async () => {
    // (a stamped passport: in a view whose sharpest skew showed no MRZ, its lines at the other skew
    // read the L of HALL as C at 0.86, past the usual gate)
    const { frame, analysis: { lines } } = await readMixed(10064, 44);
    expect([null, frame.meta.lines]).toContainEqual(lines);
  });

  it('takes the flat view of a card whose lines differ only a little in length as sure as a second look, not wrongly', async () => {
    // (a card in perspective: on the usual gate its view read the date of birth's last digit and
    // that date's check digit, both 9, as 0, past every check)
    const { frame, analysis: { lines } } = await readMixed(9723, 883);
    expect([null, frame.meta.lines]).toContainEqual(lines);
  });

  it.each([
    ['an ID card', 'TD1', 'portrait', 0.42],
    ['a passport', 'TD3', 'landscape', 0.35],
  ] as [string, MRZFormat, 'landscape' | 'portrait', number][])('reads %s small in a large still too small to be halved, in windows of it', async (_name, format, orient, docScale) => {
    const rng = makeRng(80, orient.length + format.charCodeAt(2));
    const frame = renderFrame(rng, { format, level: 'easy', orient, identity: randomIdentity(rng, format), conditions: { docScale } });
    // the camera frame on a wider table: 900 x 1400 or 1460 x 840
    const img = await loadImage(frame.image);
    const c = createCanvas(img.width + 180, img.height + 120);
    const ctx = c.getContext('2d');
    ctx.fillStyle = '#7a6a58';
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.drawImage(img, 90, 60);
    const rgba = new Uint8Array(ctx.getImageData(0, 0, c.width, c.height).data.buffer);
    const a = await analyzeMrz(rgba, c.width, c.height);
    expect(a.lines).toEqual(frame.meta.lines);
    const truth = frame.meta.geometry[0].start, [x, y] = a.grid!.starts[0];
    expect(Math.hypot(x - truth[0] - 90, y - truth[1] - 60) / frame.meta.pitchPx).toBeLessThan(0.5);
  });

  it('reads a small still doubled: a passport 512 px wide, 6.9 px a character', async () => {
    const rng = makeRng(67, 'landscape'.length + 'TD3'.charCodeAt(2));
    const frame = renderFrame(rng, { format: 'TD3', level: 'easy', orient: 'landscape', identity: randomIdentity(rng, 'TD3'), conditions: { downscale: 2.5 } });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    expect(Math.max(width, height)).toBe(512);
    const a = await analyzeMrz(gray, width, height, ink);
    expect(a.lines).toEqual(frame.meta.lines);
    // the grid in the still's own pixels
    expect(a.grid!.pitch).toBeCloseTo(frame.meta.pitchPx, 0);
  });

  it('reads a still of 1280 x 720 once more doubled, where its own cut reads a hard passport in perspective unsurely', async () => {
    const frame = renderCase(9723, 332, { conditions: 'mixed' });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    expect([width, height]).toEqual([1280, 720]);
    const a = await analyzeMrz(gray, width, height, ink);
    expect(a.lines).toEqual(frame.meta.lines);
    // the grid in the still's own pixels
    expect(Math.hypot(a.grid!.starts[0][0] - frame.meta.geometry[0].start[0], a.grid!.starts[0][1] - frame.meta.geometry[0].start[1]) / frame.meta.pitchPx).toBeLessThan(0.5);
  });

  it('looks on over the doubled still where its first view reads a stamped passport less surely than a second look must', async () => {
    // (the first view read it past the gate, a cell no check digit covers at 0.85; a window of the
    // doubled still read it at 0.92)
    const { frame, analysis: { lines } } = await readMixed(9603, 428);
    expect(lines).toEqual(frame.meta.lines);
  });

  it('does not take a card whose optional data, under the composite check alone, read three cells wrongly past it', async () => {
    // (a downscaled card: 7UJ read 1L2, at 0.54 to 0.67, the 7 turned 1 by the repair of the check)
    const { frame, analysis: { lines } } = await readMixed(9894, 575);
    expect([null, frame.meta.lines]).toContainEqual(lines);
  });

  it('reads small print that one cut reads unsurely from the mean of the same cells cut a hair to each side', async () => {
    // (a passport in a frame downscaled 1.8 times, 6.9 px a character: its one cut passed the checks,
    // but read a letter no check digit covers at 0.76)
    const { frame, analysis: { lines } } = await readMixed(9704, 760);
    expect(lines).toEqual(frame.meta.lines);
  });

  it('reads a passport smeared by the camera moving over half a character\'s pitch', async () => {
    // (the networks trained without smeared cells read every character right but refused it, its least
    // sure name letter at 0.70)
    const frame = renderCase(9962, 532, { conditions: 'motion' });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    expect((await analyzeMrz(gray, width, height, ink)).lines).toEqual(frame.meta.lines);
  });

  it('reads blurred print that its cuts read right but unsurely from the same cells sharpened, each joined with the answer it had', async () => {
    // (a hard passport blurred by 1.3 px: a 0 of its document number read at 0.52, against O)
    const { frame, analysis: { lines } } = await readMixed(9912, 569);
    expect(lines).toEqual(frame.meta.lines);
  });

  it.each([
    // the name's Q, read at 0.52, read G at 0.81 sharpened alone
    ['a blurred card beside its front side, an unsure letter read as another', 9906, 179],
    // the name's W read V at 0.89, the read refused for a right O at 0.75 that the joined cells lift
    // past 0.8: past the usual gate, short of a second look's
    ['a stamped passport, a right letter beside a wrong one made a little surer', 9304, 148],
  ] as [string, number, number][])('does not take sharpened cells that read wrongly: %s', async (_name, seed, k) => {
    const { frame, analysis: { lines } } = await readMixed(seed, k);
    expect([null, frame.meta.lines]).toContainEqual(lines);
  });

  it.each([
    ['an easy passport', 9724, 318],
    ['a medium passport', 9301, 586],
    ['a hard passport', 9703, 596],
  ] as [string, number, number][])('reads %s in perspective whose print leans one way at one end of its lines and the other way at the other', async (_name, seed, k) => {
    // (cut along one lean, or upright, they read right but unsurely)
    const { frame, analysis: { lines } } = await readMixed(seed, k);
    expect(lines).toEqual(frame.meta.lines);
  });

  it.each([
    // a document number's pair of zeros, read O at 0.72 and 0.98: the check digits cannot see the pair
    ['a pair of O for 0 in a blurred passport number', 9856, 14],
    // a stamped card's document number: H read as a filler at 0.72 and 2 read Z at 0.92, a pair of
    // misreads its check digits missed
    ['two misreads in a stamped card\'s document number', 9842, 851],
  ] as [string, number, number][])('takes the mean of cuts a hair apart only as sure as a second look, not wrongly: %s', async (_name, seed, k) => {
    const { frame, analysis: { lines } } = await readMixed(seed, k);
    expect([null, frame.meta.lines]).toContainEqual(lines);
  });

  it('takes no other cut whose surely read check-digit cell turned into a reading of the same value modulo 10', async () => {
    // (a card with a rule, turned 12 degrees: its first cut read 0 surely in the optional data, where
    // a later cut read U, which the composite check digit cannot tell from 0, and passed the gate)
    const frame = renderCase(9401, 7, { levels: ['easy', 'medium'], conditions: 'rule' });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    const { lines } = await analyzeMrz(gray, width, height, ink);
    expect(lines === null || lines.join() === frame.meta.lines.join()).toBe(true);
  });

  it('looks again with the wide skew search when the usual one, at its edge, reads a document unsurely', async () => {
    // (a hard frame turned 10 degrees: the usual search's grid lies a little askew)
    const rng = makeRng(7001, 392);
    const identity = randomIdentity(rng, 'TD3');
    const tilt = (rng() < 0.5 ? -1 : 1) * (5 + 10 * rng());
    const frame = renderFrame(rng, { format: 'TD3', level: 'hard', orient: 'portrait', identity, conditions: { tilt } });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    const a = await analyzeMrz(gray, width, height, ink);
    expect(a.lines).toEqual(frame.meta.lines);
    expect(a.turn).toBe(0);
  });

  it('fits each line of a document tilted in perspective from its first cell to its last', async () => {
    const rng = makeRng(63, 60);
    const frame = renderFrame(rng, { format: 'TD3', level: 'medium', orient: 'landscape', identity: randomIdentity(rng, 'TD3'), conditions: { perspective: 0.06 } });
    const { gray, width, height } = await decodeGray(frame.image);
    const grid = locateMrz(gray, width, height)?.refined?.();
    const p = frame.meta.pitchPx;
    frame.meta.geometry.forEach((truth, l) => {
      const first = cellCentre(grid!, l, 0), last = cellCentre(grid!, l, 43);
      expect(Math.hypot(first[0] - truth.start[0], first[1] - truth.start[1]) / p).toBeLessThan(0.35);
      expect(Math.hypot(last[0] - truth.end[0], last[1] - truth.end[1]) / p).toBeLessThan(0.35);
    });
    const { lines } = await analyzeMrz(gray, width, height);
    expect(lines === null || lines.join() === frame.meta.lines.join()).toBe(true);
  });

  // the common grid itself, from the first cell to the last: the far end's pitch up to a quarter
  // smaller, the card's edge close below the last line, lines steeper than one height measure reaches
  it.each([
    ['9201-016', () => renderCase(9201, 16, { conditions: 'mixed' })],
    ['9201-056', () => renderCase(9201, 56, { conditions: 'mixed' })],
    ['9201-121', () => renderCase(9201, 121, { conditions: 'mixed' })],
    // blurred lines converging so much that their bands merged into one along their whole length
    ['9702-482', () => renderCase(9702, 482, { conditions: 'mixed' })],
    ['9302-022', () => {
      const rng = makeRng(9302, 22);
      const identity = randomIdentity(rng, 'TD3');
      return renderFrame(rng, { format: 'TD3', level: 'medium', orient: 'portrait', identity, conditions: { perspective: rng.range(0.01, 0.08) } });
    }],
  ])('lays one grid along the lines of frame %s, tilted in perspective', async (_, make) => {
    const frame = make();
    const { gray, width, height } = await decodeGray(frame.image);
    const grid = locateMrz(gray, width, height);
    expect(grid?.format).toBe(frame.meta.format);
    const p = frame.meta.pitchPx, last = frame.meta.lines[0].length - 1;
    frame.meta.geometry.forEach((truth, l) => {
      const first = cellCentre(grid!, l, 0), end = cellCentre(grid!, l, last);
      expect(Math.hypot(first[0] - truth.start[0], first[1] - truth.start[1]) / p).toBeLessThan(0.3);
      expect(Math.hypot(end[0] - truth.end[0], end[1] - truth.end[1]) / p).toBeLessThan(0.3);
    });
    const { lines } = await analyzeMrz(gray, width, height);
    expect(lines === null || lines.join() === frame.meta.lines.join()).toBe(true);
  });

  // a close crop of the MRZ alone, its print far larger than a page in view would show it
  it.each([20, 45])('reads an MRZ cropped close and printed %i px a character, its grid in the frame\'s pixels', async (px) => {
    const rng = makeRng(63, px);
    const frame = renderFrame(rng, { format: 'TD3', level: 'medium', orient: 'landscape', identity: randomIdentity(rng, 'TD3') });
    const img = await loadImage(frame.image);
    const g = frame.meta.geometry, p = frame.meta.pitchPx, k = px / p;
    const x0 = g[0].start[0] - 3 * p, y0 = g[0].start[1] - 3 * p, x1 = g[1].end[0] + 3 * p, y1 = g[1].end[1] + 3 * p;
    const c = createCanvas(Math.round((x1 - x0) * k), Math.round((y1 - y0) * k));
    const ctx = c.getContext('2d');
    ctx.drawImage(img, x0, y0, x1 - x0, y1 - y0, 0, 0, c.width, c.height);
    const rgba = new Uint8Array(ctx.getImageData(0, 0, c.width, c.height).data.buffer);
    const a = await analyzeMrz(rgba, c.width, c.height);
    expect(a.lines).toEqual(frame.meta.lines);
    expect(a.grid!.pitch / px).toBeCloseTo(1, 1);
    expect(Math.hypot(a.grid!.starts[0][0] - (g[0].start[0] - x0) * k, a.grid!.starts[0][1] - (g[0].start[1] - y0) * k) / px).toBeLessThan(0.4);
  });

  it('reads a document small in a large scan, from a window of the frame at twice the working resolution', async () => {
    const rng = makeRng(63, 77);
    const frame = renderFrame(rng, { format: 'TD3', level: 'easy', orient: 'landscape', identity: randomIdentity(rng, 'TD3') });
    const img = await loadImage(frame.image);
    const k = 16 / frame.meta.pitchPx, W = 3000, H = 2000, x0 = 1500, y0 = 1100;
    const c = createCanvas(W, H);
    const ctx = c.getContext('2d');
    ctx.fillStyle = '#f4f4f2';
    ctx.fillRect(0, 0, W, H);
    ctx.drawImage(img, x0, y0, img.width * k, img.height * k);
    const rgba = new Uint8Array(ctx.getImageData(0, 0, W, H).data.buffer);
    const pipeline = new MrzPipeline(parseModel(committedModelBytes()));
    const planes = () => ({ gray: grayFromRgba(rgba, W * H), width: W, height: H, ...lazyInk(rgba, W, H) });
    const a = pipeline.analyzeImage(planes());
    expect(a.lines).toEqual(frame.meta.lines);
    // (in the working image's pixels: the frame halved once)
    const [sx, sy] = frame.meta.geometry[0].start;
    expect(Math.hypot(a.grid!.starts[0][0] - (x0 + sx * k) / 2, a.grid!.starts[0][1] - (y0 + sy * k) / 2) / a.grid!.pitch).toBeLessThan(0.4);
    // a camera frame, one of many, does not pay for the windows
    expect(pipeline.analyzeImage(planes(), { stream: true }).outcome).not.toBe('ok');
  });

  // slanted 8 degrees, just past the usual skew search: the card's other text passes there for a
  // pair of lines that reads as nonsense, and only the wide search finds the MRZ (a camera frame too)
  it('reads a document slanted just past the usual skew search, whose other text passed for lines', async () => {
    const rng = makeRng(65, 'landscape'.length + 'TD3'.charCodeAt(2));
    const frame = renderFrame(rng, { format: 'TD3', level: 'medium', orient: 'landscape', identity: randomIdentity(rng, 'TD3'), conditions: { tilt: 8, docScale: 0.8 } });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    const pipeline = new MrzPipeline(parseModel(committedModelBytes()));
    for (const stream of [false, true]) {
      expect(pipeline.analyzeImage({ gray, ink, width, height }, { stream }).lines).toEqual(frame.meta.lines);
    }
  });

  it('lays the grid under a coloured stamp over line one, and reads through it from the colour pixels', async () => {
    const rng = makeRng(63, 5);
    const frame = renderFrame(rng, { format: 'TD3', level: 'medium', orient: 'landscape', identity: randomIdentity(rng, 'TD3'), conditions: { stamp: true } });
    const { gray, ink, width, height } = await decodeGray(frame.image);
    const grid = locateMrz(gray, width, height);
    frame.meta.geometry.forEach((truth, l) => {
      const [x, y] = grid!.starts[l];
      expect(Math.hypot(x - truth.start[0], y - truth.start[1]) / frame.meta.pitchPx).toBeLessThan(0.35);
    });
    // in the brightest channel the stamp fades into the paper; in grey alone it hides the letters
    // beneath, and the read must then be refused rather than wrong
    expect((await analyzeMrz(gray, width, height, ink)).lines).toEqual(frame.meta.lines);
    // (from RGBA the ink plane is filled only around the cells: the same read)
    const { rgba } = await blurred(frame.image, 0);
    expect((await analyzeMrz(rgba, width, height)).lines).toEqual(frame.meta.lines);
    const { lines } = await analyzeMrz(gray, width, height);
    expect(lines === null || lines.join() === frame.meta.lines.join()).toBe(true);
  });

  it('finds nothing in a frame without a document', () => {
    const w = 640, h = 480, gray = new Uint8Array(w * h);
    for (let i = 0; i < gray.length; i++) gray[i] = 120 + ((i * 7919) % 23);
    expect(locateMrz(gray, w, h)).toBeNull();
  });
});

describe('the committed model', () => {
  it('reads a generated passport frame exactly, from RGBA or grey pixels', async () => {
    const frame = renderTravellerFrame('happy', { level: 'easy', orient: 'landscape' });
    const { rgba, width, height } = await blurred(frame.image, 0);
    expect(await recognizeMrz(rgba, width, height)).toEqual(frame.meta.lines);
    const { gray } = await decodeGray(frame.image);
    const a = await analyzeMrz(gray, width, height);
    expect(a.outcome).toBe('ok');
    expect(a.lines).toEqual(frame.meta.lines);
  });

  // passports seen in perspective: their print leaning like italics, refused until the cells were
  // cut along the lean; or the grid settled a whole cell or two along the lines, failing its checks
  // until the cells were slid back. And a card upside down, whose garbage read, slid, passed its
  // check digits alone and kept the turned views from being tried.
  it.each([
    ['8602-372', 'print leaning', 8602, 372],
    ['8603-202', 'print leaning', 8603, 202],
    ['8603-458', 'grid a cell off', 8603, 458],
    ['8604-674', 'grid two cells off', 8604, 674],
    ['8606-431', 'upside down', 8606, 431],
  ])('reads frame %s (%s) exactly', async (_, _why, seed, k) => {
    const { frame, analysis: a } = await readMixed(seed, k);
    expect(a.outcome).toBe('ok');
    expect(a.lines).toEqual(frame.meta.lines);
  });

  // a coloured stamp over line one: refused (8603-882) or read wrong and refused (8602-325) until
  // the stamp's layer was taken out of the cells
  it.each([
    ['8603-882', 8603, 882],
    ['8602-325', 8602, 325],
  ])('reads frame %s, under a coloured stamp, exactly', async (_, seed, k) => {
    const frame = renderCase(seed, k, { conditions: 'mixed' });
    expect(frame.meta.params.stamp).toBe(1);
    const { gray, ink, width, height } = await decodeGray(frame.image);
    const a = await analyzeMrz(gray, width, height, ink);
    expect(a.outcome).toBe('ok');
    expect(a.lines).toEqual(frame.meta.lines);
  });

  // Every cell of an MRZ line is printed, fillers too: a name line whose last filler is wiped off
  // leaves a cell of plain paper, which a cut must not read as a filler (a card's name line cut a
  // cell late, 8906-571, read its blank last cell so, until its lines were slid onto their print).
  // A filler washed out by glare inside the trailing ones, where the name can hold nothing else, is
  // read, and so is the last one of a line that starts with the document code; a letter washed out
  // is not (the name would read one letter short).
  it.each([
    ['the last cell of a card\'s name line', 'TD1', (line: string) => [2, line.length - 1], false],
    ['a trailing filler of a passport\'s name line', 'TD3', (line: string) => [0, lastLetter(line) + 3], true],
    // (a passport's name line is its first: cut a cell late, it would have lost its document code)
    ['the last filler of a passport\'s name line', 'TD3', (line: string) => [0, line.length - 1], true],
    ['the last letter of a passport\'s name', 'TD3', (line: string) => [0, lastLetter(line)], false],
  ] as const)('a frame with %s wiped off (%s)', async (_, format, wiped, reads) => {
    const rng = makeRng(8906, 571);
    const frame = renderFrame(rng, { format, level: 'easy', orient: 'landscape', identity: randomIdentity(rng, format) });
    const [l, c] = wiped(frame.meta.lines[format === 'TD1' ? 2 : 0]);
    expect(frame.meta.lines[l][c] === '<').toBe(format === 'TD1' || reads);
    const img = await loadImage(frame.image);
    const canvas = createCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const { start, step } = frame.meta.geometry[l], p = Math.hypot(step[0], step[1]);
    const [x, y] = [start[0] + c * step[0], start[1] + c * step[1]];
    // the paper's colour beside the zone: below a card's last line, above a passport's first
    const [r, g, b] = ctx.getImageData(Math.round(x), Math.round(y + (l === 0 ? -1.3 : 1.3) * p), 1, 1).data;
    ctx.fillStyle = `rgb(${r},${g},${b})`;
    // (wider than the cell: its samples reach a little past it)
    ctx.fillRect(x - 0.75 * p, y - 0.8 * p, 1.5 * p, 1.6 * p);
    const a = await analyzeMrz(new Uint8Array(ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer), canvas.width, canvas.height);
    if (reads) expect(a.lines).toEqual(frame.meta.lines);
    else expect(a.outcome).not.toBe('ok');
  });

  it('reads the card whose name line the common grid cut a cell late, once its lines are slid onto their print (8906-571)', async () => {
    const { frame, analysis } = await readMixed(8906, 571);
    expect(analysis.lines).toEqual(frame.meta.lines);
  });

  // A passport seen in perspective, its print foreshortened across the lines: cut at the usual height
  // its document number read Y030 as YO3O (0.69 and 0.83, refused); cut as short as it stands, right.
  it('reads a passport whose print stands short against its pitch in cells cut as short (8901-778)', async () => {
    const { frame, analysis: a } = await readMixed(8901, 778);
    expect(a.lines).toEqual(frame.meta.lines);
    expect(a.grid?.tall).toBeLessThan(0.9);
  });

  it.each([
    // every cell passes alone, but together they expect a misread: a D under a stamp read O at 0.81
    // among four name cells at 0.88 to 0.9, and a blurred I read Z at 0.82 among five at 0.82 to 0.88
    ['a card whose stamped name line reads many cells fairly sure', 8802, 341],
    ['a passport whose blurred name line reads many cells fairly sure', 8906, 104],
    // X0205322 read XO2O5322 at 0.81 and 0.87: each passes, and so does the pair as any two O and 0
    ['a passport whose document number reads two O for 0 that every check digit misses', 9605, 622],
    // TSMV read TIMV in the personal number at 0.81: I and S weigh alike modulo 10, so the check digit
    // passes, and the doubt between them adds to the name's
    ['a passport whose personal number reads I for S, a misread its check digit cannot see', 9707, 842],
    // the stamp's edge runs down the E of DE in the name: read B at 0.85, E with the stamp taken out
    ['a card whose stamp makes a B of a name\'s E', 10034, 69],
    // in perspective, its name line cut a cell late: VAN<DER<MEER read AN<DER<MEER, a filler past the end
    ['a card whose name line starts a cell off the others\' margin', 10081, 491],
  ])('refuses %s (%i-%i)', async (_name, seed, k) => {
    const { analysis: a } = await readMixed(seed, k);
    expect(a.outcome).not.toBe('ok');
    expect(a.lines).toBeNull();
  });

  it('gives the same probabilities on the SIMD kernel as on the plain loops', () => {
    const data = committedModelBytes();
    const simd = parseModel(data), plain = parseModel(data, true);
    expect(simd.simd).toBe(true);
    // more cells than the kernel's batch, so a second, partial batch is checked too
    const n = 150;
    const cells = new Float32Array(n * CELL_SIZE).map((_, i) => Math.sin(i * 0.37 + Math.floor(i / CELL_SIZE)) * 1.5);
    const a = new Float32Array(n * NUM_CLASSES), b = new Float32Array(n * NUM_CLASSES);
    simd.classify(cells, n, a);
    plain.classify(cells, n, b);
    for (let i = 0; i < a.length; i++) expect(Math.abs(a[i] - b[i])).toBeLessThan(1e-5);
  });
});

describe('the confidence gate', () => {
  const frame = renderTravellerFrame('expired', { level: 'easy', orient: 'landscape' });
  /** A classifier that "reads" the true lines, with the given cells unsure between two characters. */
  const fakeModel = (unsure: Record<number, [string, string, number?]>): MrzModel => ({
    parameters: 0,
    simd: false,
    classify(_cells, count, probs) {
      const text = frame.meta.lines.join('');
      probs.fill(0.0005, 0, count * NUM_CLASSES);
      for (let i = 0; i < count; i++) {
        const u = unsure[i];
        if (u) {
          const first = u[2] ?? 0.5;
          probs[i * NUM_CLASSES + CHARSET.indexOf(u[0])] = first;
          probs[i * NUM_CLASSES + CHARSET.indexOf(u[1])] = 0.98 - first;
        } else probs[i * NUM_CLASSES + CHARSET.indexOf(text[i])] = 0.98;
      }
    },
  });

  it.each([
    ['a confident sharp read', {}, 0, 'ok'],
    ['an unsure letter in the name, which no check digit covers', { 7: ['R', 'B'] }, 0, 'low-confidence'],
    // misreads of small blurred names (E for C, O for B) came out three to one
    ['a name letter read at three to one', { 7: ['I', 'L', 0.74] }, 0, 'low-confidence'],
    ['a name letter read at nine to one', { 7: ['I', 'L', 0.88] }, 0, 'ok'],
    // each passes alone, but together they expect a misread (a blurred or stamped name line)
    ['a name letter read at seven to one', { 7: ['I', 'L', 0.86] }, 0, 'ok'],
    ['six name letters each read at seven to one', Object.fromEntries([...'IKSSON'].map((ch, i) => [7 + i, [ch, ch === 'O' ? 'D' : 'L', 0.86]])), 0, 'low-confidence'],
    // the document number allows O and 0 alike, but its check digit catches one of them misread alone
    ['a 0 in the document number read at three to two against O', { 49: ['0', 'O', 0.59] }, 0, 'ok'],
    ['a blurred cut, however sure the classifier', {}, 4.5, 'blurred'],
  ] as [string, Record<number, [string, string, number?]>, number, string][])('%s', async (_name, unsure, sigma, outcome) => {
    const { rgba, width, height } = await blurred(frame.image, sigma);
    const a = new MrzPipeline(fakeModel(unsure)).analyze(rgba, width, height);
    expect(a.outcome).toBe(outcome);
    expect(a.lines).toEqual(outcome === 'ok' ? frame.meta.lines : null);
  });
});
