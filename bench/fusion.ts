// The live recogniser's frame rules on sequences of generated frames of one passport each, every
// frame under its own camera conditions (light, blur, noise, angle): fusion against the former
// two-frame agreement, in frames to the first read and in wrong reads handed on.
//
//   npm run bench:fusion [-- --level hard --docs 30 --frames 8 --seed 7700]
//
// Ends with: fusion LEVEL read=R/N wrong=W mean_frames=F (after the agreement's line)
import { decodeGray, renderFrame, type Level } from '../tools/mrz-synth/gen.ts';
import { randomIdentity } from '../tools/mrz-synth/identities.ts';
import { makeRng } from '../tools/mrz-synth/rng.ts';
import { analyzeMrz } from '../src/device/textRecognizer/index.ts';
import { LiveReader, type LiveMode } from '../src/device/textRecognizer/liveRead.ts';

const arg = (name: string, def: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : def;
};
const level = arg('level', 'hard') as Level;
const DOCS = Number(arg('docs', '30'));
const FRAMES = Number(arg('frames', '8'));
const SEED = Number(arg('seed', '7700'));
const MODES: LiveMode[] = ['agreement', 'fusion'];

async function main() {
  const stats = Object.fromEntries(MODES.map((m) => [m, { read: 0, wrong: 0, frames: 0 }]));
  for (let d = 0; d < DOCS; d++) {
    const identity = { ...randomIdentity(makeRng(SEED, d), 'TD3'), code: 'P<' };
    const readers = Object.fromEntries(MODES.map((m) => [m, new LiveReader(m)]));
    const done = new Set<LiveMode>();
    for (let k = 0; k < FRAMES && done.size < MODES.length; k++) {
      const f = renderFrame(makeRng(SEED + 1 + d, k), { format: 'TD3', level, orient: k % 2 ? 'portrait' : 'landscape', identity });
      const { gray, ink, width, height } = await decodeGray(f.image);
      const a = await analyzeMrz(gray, width, height, ink);
      for (const m of MODES) {
        if (done.has(m)) continue;
        const { text } = readers[m].offer(a, gray, width, height);
        if (!text) continue;
        done.add(m);
        if (text === f.meta.lines.join('\n')) {
          stats[m].read++;
          stats[m].frames += k + 1;
        } else {
          stats[m].wrong++;
          console.log(`wrong (${m}) document ${d}: ${JSON.stringify(text)}`);
        }
      }
    }
  }
  for (const m of MODES) {
    const s = stats[m];
    console.log(`${m} ${level} read=${s.read}/${DOCS} wrong=${s.wrong} mean_frames=${(s.frames / Math.max(1, s.read)).toFixed(2)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
