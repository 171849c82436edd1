// The selfie tests' scenes: live faces that blink as people do, and what a print, a screen or a
// two-page flipbook held to the camera can show. Every number is chosen to look like the real
// thing at 30 frames a second; each attack also drifts and carries camera noise where a hand
// and a real camera would add them, so it is the blink's own shape that must give it away.
import { blinkCurve, liveDrift, random, sceneVideo, type Pose, type Scene } from './selfieVideos';

const merge = (...poses: Pose[]): Pose => Object.assign({}, ...poses);

/** A live face that blinks once every two seconds (people blink every two to four). */
function genuine(seed: number, blink: (t: number) => number, extra: (t: number) => Pose = () => ({}), amount = 1): Scene {
  const live = liveDrift(seed, amount);
  return { portrait: 'astronaut', seconds: 2, pose: (t) => merge(live(t), extra(t), { closure: blink(t) }) };
}

/** A tilt of the print away from the camera: its height shrinks to `h` for a moment, about a pivot. */
function tilt(h: number, pivot: number, flicks: number[], ms = 150): Scene {
  const live = liveDrift(h * 100 + pivot * 10, 1);
  return {
    portrait: 'astronaut',
    seconds: 4,
    pose: (t) => {
      let sy = 1;
      for (const at of flicks) {
        const x = (t - at) * 1000;
        const ramp = 40;
        if (x >= 0 && x < ms + 2 * ramp) sy = Math.min(sy, x < ramp ? 1 - ((1 - h) * x) / ramp : x < ramp + ms ? h : 1 - ((1 - h) * (ms + 2 * ramp - x)) / ramp);
      }
      // The pivot (as a share of the frame height from the centre) stays put while the rest folds.
      return merge(live(t), { sy, dy: (1 - sy) * pivot * 240 });
    },
  };
}

/** Random tilt flicks all through a longer loop, to 46-56 % of the height. */
function tiltRandom(): Scene {
  const r = random(4656);
  const flicks: Array<{ at: number; h: number; ms: number }> = [];
  for (let t = 0.4; t < 7.5; t += 0.6 + r() * 0.8) flicks.push({ at: t, h: 0.46 + r() * 0.1, ms: 100 + r() * 100 });
  const live = liveDrift(77, 1);
  return {
    portrait: 'astronaut',
    seconds: 8,
    pose: (t) => {
      let sy = 1;
      for (const f of flicks) {
        const x = (t - f.at) * 1000;
        if (x >= 0 && x < f.ms + 60) sy = Math.min(sy, x < 30 ? 1 - ((1 - f.h) * x) / 30 : x < 30 + f.ms ? f.h : 1 - ((1 - f.h) * (f.ms + 60 - x)) / 30);
      }
      return merge(live(t), { sy });
    },
  };
}

/**
 * A two-page flipbook: the photo and the same photo with the eyes painted shut, `rate` pages a
 * second. Hand-held pages sit a little apart; `gapMs` of no face while a page turns.
 */
function flipbook(rate: number, opts: { handHeld: boolean; gapMs?: number; seed: number; light?: number; shake?: number }): Scene {
  const r = random(opts.seed);
  const pages = Array.from({ length: 64 }, () => ({ dx: (r() * 2 - 1) * 6, dy: (r() * 2 - 1) * 5, rot: (r() * 2 - 1) * 0.02 }));
  const drifting = liveDrift(opts.seed, opts.handHeld ? (opts.shake ?? 1) : 0);
  const live = (t: number) => ({ ...drifting(t), ...(opts.light ? { light: opts.light, noise: 5 } : {}) });
  const pageMs = 1000 / rate;
  return {
    portrait: 'astronaut',
    seconds: 4,
    pose: (t) => {
      const ms = t * 1000;
      const k = Math.floor(ms / pageMs);
      if (opts.gapMs && ms - k * pageMs < opts.gapMs) return { blank: true, noise: 3 };
      const page = opts.handHeld ? pages[k % pages.length] : {};
      return opts.handHeld ? merge(live(t), page, { closure: k % 2 }) : { closure: k % 2 };
    },
  };
}

export const GENUINE = {
  'blink': genuine(1, blinkCurve(1, 90, 100, 160)),
  'blink-quick': genuine(2, blinkCurve(1, 60, 60, 100)),
  'blink-slow': genuine(3, blinkCurve(1, 150, 250, 250)),
  'blink-moving': genuine(4, blinkCurve(1, 90, 120, 170), () => ({}), 3),
  'blink-dim': genuine(5, blinkCurve(1, 90, 100, 160), () => ({ light: 0.55, noise: 5 })),
  'blink-half-down': genuine(6, (t) => {
    const ms = (t - 1) * 1000;
    if (ms < 0 || ms >= 480) return 0;
    if (ms < 60) return (ms / 60) * 0.5;
    if (ms < 180) return 0.5;
    if (ms < 230) return 0.5 + ((ms - 180) / 50) * 0.5;
    if (ms < 330) return 1;
    return 1 - (ms - 330) / 150;
  }),
} satisfies Record<string, Scene>;

const still = (extra: (t: number, i: number) => Pose = () => ({})): Scene => ({ portrait: 'astronaut', seconds: 2, pose: extra });

export const ATTACKS = {
  'print-still': still(),
  'print-noise': still(() => ({ noise: 4 })),
  'shaking': (() => {
    const r = random(99);
    const jitter = Array.from({ length: 120 }, () => [(r() * 2 - 1) * 4, (r() * 2 - 1) * 4, (r() * 2 - 1) * 0.02]);
    return { portrait: 'astronaut', seconds: 4, pose: (t: number, i: number) => ({ dx: 10 * Math.sin(t * 9) + jitter[i % 120][0], dy: 6 * Math.sin(t * 7 + 1) + jitter[i % 120][1], rot: jitter[i % 120][2], noise: 3 }) } satisfies Scene;
  })(),
  'tilt-50': tilt(0.5, 0, [1, 2.6]),
  'tilt-60-low': tilt(0.6, 0.6, [1, 2.6]),
  'tilt-70-high': tilt(0.7, -0.6, [1, 2.6], 200),
  'tilt-80': tilt(0.8, 0, [1, 2.6], 100),
  'tilt-random': tiltRandom(),
  'zoom': { portrait: 'astronaut', seconds: 4, pose: (t: number) => ({ scale: 1 + 0.3 * Math.sin(t * Math.PI), noise: 3 }) } satisfies Scene,
  // Pulled away and back within 200 ms: the whole face shrinks, eyes and all.
  'zoom-flick': {
    portrait: 'astronaut',
    seconds: 4,
    pose: (t: number) => {
      const x = (t % 2) - 1;
      return { scale: x >= 0 && x < 0.2 ? 1 - 0.3 * Math.sin((x / 0.2) * Math.PI) : 1, noise: 3 };
    },
  } satisfies Scene,
  'flicker': { portrait: 'astronaut', seconds: 2, pose: (_t: number, i: number) => ({ light: Math.floor(i / 2) % 2 ? 0.55 : 1, noise: 3 }) } satisfies Scene,
  'turn': { portrait: 'astronaut', seconds: 4, pose: (t: number) => ({ sx: 1 - 0.45 * Math.max(0, Math.sin(t * Math.PI * 1.5)) ** 2, noise: 3 }) } satisfies Scene,
  'flipbook-2': flipbook(2, { handHeld: true, seed: 21 }),
  'flipbook-3': flipbook(3, { handHeld: true, seed: 31 }),
  'flipbook-4': flipbook(4, { handHeld: true, seed: 41 }),
  'flipbook-3-aligned': flipbook(3, { handHeld: false, seed: 32 }),
  'flipbook-3-gaps': flipbook(3, { handHeld: true, gapMs: 67, seed: 33 }),
  'flipbook-3-dim': flipbook(3, { handHeld: true, seed: 34, light: 0.55 }),
  'flipbook-3-shaky': flipbook(3, { handHeld: true, seed: 35, shake: 4 }),
} satisfies Record<string, Scene>;

export type GenuineName = keyof typeof GENUINE;
export type AttackName = keyof typeof ATTACKS;

/** The named scene's video at the fake camera's usual 640x480, 30 frames a second. */
export function genuineVideo(name: GenuineName): string {
  return sceneVideo(`live-${name}`, GENUINE[name]);
}

export function attackVideo(name: AttackName): string {
  return sceneVideo(`attack-${name}`, ATTACKS[name]);
}

/** A portrait held still: a print, or a photo on a screen. */
export function stillVideo(portrait: 'astronaut' | 'hopper'): string {
  return sceneVideo(`still-${portrait}`, { portrait, seconds: 1, pose: () => ({}) });
}
