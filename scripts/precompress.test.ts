import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from './precompress';

type Hook = (this: unknown, options: unknown, bundle: Record<string, unknown>) => void;

describe('precompress', () => {
  it('writes Brotli and gzip copies that decode to the built file, and leaves small files and models alone', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    const files: Record<string, Buffer> = {
      'assets/index-abc.js': Buffer.from('export const shell = 1;\n'.repeat(400)),
      'assets/tiny.css': Buffer.from('a{}'),
      'models/human/blazeface.json': Buffer.from('{"x":1}'.repeat(400)),
      'assets/images/logo.png': Buffer.alloc(4096, 7),
    };
    for (const [name, data] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), data);
    }
    const plugin = precompress();
    (plugin.configResolved as (c: unknown) => void)({ root, build: { outDir: '.' } });
    const hook = plugin.writeBundle as { handler: Hook };
    hook.handler.call(null, {}, Object.fromEntries(Object.keys(files).map((f) => [f, {}])));

    const js = path.join(root, 'assets/index-abc.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).equals(files['assets/index-abc.js'])).toBe(true);
    expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).equals(files['assets/index-abc.js'])).toBe(true);
    for (const skipped of ['assets/tiny.css', 'models/human/blazeface.json', 'assets/images/logo.png']) {
      expect(fs.existsSync(path.join(root, `${skipped}.br`))).toBe(false);
    }
    fs.rmSync(root, { recursive: true, force: true });
  });
});
