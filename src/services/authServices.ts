// Operations around the sign-in token. They keep no state of their own; everything is in the store.
import { openStore } from './store';

export const KEYS = {
  authToken: 'authToken',
  userData: 'userData',
  userDataServer: 'userDataServer',
  passportData: 'passportData',
  passportDate: 'passportDate',
  faceImage: 'faceImage',
  imageUrl: 'imageUrl',
  matchScore: 'match_score',
} as const;

export interface LocalResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export const AuthServices = {
  async getToken(): Promise<string | null> {
    const store = await openStore();
    return store.get(KEYS.authToken);
  },

  async storeToken(token: string): Promise<void> {
    const store = await openStore();
    await store.set(KEYS.authToken, token);
  },

  async removeToken(): Promise<void> {
    const store = await openStore();
    await store.remove(KEYS.authToken);
  },

  /** Signs out on the device only: no request reaches the backend. */
  async logout(): Promise<LocalResponse> {
    await AuthServices.removeToken();
    return { status: 200, headers: {}, body: JSON.stringify({ message: 'Logged out' }) };
  },
};
