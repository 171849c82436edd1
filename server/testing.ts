// Helpers for browser tests: they work straight on the server's SQLite file (the server keeps
// it in WAL mode, so both may have it open) to set up what a test needs without walking the
// whole registration road first.
import { hashPasswordSync } from './auth';
import { openDb } from './db';
import { normDocNo } from './registry';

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

/** As if the agency check and the face match had just passed for this passport. */
export function markVerified(dbPath: string, docNo: string): void {
  withDb(dbPath, (db) => db.s.verifyBoth.run({ doc_no: normDocNo(docNo), at: Date.now() }));
}

/** A crossing record of the user; verification_status is stored as given, text or number. */
export function addCrossing(
  dbPath: string,
  userId: number,
  crossing: { created_at: string; gate: string; verification_status: string | number },
): void {
  withDb(dbPath, (db) => db.s.crossingInsert.run(userId, crossing.created_at, crossing.gate, crossing.verification_status));
}
