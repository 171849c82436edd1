/*
 * Checks the model files on disk against what the app's download list expects, and reads each
 * model's weight manifest to make sure its float32 weights are quantised.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { faceModelFiles } from '../../../scripts/faceModelAssets';
import type { GraphModelJson } from '../../../scripts/quantiseWeights';
import { EXPRESSION_MODEL_FILES, FACE_MODEL_FILES } from './faceModelFiles';

describe('face model files', () => {
  it('are all copied into the build, at the sizes the download counts on', () => {
    const copied = faceModelFiles();
    for (const file of [...FACE_MODEL_FILES, ...EXPRESSION_MODEL_FILES]) {
      // The list's URLs start with a slash and the map's keys do not.
      const source = copied.get(file.url.slice(1));
      expect(source, file.url).toBeDefined();
      expect([file.url, fs.statSync(source!).size]).toEqual([file.url, file.bytes]);
    }
  });

  it('serve every model with no weight left at full float32 width', () => {
    const graphs = [...faceModelFiles()].filter(([url]) => url.startsWith('models/human/') && url.endsWith('.json'));
    // Without this, an empty list would let the loop below pass unchecked.
    expect(graphs.length).toBeGreaterThan(0);
    for (const [url, file] of graphs) {
      const model = JSON.parse(fs.readFileSync(file, 'utf8')) as GraphModelJson;
      const full = model.weightsManifest.flatMap((g) => g.weights).filter((w) => w.dtype === 'float32' && !w.quantization);
      // Pairing the URL with the names makes a failure show which model holds them.
      expect([url, full.map((w) => w.name)]).toEqual([url, []]);
    }
  });
});
