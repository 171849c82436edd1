// What the home page can still show when the traveller's data could not be fetched: the pass
// of the last generation kept in the store, if it was made for the user who is signed in.
import { at } from '../../services/backend';
import { loginRecord, passOf, serverRecord } from '../../services/records';
import type { Store } from '../../services/store';
import { isPassportExpiringSoon, type Clock } from './expiry';

export interface StoredView {
  /** The pass identifier to draw, or null for the generate prompt. */
  passUuid: string | null;
  expiring: boolean;
}

type Reader = (store: Store) => Record<string, unknown> | null;

function readLogged(store: Store, read: Reader, absentLine: string | null, failedPrefix: string): Record<string, unknown> | null {
  try {
    const record = read(store);
    if (record === null && absentLine) console.log(absentLine);
    return record;
  } catch (error) {
    console.log(`${failedPrefix}${String(error)}`);
    return null;
  }
}

const missing = (v: unknown) => v === undefined || v === null;

export function readStoredView(store: Store, now: Clock): StoredView {
  const server = readLogged(store, serverRecord.read, 'userData is null', 'Failed to decode userData: ');
  const login = readLogged(store, loginRecord.read, null, 'Failed to decode user: ');
  const pass = passOf(server);
  const expiring = pass.passportExpiry !== null ? isPassportExpiringSoon(pass.passportExpiry, now) : false;
  const userId = at(login, 'id');
  const same = missing(pass.creator) ? missing(userId) : pass.creator === userId;
  if (!same) return { passUuid: null, expiring };
  return { passUuid: pass.uuid ?? '', expiring };
}
