// Shows where the recogniser's gate should sit: reads generated frames, applies the gate, and lists the
// reads that pass their check digits with their least sure cells, right and wrong. Ends with the
// counts of right reads accepted and refused and of wrong reads accepted (false accepts), and how
// those would move with the threshold for cells no check digit covers. Its seeds (8004-8007 by
// default; 8101-8105 for the mixed conditions) are apart from training (100, 200) and the benchmark.
//
//   node --import tsx tools/train/calibrate.ts [--seed 8004,8005,8006,8007] [--count 400] [--levels hard]
//        [--conditions mixed] [--quiet] [--model FILE]
import fs from 'node:fs';
import { analyzeMrz } from '../../src/device/textRecognizer/index.ts';
import { parseModel } from '../../src/device/textRecognizer/model.ts';
import { MAX_CANCELLING_DOUBT, MIN_CONFIDENCE, MIN_CONFIDENCE_CHECKED, MrzPipeline } from '../../src/device/textRecognizer/pipeline.ts';
import { renderCase, type SetOptions } from '../mrz-synth/gen.ts';
import { decodeGray, type Level } from '../mrz-synth/render.ts';

const argv = process.argv.slice(2);
const opt = (n: string, d: string) => (argv.includes(`--${n}`) ? argv[argv.indexOf(`--${n}`) + 1] : d);
const count = Number(opt('count', '400'));
const levels = opt('levels', 'hard').split(',') as Level[];
const seeds = opt('seed', '8004,8005,8006,8007').split(',').map(Number);
const conditions = opt('conditions', 'none') as SetOptions['conditions'];
const quiet = argv.includes('--quiet');
// --model FILE: another weights file (comparing trained models)
const modelFile = argv.includes('--model') ? opt('model', '') : '';
const custom = modelFile ? new MrzPipeline(parseModel(new Uint8Array(fs.readFileSync(modelFile)).buffer)) : null;
const analyze = async (g: Uint8Array, w: number, h: number, ink: Uint8Array) => (custom ? custom.analyze(g, w, h, ink) : analyzeMrz(g, w, h, ink));
interface Row { doubt: number; cancelling: number; level: string; right: boolean; accepted: boolean; outcome: string; conf: number; unchecked: number; twin: number; sharp: number; pitch: number; repaired: number; name: string; lines: string[]; truth: string[] }
const rows: Row[] = [];
let frames = 0, notPassing = 0, exact = 0;
const outcomes: Record<string, number> = {};
// exact reads and frames of each level
const perLevel: Record<string, [number, number]> = {};
for (const seed of seeds) for (let k = 0; k < count; k++) {
  const f = renderCase(seed, k, { levels, conditions });
  const { gray, ink, width, height } = await decodeGray(f.image);
  const a = await analyze(gray, width, height, ink);
  frames++;
  const right = !!a.decoded && a.decoded.lines.join('\n') === f.meta.lines.join('\n');
  const accepted = a.outcome === 'ok';
  if (accepted && right) exact++;
  const lv = (perLevel[f.meta.level] ??= [0, 0]);
  lv[0] += +(accepted && right);
  lv[1]++;
  outcomes[accepted && !right ? 'FALSE-ACCEPT' : a.outcome] = (outcomes[accepted && !right ? 'FALSE-ACCEPT' : a.outcome] ?? 0) + 1;
  if (!a.decoded?.checksPass) { notPassing++; continue; }
  rows.push({ doubt: a.decoded.uncheckedDoubt, cancelling: a.decoded.cancellingDoubt, level: f.meta.level, right, accepted, outcome: a.outcome, conf: a.decoded.minConfidence, unchecked: a.decoded.minUnchecked, twin: a.decoded.minTwin, sharp: a.sharpness ?? 0, pitch: a.grid?.pitch ?? 0, repaired: a.decoded.repaired, name: f.name, lines: a.decoded.lines, truth: f.meta.lines });
}
rows.sort((a, b) => a.conf - b.conf);
console.log(`${frames} frames (${levels.join(',')}, conditions ${conditions}); ${notPassing} without a read that passes the checks`);
for (const r of rows) {
  if (quiet && r.right) continue;
  if (!r.right || r.conf < 0.9) {
    console.log(`${r.right ? 'right' : 'WRONG'} ${r.accepted ? 'ACCEPTED' : 'refused '} ${r.level.padEnd(8)} conf=${r.conf.toFixed(3)} unchecked=${r.unchecked.toFixed(3)} twin=${r.twin.toFixed(3)} doubt=${r.doubt.toFixed(2)} cancelling=${r.cancelling.toFixed(2)} sharp=${r.sharp.toFixed(3)} pitch=${r.pitch.toFixed(1)} repaired=${r.repaired} ${r.name}`);
  }
  if (!r.right && argv.includes('--verbose')) r.lines.forEach((l, i) => console.log(`    ${l}${l === r.truth[i] ? '' : `  (truth ${r.truth[i]})`}`));
}
const wrong = rows.filter((r) => !r.right);
console.log(`passing reads: ${rows.length}, wrong: ${wrong.length}, highest wrong conf ${Math.max(0, ...wrong.map((r) => r.conf)).toFixed(3)}, unchecked ${Math.max(0, ...wrong.map((r) => r.unchecked)).toFixed(3)}`);
// what another threshold for unchecked cells would do, the gate's other tests as they are
for (const t of [0.6, 0.65, 0.7, 0.75, MIN_CONFIDENCE, 0.85]) {
  const gateOk = (r: Row) => r.accepted || (r.outcome === 'low-confidence' && r.unchecked >= t && r.unchecked < MIN_CONFIDENCE &&
    r.conf >= MIN_CONFIDENCE_CHECKED && r.cancelling <= MAX_CANCELLING_DOUBT);
  const moved = (r: Row) => (t >= MIN_CONFIDENCE ? r.accepted && r.unchecked >= t : gateOk(r));
  console.log(`  unchecked >= ${t.toFixed(2)}: right accepted ${rows.filter((r) => r.right && moved(r)).length}, wrong accepted ${wrong.filter(moved).length}`);
}
console.log(`outcomes: ${Object.entries(outcomes).map(([k, v]) => `${k}:${v}`).join(' ')}`);
console.log(`levels ${Object.entries(perLevel).map(([k, [r, n]]) => `${k}=${r}/${n}`).join(' ')}`);
console.log(`calibrate frames=${frames} exact=${((100 * exact) / frames).toFixed(1)}% false_accepts=${outcomes['FALSE-ACCEPT'] ?? 0}`);
