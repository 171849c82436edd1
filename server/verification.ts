// Registration is open only to a passport that passed the agency check and the face match on
// this server a short while ago; the two passes are recorded per document number.
import type { Db } from './db';
import { normDocNo } from './registry';

export const VERIFICATION_TTL_MS = 30 * 60 * 1000;

export function recordAgencyPass(db: Db, docNo: string, now: number): void {
  db.s.verifyAgency.run({ doc_no: normDocNo(docNo), at: now });
}

export function recordFacePass(db: Db, docNo: string, now: number): void {
  db.s.verifyFace.run({ doc_no: normDocNo(docNo), at: now });
}

function recent(at: number | null | undefined, now: number): boolean {
  return typeof at === 'number' && at <= now && now - at <= VERIFICATION_TTL_MS;
}

export function agencyPassedRecently(db: Db, docNo: string, now: number): boolean {
  return recent(db.s.verification.get(normDocNo(docNo))?.agency_at, now);
}

export function verifiedRecently(db: Db, docNo: string, now: number): boolean {
  const v = db.s.verification.get(normDocNo(docNo));
  return recent(v?.agency_at, now) && recent(v?.face_at, now);
}
