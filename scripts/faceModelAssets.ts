// Serves the face model's files from our own origin: the model weights shipped inside the face
// library's package and the tfjs wasm runtime, under /models/human/ and /models/wasm/. The dev
// server answers them from disk; a build copies them into the output. The models are served with
// their weights quantised (written under .tmp/face-models/ from the package's files, the same
// bytes every time), so a first visit downloads less; the tfjs loader dequantises them itself.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { HUMAN_MODELS, WASM_FILES } from '../src/device/liveness/faceModelFiles';
import { quantiseModel, type GraphModelJson, type QuantisedDtype } from './quantiseWeights';

const require = createRequire(import.meta.url);

/**
 * How each model's weights are served. float16 keeps the eye ratios and the expression scores the
 * checks decide on as the package's float32 gives them (bench:liveness compares the two).
 */
export const SERVED_WEIGHTS: Record<(typeof HUMAN_MODELS)[number], QuantisedDtype> = {
  blazeface: 'float16',
  facemesh: 'float16',
  iris: 'float16',
  emotion: 'float16',
};

const QUANTISED_DIR = path.resolve(import.meta.dirname, '..', '.tmp', 'face-models');

/** The face library's own model files, as its package ships them. */
export function packageModelDir(): string {
  // The package exports no package.json; its main file sits in dist/, beside models/.
  return path.resolve(path.dirname(require.resolve('@vladmandic/human')), '..', 'models');
}

/**
 * Writes the file unless it already holds these bytes, so a rebuild leaves it alone; through a
 * rename, so a build and a test running at once never read it half written.
 */
function writeIfChanged(file: string, data: Buffer): void {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(data)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  fs.writeFileSync(partial, data);
  fs.renameSync(partial, file);
}

/** Public path (without the leading slash) to the file on disk. */
export function faceModelFiles(): Map<string, string> {
  const human = packageModelDir();
  const wasm = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  const files = new Map<string, string>();
  for (const m of HUMAN_MODELS) {
    const source = JSON.parse(fs.readFileSync(path.join(human, `${m}.json`), 'utf8')) as GraphModelJson;
    const out = quantiseModel(source, (p) => fs.readFileSync(path.join(human, p)), `${m}.bin`, SERVED_WEIGHTS[m]);
    const dir = path.join(QUANTISED_DIR, SERVED_WEIGHTS[m]);
    writeIfChanged(path.join(dir, `${m}.json`), Buffer.from(out.json));
    writeIfChanged(path.join(dir, `${m}.bin`), out.bin);
    for (const ext of ['json', 'bin']) files.set(`models/human/${m}.${ext}`, path.join(dir, `${m}.${ext}`));
  }
  for (const w of WASM_FILES) files.set(`models/wasm/${w}`, path.join(wasm, w));
  return files;
}

const TYPES: Record<string, string> = { '.json': 'application/json', '.bin': 'application/octet-stream', '.wasm': 'application/wasm' };

export function faceModelAssets(): Plugin {
  let files: Map<string, string> | null = null;
  const served = () => (files ??= faceModelFiles());
  return {
    name: 'kestrova-face-model-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = served().get((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of served()) this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(file) });
    },
  };
}
