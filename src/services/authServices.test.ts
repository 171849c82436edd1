import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServices, UserRequestRefused } from './authServices';
import { KEYS } from './records';
import { backend } from './backend';
import { NetworkError } from './http';
import { MemoryStore, setStoreOpener } from './store';

let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  setStoreOpener(() => Promise.resolve(store));
});

afterEach(() => {
  setStoreOpener(null);
  vi.restoreAllMocks();
});

const userResponse = {
  user: { id: 7, passport_profile: { first_name: 'MIRA ELISE HALVORSEN', document_no: 'VK4821937' } },
  data: { expiry_date: 'from the user response' },
  personal: { uuid: 'old', valid: 'Valid until 2033-06-30' },
};

describe('AuthServices.fetchUserData', () => {
  it('lays the server record over the user response, top level only, and sends the stored token', async () => {
    await store.set(KEYS.authToken, 'tok');
    await store.set(KEYS.userDataServer, JSON.stringify({ data: { date_of_expiry: '2033-06-30' }, group: { uuid: 'g' } }));
    const user = vi.spyOn(backend, 'user').mockResolvedValue({ status: 200, body: JSON.stringify(userResponse) });

    const merged = await AuthServices.fetchUserData();

    expect(user).toHaveBeenCalledWith('tok');
    expect(merged).toEqual({
      user: userResponse.user,
      // replaced whole, not merged: the response's "expiry_date" is gone
      data: { date_of_expiry: '2033-06-30' },
      personal: userResponse.personal,
      group: { uuid: 'g' },
    });
  });

  it.each([401, 403, 500])('a user answer with status %i is a refusal, whatever its body', async (status) => {
    await store.set(KEYS.userDataServer, '{"personal":{"uuid":"u"}}');
    const user = vi.spyOn(backend, 'user').mockResolvedValue({ status, body: '{"error":"Please sign in again"}' });
    const failure = AuthServices.fetchUserData();
    await expect(failure).rejects.toBeInstanceOf(UserRequestRefused);
    await expect(failure).rejects.toMatchObject({ status });
    // no token stored: the request still goes, with nothing as the credential
    expect(user).toHaveBeenCalledWith(null);
  });

  it('keeps a "__proto__" entry of the server record as a plain entry', async () => {
    await store.set(KEYS.userDataServer, '{"__proto__":{"personal":{"uuid":"forged"}}}');
    vi.spyOn(backend, 'user').mockResolvedValue({ status: 200, body: '{}' });
    const merged = await AuthServices.fetchUserData();
    expect(Object.keys(merged)).toEqual(['__proto__']);
    expect(merged.personal).toBeUndefined();
  });

  it('fails before any request when no server record is stored', async () => {
    await store.set(KEYS.authToken, 'tok');
    const user = vi.spyOn(backend, 'user');
    await expect(AuthServices.fetchUserData()).rejects.toThrow();
    expect(user).not.toHaveBeenCalled();
  });

  it.each([
    ['the stored server record is not an object', '[1,2]', { status: 200, body: '{}' }],
    ['the response body is not an object', '{}', { status: 200, body: '["user"]' }],
    ['the response body is not JSON', '{}', { status: 200, body: '<html>Bad gateway</html>' }],
  ])('fails when %s', async (_case, stored, response) => {
    await store.set(KEYS.userDataServer, stored);
    vi.spyOn(backend, 'user').mockResolvedValue(response);
    await expect(AuthServices.fetchUserData()).rejects.toThrow();
  });

  it('fails when the request cannot be sent', async () => {
    await store.set(KEYS.userDataServer, '{}');
    vi.spyOn(backend, 'user').mockRejectedValue(new NetworkError('offline'));
    await expect(AuthServices.fetchUserData()).rejects.toBeInstanceOf(NetworkError);
  });

  it('fails when the store cannot be opened', async () => {
    setStoreOpener(() => Promise.reject(new Error('no store')));
    await expect(AuthServices.fetchUserData()).rejects.toThrow('no store');
  });
});

describe('AuthServices.logout', () => {
  it('removes the token, and takes it out of the login record, which keeps every other field', async () => {
    const send = vi.spyOn(globalThis, 'fetch');
    await store.set(KEYS.authToken, 'tok-123');
    await store.set(KEYS.userData, JSON.stringify({ token: 'tok-123', id: 7, name: 'Mira', email: 'mira@example.org' }));
    await store.set(KEYS.userDataServer, '{"data":{}}');

    const response = await AuthServices.logout();

    expect(response).toEqual({ status: 200, headers: {}, body: '{"message":"Logged out"}' });
    expect(store.get(KEYS.authToken)).toBeNull();
    expect(JSON.parse(store.get(KEYS.userData)!)).toEqual({ id: 7, name: 'Mira', email: 'mira@example.org' });
    expect(store.get(KEYS.userDataServer)).toBe('{"data":{}}');
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['no login record', null],
    ['a login record that is not an object', '["tok-123"]'],
    ['a login record that is not JSON', 'tok-123'],
  ])('signs out with %s, leaving it as it was', async (_case, login) => {
    await store.set(KEYS.authToken, 'tok-123');
    if (login !== null) await store.set(KEYS.userData, login);
    expect((await AuthServices.logout()).status).toBe(200);
    expect(store.get(KEYS.authToken)).toBeNull();
    expect(store.get(KEYS.userData)).toBe(login);
  });
});
