/*
 * Tests the home page's state object without rendering anything. The helper make builds a state
 * with a fixed clock, an in-memory store and waits that end at once, and each test overrides the
 * dependency it cares about. Tests then trigger a fetch, let pending promises run with settle, and
 * compare the view, the page stack or the recorded dialogs. Two tests go through the real fetch in
 * AuthServices, so they also point the shared store opener at their own store, which is reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/navigation/Navigator';
import { UserRequestRefused } from '../services/authServices';
import { KEYS } from '../services/records';
import { backend } from '../services/backend';
import { NetworkError, type HttpResponse } from '../services/http';
import { MemoryStore, setStoreOpener, type Store } from '../services/store';
import { recordDialogs, stackLabels } from './auth/stackTestSupport';
import { _HomeScreenState, type HomeDeps, type UserObject } from './HomeScreenState';

/**
 * Months count from zero here, so this is noon UTC on 10 January 2030. Expiry dates are built
 * relative to it, which keeps the expected expiring flags independent of the day the tests run.
 */
const NOW = Date.UTC(2030, 0, 10, 12);
const DAY = 86_400_000;
/**
 * For example, inDays(5) gives 2030-01-15T12:00:00.000Z.
 */
const inDays = (days: number) => new Date(NOW + days * DAY).toISOString();

const profile = { first_name: 'MIRA ELISE', date_of_birth: '1991-03-14', nationality: 'VLR', document_no: 'VK4821937' };

/**
 * The overrides are spread last, so an explicit undefined also replaces a default: passing
 * fetchUserData as undefined makes the constructor fall back to AuthServices. Without any override
 * of fetchUserData the result is the same. The entry pushed first gives the stack something to
 * compare against when a page is added or not.
 */
function make(over: Partial<HomeDeps> & { store?: Store } = {}) {
  const nav = new Navigator();
  void nav.push('beneath');
  const store = over.store ?? new MemoryStore();
  const state = new _HomeScreenState({
    nav,
    pages: { login: () => 'LoginScreen', home: () => 'HomeScreen' },
    openStore: () => Promise.resolve(store),
    getToken: () => Promise.resolve('tok'),
    now: () => NOW,
    // Makes the refresh wait and the reconnect pauses end at once, so tests need no fake timers.
    wait: () => Promise.resolve(),
    ...over,
  });
  return { nav, store, state };
}

/** Lets every pending step of a fetch run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The store opener and the spies on backend and console outlive a single test, so leaving them in
// place would leak one test's store or answers into the next.
afterEach(() => {
  setStoreOpener(null);
  vi.restoreAllMocks();
});

describe('data view', () => {
  it('sees the server record laid over the user response', async () => {
    const store = new MemoryStore({
      [KEYS.authToken]: 'tok',
      [KEYS.userDataServer]: JSON.stringify({ personal: { uuid: 'from-server', valid: 'today' }, data: { expiry_date: inDays(400) } }),
    });
    // The state's own openStore comes from make, but the AuthServices fetch opens its store
    // through the shared opener. Both have to lead to the same records.
    setStoreOpener(() => Promise.resolve(store));
    const user = vi.spyOn(backend, 'user').mockResolvedValue({
      status: 200,
      body: JSON.stringify({ user: { id: 7, passport_profile: profile }, personal: { uuid: 'from-response', valid: 'old' } }),
    });
    // The page's own fetch, as in the app.
    const { state } = make({ store, fetchUserData: undefined });
    state.start();
    await settle();
    expect(user).toHaveBeenCalledWith('tok');
    // The personal group comes from the stored server record and replaces the one in the response,
    // while the user group is kept from the response. The expiry lies 400 days ahead, so the flag
    // is false.
    expect(state.view).toEqual({
      kind: 'data',
      expiring: false,
      user: expect.objectContaining({ personal: { uuid: 'from-server', valid: 'today' }, user: { id: 7, passport_profile: profile } }),
    });
  });

  // The fetch fails before reaching the backend, and not with a NetworkError, so no notice is set.
  // The login record has id 7 but there is no creator id to match it, so no pass is found either.
  it('sends no user request and falls back when no server record is stored', async () => {
    const store = new MemoryStore({ [KEYS.authToken]: 'tok', [KEYS.userData]: JSON.stringify({ id: 7 }) });
    setStoreOpener(() => Promise.resolve(store));
    const user = vi.spyOn(backend, 'user');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state } = make({ store, fetchUserData: undefined });
    state.start();
    await settle();
    expect(user).not.toHaveBeenCalled();
    expect(state.view).toEqual({ kind: 'fallback', stored: { passUuid: null, expiring: false } });
  });

  // The two dates are chosen to give opposite flags, 400 days for false and 3 days for true, so
  // the first row would fail if the agency date won.
  it.each([
    ['the profile date first, over the agency date', { user: { passport_profile: { date_of_expiry: inDays(400) } }, data: { expiry_date: inDays(3) } }, false],
    ['the agency date when the profile has none', { user: { passport_profile: {} }, data: { expiry_date: inDays(3) } }, true],
    ['no date at all', { user: {} }, false],
  ])('expiry state from %s', async (_name, user, expiring) => {
    const { state } = make({ fetchUserData: () => Promise.resolve(user as UserObject) });
    state.start();
    await settle();
    expect(state.view).toMatchObject({ kind: 'data', expiring });
  });

  // start takes generation 1 and the menu tap generation 2. The second request is answered first
  // and sets the view; the late answer to the first finds 1 against a current 2 and is dropped.
  it('keeps only the newest fetch when an older one answers late', async () => {
    const answers: ((u: UserObject) => void)[] = [];
    const { state } = make({ fetchUserData: () => new Promise((resolve) => answers.push(resolve)) });
    state.start();
    state._onItemTapped(1);
    expect(state.selectedIndex).toBe(1);
    answers[1]({ which: 'new' });
    await settle();
    answers[0]({ which: 'old' });
    await settle();
    expect(state.view).toMatchObject({ kind: 'data', user: { which: 'new' } });
  });

  it('refresh waits, then shows loading while a new fetch runs', async () => {
    let releaseWait!: () => void;
    // The second fetch never answers, so its loading indicator stays to be seen.
    const fetchUserData = vi.fn<() => Promise<UserObject>>().mockResolvedValueOnce({}).mockReturnValue(new Promise(() => {}));
    // Hands the wait's resolver to the test, so it can look at the page both before and after the
    // pause ends.
    const { state } = make({ fetchUserData, wait: () => new Promise<void>((r) => (releaseWait = r)) });
    state.start();
    await settle();
    // While the pause is open, the old data must stay on screen with no second request. Once
    // released, the rebuild sets the loading view before the refresh promise resolves, so no
    // further settle is needed.
    const refreshed = state._refreshPage();
    await settle();
    expect(fetchUserData).toHaveBeenCalledTimes(1);
    expect(state.view.kind).toBe('data');
    releaseWait();
    await refreshed;
    expect(state.view.kind).toBe('loading');
    expect(fetchUserData).toHaveBeenCalledTimes(2);
  });
});

describe('fallback view', () => {
  // Builds a stored server record. A missing group leaves out both the creator id and the uuid,
  // and a missing date leaves an empty data group.
  const server = (group: object | undefined, dateOfExpiry?: string) =>
    JSON.stringify({ ...(group ? { group } : {}), data: dateOfExpiry ? { date_of_expiry: dateOfExpiry } : {} });

  // The pass is shown when the record's creator_user_id strictly equals the login record's id: 7
  // matches 7 but not '7'. Two missing ids also count as equal, which yields an empty passUuid
  // rather than null, and the page treats those two differently.
  it.each([
    ['equal ids', server({ creator_user_id: 7, uuid: 'pass-1' }), JSON.stringify({ id: 7 }), { passUuid: 'pass-1', expiring: false }],
    ['equal ids, expiring soon', server({ creator_user_id: 7, uuid: 'pass-1' }, inDays(5)), JSON.stringify({ id: 7 }), { passUuid: 'pass-1', expiring: true }],
    ['both ids missing, so the missing uuid encodes the empty text', server(undefined), JSON.stringify({}), { passUuid: '', expiring: false }],
    ['different ids', server({ creator_user_id: 8, uuid: 'pass-1' }), JSON.stringify({ id: 7 }), { passUuid: null, expiring: false }],
    ['an id as text against a number', server({ creator_user_id: '7', uuid: 'pass-1' }), JSON.stringify({ id: 7 }), { passUuid: null, expiring: false }],
  ])('%s', async (_name, serverRecord, loginRecord, stored) => {
    const store = new MemoryStore({ [KEYS.userDataServer]: serverRecord, [KEYS.userData]: loginRecord });
    // A plain Error, whatever its message says, is not a NetworkError, so these rows expect no
    // notice.
    const { state } = make({ store, fetchUserData: () => Promise.reject(new Error('offline')) });
    state.start();
    await settle();
    expect(state.view).toEqual({ kind: 'fallback', stored });
  });

  // The notice depends on the class and status of the failure, not its text. The offline notice
  // also needs a saved pass, because its wording says one is being shown; the expired session is
  // reported with or without one.
  it.each([
    ['no connection, with a saved pass', new NetworkError('offline'), true, 'offline'],
    ['no connection, with no saved pass', new NetworkError('offline'), false, undefined],
    ['a refused session (401)', new UserRequestRefused(401), true, 'sessionExpired'],
    ['a refused session (401), with no saved pass', new UserRequestRefused(401), false, 'sessionExpired'],
    ['a server fault (500)', new UserRequestRefused(500), true, undefined],
    ['a body that is not an object', new SyntaxError('Unexpected token'), true, undefined],
  ])('the notice after %s', async (_name, failure, withPass, notice) => {
    // The record's creator is 7 throughout, so a login id of 8 is what takes the saved pass away.
    const store = new MemoryStore({
      [KEYS.userDataServer]: server({ creator_user_id: 7, uuid: 'pass-1' }),
      [KEYS.userData]: JSON.stringify({ id: withPass ? 7 : 8 }),
    });
    const { state } = make({ store, fetchUserData: () => Promise.reject(failure) });
    state.start();
    await settle();
    expect(state.view).toEqual({ kind: 'fallback', stored: { passUuid: withPass ? 'pass-1' : null, expiring: false }, notice });
  });

  // The first call refetches at once, gets data, and stops at the next check since the offline
  // notice is gone. The second call finds no offline notice and returns without fetching, leaving
  // the total at 2.
  it('fetches again when the connection is back, only if it was missing', async () => {
    const store = new MemoryStore({ [KEYS.userDataServer]: server({ creator_user_id: 7, uuid: 'pass-1' }), [KEYS.userData]: '{"id":7}' });
    const fetchUserData = vi.fn<() => Promise<UserObject>>().mockRejectedValueOnce(new NetworkError('offline')).mockResolvedValue({ user: {} });
    const { state } = make({ store, fetchUserData });
    state.start();
    await settle();
    expect(state.view).toMatchObject({ notice: 'offline' });
    await state.connectionBack();
    expect(state.view.kind).toBe('data');
    await state.connectionBack();
    expect(fetchUserData).toHaveBeenCalledTimes(2);
  });

  // The counts include the failed first fetch. With one more failure, the immediate retry fails
  // and the next succeeds: 3 calls. With three more, the retries after 0, 1000 and 3000 ms all
  // fail and the loop ends: 4 calls, still on the fallback.
  it.each([
    ['on its second try', 1, 'data', 3],
    ['never, after its last try', 3, 'fallback', 4],
  ])('when the connection is said to be back but requests still fail, fetches again a little later: it gets through %s', async (_name, failures, kind, calls) => {
    const store = new MemoryStore({ [KEYS.userDataServer]: server({ creator_user_id: 7, uuid: 'pass-1' }), [KEYS.userData]: '{"id":7}' });
    const fetchUserData = vi.fn<() => Promise<UserObject>>().mockRejectedValueOnce(new NetworkError('offline'));
    for (let i = 0; i < failures; i++) fetchUserData.mockRejectedValueOnce(new NetworkError('offline'));
    fetchUserData.mockResolvedValue({ user: {} });
    const { state } = make({ store, fetchUserData });
    state.start();
    await settle();
    await state.connectionBack();
    expect(state.view.kind).toBe(kind);
    expect(fetchUserData).toHaveBeenCalledTimes(calls);
  });

  // The login record is valid JSON but a list, so it counts as undecodable. The missing server
  // record is logged first, which fixes the order of the two lines.
  it('writes the console lines for records it cannot read and goes on without them', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new MemoryStore({ [KEYS.userData]: '[1,2]' });
    const { state } = make({ store, fetchUserData: () => Promise.reject(new Error('offline')) });
    state.start();
    await settle();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['userData is null', expect.stringMatching(/^Failed to decode user: /)]);
    // Neither record: the login id is missing as well, so the two missing ids match.
    expect(state.view).toEqual({ kind: 'fallback', stored: { passUuid: '', expiring: false } });

    // Clears the earlier lines so that the first call belongs to the rebuild. rebuild returns the
    // promise of its load, so awaiting it is enough here.
    log.mockClear();
    await store.set(KEYS.userDataServer, 'not json');
    await state.rebuild();
    expect(log.mock.calls[0][0]).toMatch(/^Failed to decode userData: /);
  });

  // The fetch has to fail as well, since load opens the store just for the fallback; with fetched
  // data a locked store would go unnoticed.
  it('says so when the store cannot be opened', async () => {
    const { state } = make({ fetchUserData: () => Promise.reject(new Error('x')), openStore: () => Promise.reject(new Error('locked')) });
    state.start();
    await settle();
    expect(state.view).toEqual({ kind: 'noPreferences' });
  });
});

describe('generateQRCode', () => {
  const home = { user: { id: 42, passport_profile: profile } };
  const COUNTER = 'Please proceed to the counter';
  const REFER = 'Please refer to the nearest Velorian Immigration Counter for further assistance';
  // Wraps a status in the nesting a refusal body uses, data then KVD_item then pma_status.
  const kvd = (pma: unknown) => JSON.stringify({ data: { KVD_item: { pma_status: pma } } });

  // Columns are the case name, the backend's answer, the expected dialog, the body expected in the
  // store and whether a home page is pushed. Refusal bodies are stored too, even one that is not
  // JSON; null appears where the request itself failed, because there was no body to write.
  it.each<[string, () => Promise<HttpResponse>, { title: string; message: string }, string | null, boolean]>([
    ['200', () => Promise.resolve({ status: 200, body: '{"personal":{"uuid":"u1"}}' }), { title: 'Congratulations!', message: 'QR Code generated successfully!' }, '{"personal":{"uuid":"u1"}}', true],
    ['pma_status "2"', () => Promise.resolve({ status: 422, body: kvd('2') }), { title: 'Passport Expired', message: 'Please renew your passport.' }, kvd('2'), false],
    ['pma_status the number 2', () => Promise.resolve({ status: 422, body: kvd(2) }), { title: 'Passport Expired', message: 'Please renew your passport.' }, kvd(2), false],
    ['pma_status "1"', () => Promise.resolve({ status: 422, body: kvd('1') }), { title: COUNTER, message: 'Kindly proceed to the counter for Immigration clearance' }, kvd('1'), false],
    ['no pma_status', () => Promise.resolve({ status: 500, body: '{"error":"x"}' }), { title: COUNTER, message: 'Kindly proceed to the counter for Immigration clearance' }, '{"error":"x"}', false],
    ['a failure body that is not JSON', () => Promise.resolve({ status: 502, body: '<html>' }), { title: COUNTER, message: REFER }, '<html>', false],
    ['no connection', () => Promise.reject(new NetworkError('down')), { title: COUNTER, message: REFER }, null, false],
  ])('%s', async (_name, answer, dialog, stored, pushesHome) => {
    const createQR = vi.fn(answer);
    // The first answer supplies the id and document number for the generation. The rebuild that
    // follows gets a promise that never settles, so the view stays on loading and can be checked.
    const fetchUserData = vi.fn<() => Promise<UserObject>>().mockResolvedValueOnce(home).mockReturnValue(new Promise(() => {}));
    const { state, nav, store } = make({ fetchUserData, backend: { createQR } });
    const dialogs = recordDialogs(nav);
    await state.generateQRCode();
    // The numeric id 42 goes out as text, followed by the document number and the token from make.
    expect(createQR).toHaveBeenCalledWith('42', 'VK4821937', 'tok');
    expect(dialogs).toEqual([expect.objectContaining(dialog)]);
    expect(store.get(KEYS.userDataServer)).toBe(stored);
    expect(stackLabels(nav).at(-1) === 'HomeScreen').toBe(pushesHome);
    // The page rebuilds whatever the outcome: a second fetch of the user object.
    expect(state.view.kind).toBe('loading');
    expect(fetchUserData).toHaveBeenCalledTimes(2);
  });

  // Both cases throw before the request is made, the first in the fetch and the second in the
  // check that document_no is a string. They end in the same dialog as a lost connection.
  it.each([
    ['no user object', () => Promise.reject(new Error('no server record'))],
    ['a document number that is not text', () => Promise.resolve({ user: { id: 1, passport_profile: { document_no: 5 } } })],
  ])('sends nothing when there is %s', async (_name, fetchUserData) => {
    const createQR = vi.fn();
    const { state, nav } = make({ fetchUserData, backend: { createQR } });
    const dialogs = recordDialogs(nav);
    await state.generateQRCode();
    expect(createQR).not.toHaveBeenCalled();
    expect(dialogs).toEqual([expect.objectContaining({ title: COUNTER, message: REFER })]);
  });

  // The generation starts the write without awaiting it. The value must be readable right away
  // even though the write's promise takes another 50 ms, since the rebuild and the next home page
  // may read the record by then.
  it('stores the answer before the store has persisted it', async () => {
    let persisted = false;
    const store = new MemoryStore();
    // Bound before the method is replaced; calling store.set inside the new version would call
    // itself without end.
    const slowSet = store.set.bind(store);
    store.set = (k, v) => slowSet(k, v).then(() => new Promise<void>((r) => setTimeout(() => ((persisted = true), r()), 50)));
    const { state } = make({ store, fetchUserData: () => Promise.resolve(home), backend: { createQR: () => Promise.resolve({ status: 200, body: '{}' }) } });
    await state.generateQRCode();
    expect(persisted).toBe(false);
    expect(store.get(KEYS.userDataServer)).toBe('{}');
  });
});

describe('sign-out', () => {
  // Sign-in is pushed rather than swapped in, so the entry beneath it stays on the stack.
  it('opens sign-in above the home page once the token is gone', async () => {
    const { state, nav } = make({ logout: () => Promise.resolve() });
    await state.signOut();
    expect(stackLabels(nav)).toEqual(['beneath', 'LoginScreen']);
  });

  // signOut swallows the failure and returns before the push, so its promise still resolves and
  // the stack is unchanged.
  it('stays put when the token cannot be removed', async () => {
    const { state, nav } = make({ logout: () => Promise.reject(new Error('store locked')) });
    await state.signOut();
    expect(stackLabels(nav)).toEqual(['beneath']);
  });
});
