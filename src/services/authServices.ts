// Operations around the sign-in token. They keep no state of their own; everything is in the store.
import { openStore } from './store';
import { backend, parseObject } from './backend';
import { loginRecord, serverRecord, tokenRecord } from './records';

/** The user request was answered, but not with the traveller's record (401: the session is gone). */
export class UserRequestRefused extends Error {
  constructor(readonly status: number) {
    super(`The user request was refused with status ${status}`);
  }
}

export interface LocalResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export const AuthServices = {
  async getToken(): Promise<string | null> {
    return tokenRecord.read(await openStore());
  },

  async storeToken(token: string): Promise<void> {
    await tokenRecord.write(await openStore(), token);
  },

  async removeToken(): Promise<void> {
    await tokenRecord.remove(await openStore());
  },

  /**
   * Signs out on the device only: no request reaches the backend. The token also leaves the
   * stored login record, which keeps its other fields; a record that is not a JSON object is
   * left as it is, since it carries no token a reader could use.
   */
  async logout(): Promise<LocalResponse> {
    await AuthServices.removeToken();
    const store = await openStore();
    let record: Record<string, unknown> | null = null;
    try {
      record = loginRecord.read(store);
    } catch {
      // Not an object: nothing to take out.
    }
    if (record && 'token' in record) {
      delete record.token;
      await loginRecord.write(store, record);
    }
    return { status: 200, headers: {}, body: JSON.stringify({ message: 'Logged out' }) };
  },

  /**
   * The home record: the user response with every top-level entry of the stored server record
   * laid over it. Fails when no server record is stored (before anything is sent), when either
   * text is not a JSON object, when the request fails, or with UserRequestRefused when it is
   * answered with any status but 200 (an error body is never taken for the traveller's record).
   */
  async fetchUserData(): Promise<Record<string, unknown>> {
    const store = await openStore();
    const stored = serverRecord.read(store);
    if (stored === null) throw new Error('No server record is stored');
    const token = await AuthServices.getToken();
    const response = await backend.user(token);
    if (response.status !== 200) throw new UserRequestRefused(response.status);
    const merged = parseObject(response.body);
    for (const [key, value] of Object.entries(stored)) {
      // defineProperty, so a "__proto__" key is an entry like any other and not a prototype.
      Object.defineProperty(merged, key, { value, enumerable: true, writable: true, configurable: true });
    }
    return merged;
  },
};
