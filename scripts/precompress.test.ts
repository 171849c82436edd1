/*
 * Runs the precompress plugin's hooks by hand on a temporary folder, without a Vite build, and
 * looks at what lands on disk. configResolved goes first, to give the plugin its output folder,
 * then writeBundle gets the file names. Copies are judged by decoding them, so the exact
 * compressed bytes do not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from './precompress';

type Hook = (this: unknown, options: unknown, bundle: Record<string, unknown>) => void;

describe('precompress', () => {
  it('writes Brotli and gzip copies that decode to the built file (gzip alone for weights), and leaves small files and pictures alone', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    // The script is 24 x 400 = 9600 bytes and the JSON 7 x 400 = 2800, against 3 for tiny.css. The
    // picture is as large as the weights, 4096, so size alone cannot explain its being skipped.
    const files: Record<string, Buffer> = {
      'assets/index-abc.js': Buffer.from('export const shell = 1;\n'.repeat(400)),
      'assets/tiny.css': Buffer.from('a{}'),
      'models/human/blazeface.json': Buffer.from('{"x":1}'.repeat(400)),
      'models/human/blazeface.bin': Buffer.alloc(4096, 3),
      'assets/images/logo.png': Buffer.alloc(4096, 7),
    };
    for (const [name, data] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), data);
    }
    const plugin = precompress();
    (plugin.configResolved as (c: unknown) => void)({ root, build: { outDir: '.' } });
    const hook = plugin.writeBundle as { handler: Hook };
    // The bundle entries are empty objects: their keys name the files, and the bytes have to come
    // from disk.
    hook.handler.call(null, {}, Object.fromEntries(Object.keys(files).map((f) => [f, {}])));

    for (const name of ['assets/index-abc.js', 'models/human/blazeface.json']) {
      const file = path.join(root, name);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(files[name]), name).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).equals(files[name]), name).toBe(true);
    }
    const weights = path.join(root, 'models/human/blazeface.bin');
    expect(zlib.gunzipSync(fs.readFileSync(`${weights}.gz`)).equals(files['models/human/blazeface.bin'])).toBe(true);
    expect(fs.existsSync(`${weights}.br`)).toBe(false);
    for (const skipped of ['assets/tiny.css', 'assets/images/logo.png']) {
      expect(fs.existsSync(path.join(root, `${skipped}.br`))).toBe(false);
      expect(fs.existsSync(path.join(root, `${skipped}.gz`))).toBe(false);
    }
    fs.rmSync(root, { recursive: true, force: true });
  });
});
