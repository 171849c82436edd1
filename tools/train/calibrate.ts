// Shows where the recogniser's gate should sit: reads generated frames with the gate open and lists,
// for reads that pass their check digits, the lowest cell confidence and the sharpness of right and
// wrong reads. Uses its own seeds (8004-8007), apart from training (100, 200) and the benchmark.
//
//   node --import tsx tools/train/calibrate.ts [--seed 8004,8005,8006,8007] [--count 400] [--levels hard]
import { analyzeMrz } from '../../src/device/textRecognizer/index.ts';
import { renderCase } from '../mrz-synth/gen.ts';
import { decodeGray, type Level } from '../mrz-synth/render.ts';

const argv = process.argv.slice(2);
const opt = (n: string, d: string) => (argv.includes(`--${n}`) ? argv[argv.indexOf(`--${n}`) + 1] : d);
const count = Number(opt('count', '400'));
const levels = opt('levels', 'hard').split(',') as Level[];
const seeds = opt('seed', '8004,8005,8006,8007').split(',').map(Number);
const rows: { level: string; right: boolean; conf: number; unchecked: number; sharp: number; repaired: number; name: string; lines: string[]; truth: string[] }[] = [];
let notPassing = 0;
for (const seed of seeds) for (let k = 0; k < count; k++) {
  const f = renderCase(seed, k, { levels });
  const { gray, width, height } = await decodeGray(f.image);
  const a = await analyzeMrz(gray, width, height);
  if (!a.decoded?.checksPass) { notPassing++; continue; }
  const right = a.decoded.lines.join('\n') === f.meta.lines.join('\n');
  rows.push({ level: f.meta.level, right, conf: a.decoded.minConfidence, unchecked: a.decoded.minUnchecked, sharp: a.sharpness ?? 0, repaired: a.decoded.repaired, name: f.name, lines: a.decoded.lines, truth: f.meta.lines });
}
rows.sort((a, b) => a.conf - b.conf);
console.log(`${count * seeds.length} frames; ${notPassing} without a read that passes the checks`);
for (const r of rows) {
  if (!r.right || r.conf < 0.9) console.log(`${r.right ? 'right' : 'WRONG'} ${r.level.padEnd(8)} conf=${r.conf.toFixed(3)} unchecked=${r.unchecked.toFixed(3)} sharp=${r.sharp.toFixed(3)} repaired=${r.repaired} ${r.name}`);
  if (!r.right && argv.includes('--verbose')) r.lines.forEach((l, i) => console.log(`    ${l}${l === r.truth[i] ? '' : `  (truth ${r.truth[i]})`}`));
}
const wrong = rows.filter((r) => !r.right);
console.log(`passing reads: ${rows.length}, wrong: ${wrong.length}, highest wrong conf ${Math.max(0, ...wrong.map((r) => r.conf)).toFixed(3)}, unchecked ${Math.max(0, ...wrong.map((r) => r.unchecked)).toFixed(3)}`);
