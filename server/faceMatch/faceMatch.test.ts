/*
 * Runs the face match from picture text to score with real pictures and the default model, in one
 * pool of two workers that the engine tests share and afterAll closes. Scoring and Base64 decoding
 * are first checked on their own, then compare is driven with the same person, different people
 * and unusable pictures. The last group follows the registry descriptor: made at a first match,
 * used in place of the photo, and found in the database once a server has been built.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { openDb } from '../db';
import type { KeptDescriptor } from './matcher';
import { findTraveller, keptDescriptor } from '../registry';
import { createFaceMatchEngine, createFaceMatcher, decodePicture } from './index';
import { FACE_MODEL, faceModelId } from './model';
import { scoreFromDistance } from './score';
import { ASTRONAUT_FILE, HOPPER_FILE, noFace, shiftedAstronaut, tinyFace, twoFaces } from './testPictures';

const registryPhoto = `data:image/png;base64,${fs.readFileSync(ASTRONAUT_FILE).toString('base64')}`;
const engine = createFaceMatchEngine({ size: 2 });
afterAll(() => engine.close());

const dataUri = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const hopper = dataUri(fs.readFileSync(HOPPER_FILE));
/**
 * An error body has no score, so the cast yields undefined and the numeric comparisons fail on it
 * rather than pass.
 */
const scoreOf = (r: Awaited<ReturnType<typeof engine.compare>>) => (r.body as { selfie_image_score: number }).selfie_image_score;

/** A kept descriptor held in memory, counting what the engine keeps. */
function memoryKept(initial: Float32Array | null = null): KeptDescriptor & { kept: Float32Array[] } {
  // Holds only what the engine writes; a descriptor given as initial can be read but is not
  // counted.
  const kept: Float32Array[] = [];
  let value = initial;
  return {
    kept,
    // Answers only to the default model's name, which the engine above also uses. Under another
    // name compare would get null and describe the photo again.
    get: (model) => (model === faceModelId(FACE_MODEL) ? value : null),
    keep: (_model, d) => {
      kept.push(d);
      value = d;
    },
  };
}

// The match tests below treat a score above 75 as a pass, so 0.42 (76) still passes and 0.425 (75)
// does not. NaN must score 0, or a failed calculation could count as a match.
describe('scoreFromDistance', () => {
  it.each([
    [0, 100],
    [0.3, 100],
    [0.42, 76],
    [0.425, 75],
    [0.67, 26],
    [0.9, 0],
    [Number.NaN, 0],
  ])('distance %d scores %d', (d, score) => expect(scoreFromDistance(d)).toBe(score));
});

// Twelve characters with one padding sign give 12 / 4 * 3 - 1 = 8 bytes. The claimed type is
// ignored and the line break stripped; a data URI without ;base64, an empty payload and a stray
// exclamation mark each give null.
describe('decodePicture', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 8],
    ['data:image/jpeg;base64,iVBO\nRw0KGgo=', 8],
    ['iVBORw0KGgo=', 8],
    ['data:image/png,rawtext', null],
    ['data:image/png;base64,', null],
    ['data:image/png;base64,not base64!', null],
  ])('%s', (text, length) => expect(decodePicture(text)?.length ?? null).toBe(length));
});

describe('face match engine', () => {
  // Nothing warms the engine beforehand, so the first comparison also loads the nets in the
  // workers; hence the long time limit.
  it('passes the same person under crop, scale, turn, light and JPEG', async () => {
    const result = await engine.compare(dataUri(await shiftedAstronaut()), registryPhoto);
    expect(result.status).toBe(200);
    expect(scoreOf(result)).toBeGreaterThan(75);
  }, 60_000);

  it('fails two different people', async () => {
    const result = await engine.compare(hopper, registryPhoto);
    expect(result.status).toBe(200);
    expect(scoreOf(result)).toBeLessThanOrEqual(75);
  }, 60_000);

  // Either message will do for the tiny face: the detectors may miss it altogether, or find it
  // narrower than a tenth of the picture.
  it.each([
    ['no face', noFace, /No face/],
    ['two faces', twoFaces, /More than one face/],
    ['a face too small to compare', tinyFace, /too small|No face/],
  ])('refuses a selfie with %s', async (_name, picture, message) => {
    const result = await engine.compare(dataUri(await picture()), registryPhoto);
    expect(result.status).not.toBe(200);
    expect((result.body as { error: string }).error).toMatch(message);
  }, 60_000);

  // AAAA is valid Base64, so it reaches a worker and fails there as a picture (422). The raw
  // registry photo fails at decoding, before any worker is asked (409).
  it('refuses a selfie that is no picture, and an unreadable registry photo', async () => {
    expect((await engine.compare('data:image/png;base64,AAAA', registryPhoto)).status).toBe(422);
    expect((await engine.compare(hopper, 'data:image/png,raw')).status).toBe(409);
  }, 60_000);

  it('answers the server matcher interface with a score or an error and its status', async () => {
    const matcher = createFaceMatcher(engine);
    expect(await matcher.match(hopper, registryPhoto)).toEqual({ score: expect.any(Number) });
    expect(await matcher.match('data:image/png;base64,AAAA', registryPhoto)).toEqual({ error: expect.stringMatching(/readable picture/), status: 422 });
  }, 60_000);
});

describe('the kept registry descriptor', () => {
  it('is kept at the first match and then stands in for the photo', async () => {
    const kept = memoryKept();
    const first = await engine.compare(hopper, registryPhoto, kept);
    expect(kept.kept).toHaveLength(1);
    // The photo is no longer read: the kept descriptor alone decides, and nothing more is kept.
    const again = await engine.compare(hopper, 'data:image/png,unreadable', kept);
    expect(again.status).toBe(200);
    expect(scoreOf(again)).toBe(scoreOf(first));
    expect(kept.kept).toHaveLength(1);
  }, 60_000);

  it('is what the selfie is compared with, not the photo', async () => {
    // Kept from the other person's face: the astronaut's own selfie then fails against it.
    const ofHopper = memoryKept();
    await engine.compare(hopper, hopper, ofHopper);
    // The photo passed here would score above 75 with this selfie, so a low score shows that the
    // kept descriptor was used.
    const result = await engine.compare(dataUri(await shiftedAstronaut()), registryPhoto, memoryKept(ofHopper.kept[0]));
    expect(scoreOf(result)).toBeLessThanOrEqual(75);
  }, 60_000);

  // The photo's error is returned before the keep step, so a later match tries the photo again.
  it('is not kept from a registry photo without a face', async () => {
    const kept = memoryKept();
    const result = await engine.compare(hopper, dataUri(await noFace()), kept);
    expect(result.status).toBe(422);
    expect((result.body as { error: string }).error).toMatch(/registry photo/);
    expect(kept.kept).toHaveLength(0);
  }, 60_000);

  it('is made for every registry photo when the server starts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-face-'));
    const dbPath = path.join(dir, 'db.sqlite');
    const app = await buildServer({ dbPath, faceMatcher: createFaceMatcher(engine) });
    const db = openDb(dbPath);
    try {
      const mira = findTraveller(db, 'VK4821937')!;
      // No match is run here, so a descriptor in this fresh database can only come from building
      // the server.
      expect(keptDescriptor(db, mira).get(faceModelId(FACE_MODEL))).toHaveLength(128);
    } finally {
      db.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
