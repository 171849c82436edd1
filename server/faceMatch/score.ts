// From descriptor distance to the 0-100 score the protocol carries. The line was set on one
// person's photo under crop, scale, light, rotation, JPEG and blur (distance 0.08 to 0.37)
// against pairs of different people (0.46 to 0.72), putting a pass (> 75) at distance < 0.425.
// It is NOT calibrated on real passport-versus-selfie pairs; keep this the only place it lives.

export const PASS_SCORE = 75;

export function scoreFromDistance(distance: number): number {
  if (!Number.isFinite(distance)) return 0;
  return Math.min(100, Math.max(0, Math.round(160 - 200 * distance)));
}

export function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}
