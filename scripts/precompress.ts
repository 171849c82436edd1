// Writes Brotli and gzip copies of the built scripts, styles and pages next to them, so the server
// can answer with the compressed file as it is (no compression per request). On a phone network
// the shell's size on the wire decides how soon the first page shows.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|webmanifest)$/;
// Models keep their plain length, which their download progress is measured against.
const SKIP = /^models\//;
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
          if (!COMPRESSIBLE.test(fileName) || SKIP.test(fileName)) continue;
          const file = path.join(outDir, fileName);
          if (!fs.existsSync(file)) continue;
          const source = fs.readFileSync(file);
          if (source.byteLength < MIN_BYTES) continue;
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(source, { level: 9 }));
        }
      },
    },
  };
}
