// Serves the face model's files from our own origin: the model weights shipped inside the face
// library's package and the tfjs wasm runtime, under /models/human/ and /models/wasm/. The dev
// server answers them from node_modules; a build copies them into the output.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { HUMAN_MODELS, WASM_FILES } from '../src/device/liveness/faceModelFiles';

const require = createRequire(import.meta.url);

/** Public path (without the leading slash) to the file on disk. */
export function faceModelFiles(): Map<string, string> {
  // The package exports no package.json; its main file sits in dist/, beside models/.
  const human = path.resolve(path.dirname(require.resolve('@vladmandic/human')), '..', 'models');
  const wasm = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  const files = new Map<string, string>();
  for (const m of HUMAN_MODELS) for (const ext of ['json', 'bin']) files.set(`models/human/${m}.${ext}`, path.join(human, `${m}.${ext}`));
  for (const w of WASM_FILES) files.set(`models/wasm/${w}`, path.join(wasm, w));
  return files;
}

const TYPES: Record<string, string> = { '.json': 'application/json', '.bin': 'application/octet-stream', '.wasm': 'application/wasm' };

export function faceModelAssets(): Plugin {
  const files = faceModelFiles();
  return {
    name: 'kestrova-face-model-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = files.get((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of files) this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(file) });
    },
  };
}
