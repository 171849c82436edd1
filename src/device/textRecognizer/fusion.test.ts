/*
 * Checks which reads FrameFusion hands on from a sequence of frames, and when it holds back or
 * starts over. Hand-made reads set the probability of chosen cells, and a new fusion takes them in
 * order, because each answer depends on the frames offered before. A separate group covers the
 * line-margin condition for giving a card's read at all, and the last one runs rendered images
 * through the model and fuses the results.
 */
import { describe, expect, it } from 'vitest';
import { decodeGray, renderTravellerFrame } from '../../../tools/mrz-synth/gen.ts';
import { TRAVELLERS } from '../../../tools/mrz-synth/identities.ts';
import { decodeCells } from './decode';
import { FrameFusion, type FrameRead } from './fusion';
import { analyzeMrz } from './index';
import { buildLines, CHARSET, FORMATS, NUM_CLASSES, type MRZFormat } from '../../mrz/format';
import { gateOutcome } from './pipeline';
import { frameReadOf } from './liveRead';

const happy = buildLines('TD3', TRAVELLERS.happy);
const expired = buildLines('TD3', TRAVELLERS.expired);

/**
 * A frame as the classifier would read it: every cell sure of its character, except the cells
 * listed, which lean to the first character at the given probability and give the rest to the second.
 */
function frame(lines: string[], unsure: Array<[line: number, cell: number, first: string, p: number, second: string]> = [], sharpness = 0.5): FrameRead {
  // The format is found from line length and line count alone, so the lines must fit an entry of
  // FORMATS.
  const format = (Object.keys(FORMATS) as MRZFormat[]).find((f) => FORMATS[f].chars === lines[0].length && FORMATS[f].lines === lines.length)!;
  const chars = lines[0].length;
  const probs = new Float32Array(lines.length * chars * NUM_CLASSES).fill(0.0005);
  // Cell c of line l starts at (l * chars + c) * NUM_CLASSES, the layout fusedRead averages over.
  // The characters must be in CHARSET: an index of -1 would land in the cell before.
  lines.forEach((line, l) => [...line].forEach((ch, c) => (probs[(l * chars + c) * NUM_CLASSES + CHARSET.indexOf(ch)] = 0.98)));
  for (const [l, c, first, p, second] of unsure) {
    const base = (l * chars + c) * NUM_CLASSES;
    // Wipes the 0.98 written above, or the line's own character would still win where it is
    // neither of the two given.
    probs.fill(0.0005, base, base + NUM_CLASSES);
    probs[base + CHARSET.indexOf(first)] = p;
    probs[base + CHARSET.indexOf(second)] = 0.98 - p;
  }
  return { format, probs, sharpness, lines: decodeCells(format, probs).lines };
}

const passesAlone = (f: FrameRead) => gateOutcome(decodeCells(f.format, f.probs), f.sharpness) === 'ok';
const feed = (frames: Array<FrameRead | null>) => {
  const fusion = new FrameFusion();
  return frames.map((f) => fusion.offer(f));
};

// Name cells no check digit covers: line 0, "HALVORSEN" starts at cell 5.
const weakH = frame(happy, [[0, 5, 'H', 0.7, 'N']]);
/**
 * Cell 8 is the V, not the cell weakH is unsure of, so averaging the two frames lifts both weak
 * cells to (0.7 + 0.98) / 2 = 0.84.
 */
const weakL = frame(happy, [[0, 8, 'V', 0.7, 'Y']]);
// Sure of a wrong letter in the name: on its own it passes every check and the gate.
const misread = frame(happy, [[0, 6, 'E', 0.97, 'A']]);

describe('FrameFusion', () => {
  it('fuses two frames, each too unsure on its own, into the read neither gave alone', () => {
    expect([passesAlone(weakH), passesAlone(weakL)]).toEqual([false, false]);
    expect(feed([weakH, weakL])).toEqual([null, happy]);
  });

  it('holds a cell a stamp left in dispute in any frame to the sureness of a second look', () => {
    // the A of HALVORSEN at 0.85 (an R beside it): enough for a name cell, not for a disputed one
    const fair = frame(happy, [[0, 6, 'A', 0.85, 'R']]);
    expect(feed([fair, fair])).toEqual([null, happy]);
    // The mean is 0.85 as before; the dispute noted in one of the two frames is enough to hold the
    // read back.
    expect(feed([{ ...fair, disputed: [6] }, fair])).toEqual([null, null]);
    expect(feed([{ ...frame(happy), disputed: [6] }, frame(happy)])).toEqual([null, happy]);
  });

  it('never hands on a single frame, however sure', () => {
    expect(passesAlone(frame(happy))).toBe(true);
    expect(feed([frame(happy)])).toEqual([null]);
  });

  // A misread and a sure good frame average to about 0.49 for both E and A, and a second good
  // frame brings A only to (0.01 + 0.98 + 0.98) / 3 = 0.66. The read comes out once the newest two
  // frames are both free of the misread.
  it.each([
    ['between good frames', [frame(happy), misread, frame(happy), frame(happy)], [null, null, null, happy]],
    ['first', [misread, frame(happy), frame(happy)], [null, null, happy]],
    ['twice among unsure good frames', [weakH, misread, weakL, misread, weakH, weakL], [null, null, null, null, null, happy]],
  ])('a misread frame %s never wins', (_, frames, expected) => {
    // Without this the cases could pass merely because the gate refuses the misread frame by
    // itself.
    expect(passesAlone(misread)).toBe(true);
    const out = feed(frames);
    expect(out).toEqual(expected);
    expect(out).not.toContainEqual(misread.lines);
  });

  // an ID card's code (a passport's "P" cannot head a card's lines)
  const td1 = buildLines('TD1', { ...TRAVELLERS.happy, code: 'I<' });
  it.each([
    ['another passport', frame(expired, [[0, 5, expired[0][5], 0.7, 'Q']]), frame(expired), expired],
    ['an ID card', frame(td1), frame(td1), td1],
  ])('a change to %s starts over', (_, first, second, lines) => {
    const fusion = new FrameFusion();
    const sizes: number[] = [];
    // Two weakH frames still average 0.7, so both stay held. The third frame replaces them and
    // stands alone, and the final 0 is the reset after a read is handed on.
    const out = [weakH, weakH, first, second].map((f) => {
      const r = fusion.offer(f);
      sizes.push(fusion.size);
      return r;
    });
    expect(out).toEqual([null, null, null, lines]);
    expect(sizes).toEqual([1, 2, 1, 0]);
  });

  it('keeps its frames over a frame without a document, and lets blurred frames add nothing', () => {
    expect(feed([weakH, null, weakL])).toEqual([null, null, happy]);
    const blurredMisread = { ...misread, sharpness: 0.01 };
    expect(feed([frame(happy), blurredMisread, frame(happy)])).toEqual([null, null, happy]);
    // A blurred frame is turned away before it is stored, so even a correct one does not count
    // towards MIN_FUSED_FRAMES.
    expect(feed([frame(happy), frame(happy, [], 0.01)])).toEqual([null, null]);
  });

  it('starts over after handing a read on', () => {
    const fusion = new FrameFusion();
    expect([frame(happy), frame(happy), frame(happy)].map((f) => fusion.offer(f))).toEqual([null, happy, null]);
  });
});

describe('what a frame gives the fusion', () => {
  // a card's three lines, the third starting `off` pixels along the lines from the others' margin
  const card = buildLines('TD1', TRAVELLERS.happy);
  it.each([
    ['at one margin', 1, true],
    ['a cell off it (0.86 of a pitch)', 12, false],
  ])('a card whose lines start %s', (_name, off, given) => {
    const read = frame(card);
    // With the lines along x, the slip is off / pitch: 1 / 14 = 0.07 stays within MAX_MARGIN_SLIP,
    // 12 / 14 does not.
    const grid = { format: read.format, starts: [[100, 100], [100, 120], [100 + off, 140]] as [number, number][], ux: 1, uy: 0, pitch: 14, angleDeg: 0 };
    const analysis = { lines: card, outcome: 'ok' as const, decoded: decodeCells(read.format, read.probs), grid, sharpness: read.sharpness, probs: read.probs };
    expect(frameReadOf(analysis) !== null).toBe(given);
  });
});

describe('FrameFusion on frames through the committed model', () => {
  it('reads the traveller from two camera frames, and starts over for the other traveller', async () => {
    const read = async (traveller: 'happy' | 'expired', seed: number): Promise<FrameRead | null> => {
      const { gray, ink, width, height } = await decodeGray(renderTravellerFrame(traveller, { level: 'medium', seed }).image);
      const a = await analyzeMrz(gray, width, height, ink);
      return a.grid && a.probs && a.decoded ? { format: a.grid.format, probs: a.probs, sharpness: a.sharpness ?? 0, lines: a.decoded.lines } : null;
    };
    const frames = [await read('happy', 3), await read('expired', 4), await read('expired', 5)];
    // A failed read would also make offer return null, so the null checks below mean something
    // only after this one.
    expect(frames.every((f) => f?.format === 'TD3')).toBe(true);
    const fusion = new FrameFusion();
    expect(fusion.offer(frames[0])).toBeNull();
    expect(fusion.offer(frames[1])).toBeNull();
    // One frame held, not two: the differing number and dates dropped the first traveller's frame.
    expect(fusion.size).toBe(1);
    expect(fusion.offer(frames[2])).toEqual(expired);
  });
});
