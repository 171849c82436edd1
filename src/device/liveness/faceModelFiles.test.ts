import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { faceModelFiles } from '../../../scripts/faceModelAssets';
import { EXPRESSION_MODEL_FILES, FACE_MODEL_FILES } from './faceModelFiles';

describe('face model files', () => {
  it('are all copied into the build, at the sizes the download counts on', () => {
    const copied = faceModelFiles();
    for (const file of [...FACE_MODEL_FILES, ...EXPRESSION_MODEL_FILES]) {
      const source = copied.get(file.url.slice(1));
      expect(source, file.url).toBeDefined();
      expect([file.url, fs.statSync(source!).size]).toEqual([file.url, file.bytes]);
    }
  });
});
