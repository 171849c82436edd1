// What the registration road hands from one step to the next, as random texts that only this
// server can redeem:
// - a photo reference, given by the agency check in place of the agency's photo, so the photo
//   never leaves the server (sent back as a selfie, it would match itself);
// - a proof, given by a passed face match as a cookie to the one client that passed it, and used
//   up by the registration it allows.
// Both are kept only as their SHA-256 and lapse after VERIFICATION_TTL_MS.
import crypto from 'node:crypto';
import type { Db } from './db';
import { normDocNo } from './registry';

export const VERIFICATION_TTL_MS = 30 * 60 * 1000;

const PHOTO_REF_PREFIX = 'agency-photo:';

const hash = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const random = () => crypto.randomBytes(32).toString('base64url');

function fresh(issuedAt: number, now: number): boolean {
  return issuedAt <= now && now - issuedAt <= VERIFICATION_TTL_MS;
}

/** A new reference to the agency's photo of this document, valid for VERIFICATION_TTL_MS. */
export function issuePhotoRef(db: Db, docNo: string, now: number): string {
  const ref = PHOTO_REF_PREFIX + random();
  db.s.photoRefPurge.run(now - VERIFICATION_TTL_MS);
  db.s.photoRefInsert.run(hash(ref), normDocNo(docNo), now);
  return ref;
}

/** The document number a photo reference was issued for, while it is valid. */
export function resolvePhotoRef(db: Db, ref: unknown, now: number): string | undefined {
  if (typeof ref !== 'string' || !ref.startsWith(PHOTO_REF_PREFIX) || ref.length > 100) return undefined;
  const row = db.s.photoRef.get(hash(ref));
  return row && fresh(row.issued_at, now) ? row.doc_no : undefined;
}

/** A new single-use proof that this document's face match passed. */
export function issueProof(db: Db, docNo: string, now: number): string {
  const proof = random();
  db.s.proofPurge.run(now - VERIFICATION_TTL_MS);
  db.s.proofInsert.run(hash(proof), normDocNo(docNo), now);
  return proof;
}

/** Whether the proof is valid for this document (it stays valid). */
export function proofHolds(db: Db, proof: string | undefined, docNo: string, now: number): boolean {
  if (!proof) return false;
  const row = db.s.proof.get(hash(proof));
  return !!row && row.doc_no === normDocNo(docNo) && fresh(row.issued_at, now);
}

/** Uses the proof up; true when it was valid for this document. Call inside the registration's transaction. */
export function consumeProof(db: Db, proof: string | undefined, docNo: string, now: number): boolean {
  if (!proofHolds(db, proof, docNo, now)) return false;
  return db.s.proofDelete.run(hash(proof!)).changes === 1;
}
