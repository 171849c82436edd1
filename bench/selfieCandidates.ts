// Which detector, input size, landmark net and backend the server's face match uses: each
// candidate describes the pictures the face tests use, and is kept only if every pair ends as it
// does with the SSD detector (pass, fail, or the same refusal) with distances close to its own.
import fs from 'node:fs';
import { describeFace } from '../server/faceMatch/descriptor';
import { faceModelId, SSD_FACE_MODEL, type FaceModel } from '../server/faceMatch/model';
import { distance, scoreFromDistance } from '../server/faceMatch/score';
import { ASTRONAUT_FILE, HOPPER_FILE, noFace, shiftedAstronaut, tinyFace, twoFaces } from '../server/faceMatch/testPictures';
import { REGISTRY_PHOTO_FILE, selfieJpeg } from './selfiePictures';

/** Largest distance change from the SSD's that still counts as the same score. */
export const TOLERANCE = 0.05;

/**
 * One comparison to score: the probe is described in the role of the selfie and the reference in
 * the role of the registry photo.
 */
interface Pair {
  name: string;
  probe: Uint8Array;
  reference: Uint8Array;
}

/**
 * Builds the fixed picture set that every candidate is measured on. The order matters: results are
 * matched to names by index, scored pairs first and refused pictures after them, and the timing
 * picture is taken by its position in the scored list.
 */
async function pairs(): Promise<{ scored: Pair[]; refused: Array<{ name: string; probe: Uint8Array }> }> {
  const astronaut = fs.readFileSync(ASTRONAUT_FILE);
  const registry = fs.readFileSync(REGISTRY_PHOTO_FILE);
  return {
    scored: [
      { name: 'shifted astronaut', probe: await shiftedAstronaut(), reference: astronaut },
      { name: 'hopper', probe: fs.readFileSync(HOPPER_FILE), reference: astronaut },
      { name: 'selfie astronaut', probe: await selfieJpeg('astronaut', 'open'), reference: registry },
      { name: 'selfie astronaut shut', probe: await selfieJpeg('astronaut', 'shut'), reference: registry },
      { name: 'selfie hopper', probe: await selfieJpeg('hopper', 'open'), reference: registry },
    ],
    refused: [
      { name: 'no face', probe: await noFace() },
      { name: 'two faces', probe: await twoFaces() },
      { name: 'tiny face', probe: await tinyFace() },
    ],
  };
}

type Outcome = { distance: number; score: number } | { error: string };

/**
 * Gives one outcome per picture in the order of the set, so two models' lists can be compared
 * index by index. A refusal is recorded as a value, which lets the run go on to the next picture.
 */
async function outcomes(model: FaceModel, set: Awaited<ReturnType<typeof pairs>>): Promise<Outcome[]> {
  const out: Outcome[] = [];
  for (const p of set.scored) {
    const [a, b] = [await describeFace(p.probe, 'selfie', model), await describeFace(p.reference, 'registry photo', model)];
    // Both pictures are described before either is checked; when both are refused, the selfie's
    // error is the one recorded.
    if ('error' in a) out.push(a);
    else if ('error' in b) out.push(b);
    else {
      const d = distance(a.descriptor, b.descriptor);
      out.push({ distance: d, score: scoreFromDistance(d) });
    }
  }
  // These pictures need no reference, since a refusal is the result looked for. If a model does
  // find a face, the entry gets distance 0 and score -1, which can't equal a baseline refusal.
  for (const p of set.refused) {
    const r = await describeFace(p.probe, 'selfie', model);
    // "too small" and "no face" are the same refusal for a face the detector may not even see.
    out.push('error' in r ? { error: /small|No face/.test(r.error) && p.name === 'tiny face' ? 'small' : r.error } : { distance: 0, score: -1 });
  }
  return out;
}

/**
 * The first description is not timed, so one-off work such as loading the model stays out of the
 * median. An odd number of runs has a true middle value: 9 runs take index 4, 3 runs take index 1.
 */
async function medianMs(model: FaceModel, picture: Uint8Array, runs = 9): Promise<number> {
  await describeFace(picture, 'selfie', model);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await describeFace(picture, 'selfie', model);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/**
 * Runs every candidate over the same set and prints a line for each, with its time, its largest
 * distance change and the verdict. Time is reported but plays no part in the verdict.
 */
export async function compareCandidates(): Promise<void> {
  const set = await pairs();
  const names = [...set.scored.map((p) => p.name), ...set.refused.map((p) => p.name)];
  // Index 2 is the open-eyed astronaut selfie, so reordering the scored pairs would change what is
  // timed.
  const selfie = set.scored[2].probe;
  const tiny = (inputSize: number, rest: Partial<FaceModel> = {}): FaceModel => ({ detector: 'tiny', inputSize, ssdFallback: false, landmarks: '68', backend: 'wasm', ...rest });
  const candidates: FaceModel[] = [
    SSD_FACE_MODEL,
    ...[160, 224, 320, 416, 512, 608].map((s) => tiny(s)),
    ...[320, 416].map((s) => tiny(s, { ssdFallback: true })),
    tiny(416, { landmarks: '68tiny', ssdFallback: true }),
    tiny(416, { ssdFallback: true, backend: 'cpu' }),
  ];
  // The baseline is worked out once and reused for the SSD's own row by object identity, so that
  // row shows a change of 0.000.
  const base = await outcomes(SSD_FACE_MODEL, set);
  for (const model of candidates) {
    const got = model === SSD_FACE_MODEL ? base : await outcomes(model, set);
    let worst = 0;
    let same = true;
    const cells = got.map((o, i) => {
      const b = base[i];
      if ('error' in o || 'error' in b) {
        // Two refusals agree only when their error texts are equal; a refusal on one side alone
        // also drops the candidate.
        if (!('error' in o && 'error' in b && o.error === b.error)) same = false;
        return `${names[i]}=${'error' in o ? 'refused' : o.score}`;
      }
      // Only pairs measured by both models get here, so a refusal affects the verdict through the
      // flag and not through this maximum.
      worst = Math.max(worst, Math.abs(o.distance - b.distance));
      // A pair passes above 75, so 76 against 75 is a changed result even when the distances
      // differ by far less than the tolerance.
      if ((o.score > 75) !== (b.score > 75)) same = false;
      return `${names[i]}=${o.distance.toFixed(3)}`;
    });
    const ms = await medianMs(model, selfie, model.backend === 'cpu' ? 3 : 9);
    // The limit is inclusive and both conditions must hold: a change of 0.03 with one flipped
    // result is dropped.
    const kept = same && worst <= TOLERANCE;
    console.log(`${faceModelId(model)}/${model.backend} describe_ms=${ms.toFixed(0)} max_distance_change=${worst.toFixed(3)} ${kept ? 'KEPT' : 'dropped'}  ${cells.join(' ')}`);
  }
}
