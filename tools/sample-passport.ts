// Writes the registry's valid traveller's passport page as a PNG at its printed size (125 x 88 mm
// at 300 dpi, which the file says so that a printer keeps the size), to hold up to the phone's
// camera on a second screen or on paper. Its photo is the one the agency holds for the traveller.
//   npm run sample-passport [-- --out FILE]
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadImage } from '@napi-rs/canvas';
import { TRAVELLERS } from './mrz-synth/identities.ts';
import { renderFlatPassport } from './mrz-synth/render.ts';
import { makeRng } from './mrz-synth/rng.ts';

export const SAMPLE_DPI = 300;
const SEED = path.resolve(import.meta.dirname, '../server/registry.seed.json');

/** The registry's entry for the passport: the details the agency check compares. */
export function sampleTraveller(): { doc_no: string; surname: string; given_names: string; nationality: string; sex: string; dob: string; expiry_date: string; photo_file?: string } {
  const { travellers } = JSON.parse(fs.readFileSync(SEED, 'utf8')) as { travellers: Array<ReturnType<typeof sampleTraveller>> };
  const entry = travellers.find((t) => t.doc_no === TRAVELLERS.happy.number);
  if (!entry) throw new Error(`the registry seed has no traveller ${TRAVELLERS.happy.number}`);
  return entry;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The PNG with a pHYs chunk after its header: the pixel density a printer honours. */
export function withDpi(png: Buffer, dpi: number): Buffer {
  const perMetre = Math.round(dpi / 0.0254);
  const body = Buffer.alloc(13);
  body.write('pHYs', 0, 'ascii');
  body.writeUInt32BE(perMetre, 4);
  body.writeUInt32BE(perMetre, 8);
  body.writeUInt8(1, 12);
  const chunk = Buffer.alloc(21);
  chunk.writeUInt32BE(9, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), 17);
  // The signature (8 bytes) and the IHDR chunk (25 bytes) come first.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

export async function samplePassport(dpi = SAMPLE_DPI): Promise<Buffer> {
  const file = sampleTraveller().photo_file;
  const photoFile = file && path.resolve(path.dirname(SEED), file);
  const photo = photoFile && fs.existsSync(photoFile) ? await loadImage(fs.readFileSync(photoFile)) : undefined;
  return withDpi(renderFlatPassport(makeRng(1, 0), TRAVELLERS.happy, dpi / 25.4, photo), dpi);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const out = path.resolve(values.out ?? 'data/sample-passport.png');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, await samplePassport());
  const t = sampleTraveller();
  console.log(`${out}: passport ${t.doc_no}, ${t.given_names} ${t.surname}, nationality ${t.nationality}, sex ${t.sex}, born ${t.dob}, expires ${t.expiry_date} (print at 100 %: 125 x 88 mm)`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
