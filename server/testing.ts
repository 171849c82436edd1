// Helpers for browser tests: they work straight on the server's SQLite file (the server keeps
// it in WAL mode, so both may have it open) to set up what a test needs without walking the
// whole registration road first.
import { hashPasswordSync } from './auth';
import { openDb } from './db';
import { PROOF_COOKIE } from './proofCookie';
import { findTraveller, normDocNo } from './registry';
import { issuePhotoRef, issueProof } from './verification';

function withDb<T>(dbPath: string, work: (db: ReturnType<typeof openDb>) => T): T {
  const db = openDb(dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** A registered account, as if the traveller had walked the road and created it. */
export function createUser(
  dbPath: string,
  user: { name: string; email: string; password: string; phone: string; docNo: string },
): { id: number } {
  return withDb(dbPath, (db) => {
    const { lastInsertRowid } = db.s.userInsert.run(
      user.name, user.email.trim(), user.phone, hashPasswordSync(user.password), normDocNo(user.docNo), Date.now(),
    );
    return { id: Number(lastInsertRowid) };
  });
}

/**
 * As if this client had just passed the face match for this passport: the proof cookie that the
 * registration asks for, to hand to the browser (or to send as a "cookie" header).
 */
export function faceMatchProof(dbPath: string, docNo: string, now = Date.now()): { name: string; value: string; header: string } {
  const value = withDb(dbPath, (db) => issueProof(db, docNo, now));
  return { name: PROOF_COOKIE, value, header: `${PROOF_COOKIE}=${value}` };
}

/** A photo reference as the agency check hands out, for a face match made without one. */
export function photoReference(dbPath: string, docNo: string, now = Date.now()): string {
  return withDb(dbPath, (db) => issuePhotoRef(db, docNo, now));
}

/**
 * A copy of a registry traveller under a new document number, so a test can make an account on
 * a passport nobody else's test has used (each passport takes one account).
 */
export function enrolCopy(dbPath: string, fromDocNo: string, tag: string): string {
  return withDb(dbPath, (db) => {
    const row = findTraveller(db, fromDocNo);
    if (!row) throw new Error(`no traveller ${fromDocNo}`);
    const docNo = `T${tag.toUpperCase().replace(/[^A-Z0-9]/g, '')}${Math.random().toString(36).slice(2, 8).toUpperCase()}`.slice(0, 20);
    db.s.registryUpsert.run({ ...row, doc_no: docNo });
    return docNo;
  });
}

/** A crossing record of the user; verification_status is stored as given, text or number. */
export function addCrossing(
  dbPath: string,
  userId: number,
  crossing: { created_at: string; gate: string; verification_status: string | number },
): void {
  withDb(dbPath, (db) => db.s.crossingInsert.run(userId, crossing.created_at, crossing.gate, crossing.verification_status));
}

/** The first bytes of a PNG file of the given size: enough for a header check, nothing to decode. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 2, 0, 0, 0], 16); // 8-bit RGB; the CRC is left out
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

/** The registry's photo of a document, as stored. */
export function registryPhoto(dbPath: string, docNo: string): string {
  return withDb(dbPath, (db) => (db.sqlite.prepare('SELECT photo FROM registry WHERE doc_no = ?').get(docNo) as { photo: string }).photo);
}
