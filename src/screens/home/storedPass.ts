// What the home page can still show when the traveller's data could not be fetched: the pass
// of the last generation kept in the store, if it was made for the user who is signed in.
import { at, parseObject } from '../../services/backend';
import { KEYS } from '../../services/authServices';
import type { Store } from '../../services/store';
import { isPassportExpiringSoon, type Clock } from './expiry';

export interface StoredView {
  /** The pass identifier to draw, or null for the generate prompt. */
  passUuid: string | null;
  expiring: boolean;
}

function readObject(store: Store, key: string, absentLine: string | null, failedPrefix: string): Record<string, unknown> | null {
  const text = store.get(key);
  if (text === null) {
    if (absentLine) console.log(absentLine);
    return null;
  }
  try {
    return parseObject(text);
  } catch (error) {
    console.log(`${failedPrefix}${String(error)}`);
    return null;
  }
}

const missing = (v: unknown) => v === undefined || v === null;

export function readStoredView(store: Store, now: Clock): StoredView {
  const server = readObject(store, KEYS.userDataServer, 'userData is null', 'Failed to decode userData: ');
  const login = readObject(store, KEYS.userData, null, 'Failed to decode user: ');
  const expiry = at(server, 'data', 'date_of_expiry');
  const expiring = typeof expiry === 'string' ? isPassportExpiringSoon(expiry, now) : false;
  const creator = at(server, 'group', 'creator_user_id');
  const userId = at(login, 'id');
  const same = missing(creator) ? missing(userId) : creator === userId;
  if (!same) return { passUuid: null, expiring };
  const uuid = at(server, 'group', 'uuid');
  return { passUuid: typeof uuid === 'string' ? uuid : '', expiring };
}
