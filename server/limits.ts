// How much one client may ask of the server. The numbers leave a traveller who mistypes, retries
// a selfie or shares an airport's address with others well inside them, and turn guessing or
// flooding into a long wait.
import { Throttle, type ThrottlePolicy } from './throttle';

const MINUTE = 60 * 1000;

export interface Limits {
  /** Failed sign-ins per account, and per address. */
  loginAccount: ThrottlePolicy;
  loginAddress: ThrottlePolicy;
  /** Agency checks whose details did not match, per document number; all checks per address. */
  agencyDocument: ThrottlePolicy;
  agencyAddress: ThrottlePolicy;
  /** Face matches per document number and per address. */
  faceDocument: ThrottlePolicy;
  faceAddress: ThrottlePolicy;
  /** Bytes of a body on routes that take no picture, and on the two that do. */
  smallBody: number;
  pictureBody: number;
}

const policy = (free: number, maxDelayMs: number, forgetMs: number): ThrottlePolicy => ({
  free, baseDelayMs: 1000, maxDelayMs, forgetMs, capacity: 100_000,
});

export const DEFAULT_LIMITS: Limits = {
  loginAccount: policy(5, 5 * MINUTE, 15 * MINUTE),
  loginAddress: policy(50, 15 * MINUTE, 15 * MINUTE),
  agencyDocument: policy(5, 15 * MINUTE, 60 * MINUTE),
  agencyAddress: policy(60, 15 * MINUTE, 15 * MINUTE),
  faceDocument: policy(10, 15 * MINUTE, 30 * MINUTE),
  faceAddress: policy(20, 15 * MINUTE, 15 * MINUTE),
  smallBody: 8 * 1024,
  // A phone photo of about 10 MB as Base64 inside JSON (4/3 of its size).
  pictureBody: 14 * 1024 * 1024,
};

export type Throttles = Record<'loginAccount' | 'loginAddress' | 'agencyDocument' | 'agencyAddress' | 'faceDocument' | 'faceAddress', Throttle>;

export function makeThrottles(limits: Limits): Throttles {
  return {
    loginAccount: new Throttle(limits.loginAccount),
    loginAddress: new Throttle(limits.loginAddress),
    agencyDocument: new Throttle(limits.agencyDocument),
    agencyAddress: new Throttle(limits.agencyAddress),
    faceDocument: new Throttle(limits.faceDocument),
    faceAddress: new Throttle(limits.faceAddress),
  };
}
