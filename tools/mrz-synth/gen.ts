// Writes synthetic MRZ camera frames: DIR/NAME.jpg beside DIR/NAME.json ("lines", "level", geometry).
//
//   node --import tsx tools/mrz-synth/gen.ts --seed 9001 --count 60 --out .tmp/mrz-bench
//        [--levels easy,medium,hard] [--types TD3,TD1,TD2] [--orient landscape,portrait] [--conditions mixed|rule|stamp|motion]
//   node --import tsx tools/mrz-synth/gen.ts --traveller happy --out DIR [--level easy] [--orient portrait]
//
// Frame k of a seed has its own random stream, so it is the same whatever --count is.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MRZFormat } from '../../src/mrz/format.ts';
import { randomIdentity, TRAVELLERS, type TravellerName } from './identities.ts';
import { renderFrame, type Conditions, type Level, type Orient, type RenderedFrame } from './render.ts';
import type { Rng } from './rng.ts';
import { makeRng } from './rng.ts';

export { TRAVELLERS, type TravellerName } from './identities.ts';
export { decodeGray, renderFrame, type FrameMeta, type Level, type Orient } from './render.ts';

export interface SetOptions {
  levels?: Level[];
  types?: MRZFormat[];
  orients?: Orient[];
  /**
   * 'mixed': most frames get one condition of real photos and scans (see mixedConditions); 'rule':
   * every frame a printed rule touching line one, the document turned up to 14 degrees either way;
   * 'stamp': every frame a coloured stamp over the start of line one; 'motion': every frame smeared
   * by the camera moving, over 0.15 to 0.6 of a character's pitch in any direction.
   */
  conditions?: 'none' | 'mixed' | 'rule' | 'stamp' | 'motion';
}

/** The conditions of a mixed set, one drawn per frame (a quarter of the frames stay plain). */
export function mixedConditions(rng: Rng): Conditions {
  const pick = rng.int(0, 11);
  switch (pick) {
    case 0: return { perspective: rng.range(0.01, 0.04) };
    case 1: return { perspective: rng.range(0.04, 0.08) };
    case 2: return { turn: rng.pick([90, 180, 270] as const) };
    case 3: return { stamp: true };
    case 4: return { overprint: true };
    case 5: return { nearText: true };
    case 6: return { faint: rng.range(0.15, 0.4) };
    case 7: return { frontSide: true };
    case 8: return { downscale: rng.range(1.3, 2) };
    default: return {};
  }
}

/** The conditions one frame of a set gets (see SetOptions.conditions). */
export function setConditions(kind: SetOptions['conditions'], rng: Rng): Conditions | undefined {
  return kind === 'mixed' ? mixedConditions(rng)
    : kind === 'rule' ? { rule: true, tilt: rng.range(-14, 14) }
    : kind === 'stamp' ? { stamp: true }
    : kind === 'motion' ? { motion: motionOf(rng) } : undefined;
}

/** A camera's shake while the shutter is open: how far, in pitches, and which way. */
export function motionOf(rng: Rng): { share: number; angle: number } {
  return { share: rng.range(0.15, 0.6), angle: rng.range(0, 180) };
}

/** Frame k of a seed: format, level and orientation taken in turn, identity from the frame's own stream. */
export function renderCase(seed: number, k: number, o: SetOptions = {}): RenderedFrame & { name: string } {
  const levels = o.levels ?? ['easy', 'medium', 'hard'];
  const types = o.types ?? ['TD3', 'TD3', 'TD3', 'TD1', 'TD3', 'TD2', 'TD3', 'TD1'];
  const orients = o.orients ?? ['landscape', 'portrait'];
  const format = types[k % types.length];
  const level = levels[k % levels.length];
  const orient = orients[Math.floor(k / levels.length) % orients.length];
  const rng = makeRng(seed, k);
  const identity = randomIdentity(rng, format);
  const conditions = setConditions(o.conditions, rng);
  const frame = renderFrame(rng, { format, level, orient, identity, conditions });
  return { ...frame, name: `${seed}-${String(k).padStart(3, '0')}-${format}-${level}-${orient[0]}` };
}

/** A frame of one of the registry's reference travellers (for browser tests of the capture road). */
export function renderTravellerFrame(
  traveller: TravellerName,
  o: { level?: Level; orient?: Orient; seed?: number; png?: boolean } = {},
): RenderedFrame {
  const rng = makeRng(o.seed ?? 1, 0);
  return renderFrame(rng, {
    format: 'TD3', level: o.level ?? 'easy', orient: o.orient ?? 'landscape', identity: TRAVELLERS[traveller], jpeg: !o.png,
  });
}

function writeFrame(dir: string, name: string, f: RenderedFrame, ext: string) {
  fs.writeFileSync(path.join(dir, `${name}.${ext}`), f.image);
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ file: `${name}.${ext}`, ...f.meta }, null, 1));
}

async function main(argv: string[]) {
  const opt = (name: string, def?: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : def;
  };
  const out = opt('out', '.tmp/mrz-frames')!;
  fs.mkdirSync(out, { recursive: true });
  const traveller = opt('traveller');
  if (traveller) {
    if (!(traveller in TRAVELLERS)) throw new Error(`unknown traveller ${traveller} (happy, expired, counter)`);
    const png = opt('format') === 'png';
    const f = renderTravellerFrame(traveller as TravellerName, {
      level: opt('level', 'easy') as Level, orient: opt('orient', 'landscape') as Orient, seed: Number(opt('seed', '1')), png,
    });
    writeFrame(out, traveller, f, png ? 'png' : 'jpg');
    console.log(path.join(out, `${traveller}.${png ? 'png' : 'jpg'}`));
    return;
  }
  const seed = Number(opt('seed', '9001'));
  const count = Number(opt('count', '60'));
  const set: SetOptions = {
    levels: opt('levels')?.split(',') as Level[] | undefined,
    types: opt('types')?.split(',') as MRZFormat[] | undefined,
    orients: opt('orient')?.split(',') as Orient[] | undefined,
    conditions: opt('conditions') as SetOptions['conditions'],
  };
  for (let k = 0; k < count; k++) {
    const f = renderCase(seed, k, set);
    writeFrame(out, f.name, f, 'jpg');
    // the canvases' native memory is freed only when the event loop turns: without this a run of a
    // few hundred frames grows by gigabytes
    if (k % 10 === 9) await new Promise((r) => setImmediate(r));
  }
  console.log(`${count} frames in ${out}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main(process.argv.slice(2));
