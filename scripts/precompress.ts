// Writes Brotli and gzip copies of the built scripts, styles and pages next to them, so the server
// can answer with the compressed file as it is (no compression per request). On a phone network
// the shell's size on the wire decides how soon the first page shows. The face model's files are
// compressed too: their graphs and the wasm runtime shrink to a fraction, and the download bar
// counts them against their listed plain sizes whatever coding they come in.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// The shell's files, and the face model's (the recognition model is in public/, not the bundle).
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|webmanifest)$|^models\/(?:human|wasm)\//;
// Float weights: Brotli at its best takes seconds a megabyte for some 5% on gzip, so gzip alone.
const GZIP_ONLY = /\.bin$/;
const MIN_BYTES = 1024;

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of Object.keys(bundle)) {
          if (!COMPRESSIBLE.test(fileName)) continue;
          const file = path.join(outDir, fileName);
          if (!fs.existsSync(file)) continue;
          const source = fs.readFileSync(file);
          if (source.byteLength < MIN_BYTES) continue;
          if (!GZIP_ONLY.test(fileName)) fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(source, { level: 9 }));
        }
      },
    },
  };
}
