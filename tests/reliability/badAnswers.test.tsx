// @vitest-environment jsdom
// Bad answers from the backend, driven through the real pages: their state classes (and, for the
// two pages that draw fetched data, the pages themselves) with the real HTTP helper against a
// scripted local server and an in-memory store. Each case names the outcome the page owes the
// traveller; the store must hold exactly what it held before plus what the page writes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Navigator } from '../../src/ui/navigation/Navigator';
import { StackView } from '../../src/ui/navigation/StackView';
import { MemoryStore, setStoreOpener } from '../../src/services/store';
import { _LoginScreenState } from '../../src/screens/auth/LoginScreenState';
import { GENERIC_ERROR } from '../../src/screens/messages';
import { _RegisterScreenState } from '../../src/screens/auth/RegisterScreenState';
import { _AddProfileFormState } from '../../src/screens/registration/AddProfileFormState';
import { _HomeScreenState } from '../../src/screens/HomeScreenState';
import { HomeScreen } from '../../src/screens/HomeScreen';
import { _UploadPassportScreenState } from '../../src/screens/auth/UploadPassportScreenState';
import { _SelfieScreenState, defaultSelfieDeps } from '../../src/screens/registration/SelfieScreenState';
import { IndividualRecordScreen } from '../../src/screens/records/IndividualRecordScreen';
import { recordDialogs, stackLabels, type ShownDialog } from '../../src/screens/auth/stackTestSupport';
import { ScriptServer, type Answer } from './support/scriptServer';
import { writeFigures } from './support/figures';

/**
 * One server is shared by all the cases. A case scripts an answer per path in answers and reads
 * the requests that arrived from seen. The reset in beforeEach keeps one case's script and traffic
 * out of the next.
 */
const server = new ScriptServer();
/**
 * The console spies and the rejection listener push into these two arrays, and check reads them.
 * They are emptied through length = 0 rather than replaced, so the closures that hold them keep
 * pointing at the live arrays.
 */
const consoleLines: string[] = [];
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
/**
 * Totals for the whole run. beforeEach leaves them alone on purpose, since afterAll writes them
 * out as one pair of figures.
 */
let tried = 0;
let handled = 0;

beforeAll(async () => {
  // The address exists only once the server has started, so the variable is stubbed here, before
  // the first case runs, and not when the module loads.
  vi.stubEnv('VITE_BACKEND_URL', await server.start());
  // Collecting the rejections lets check tie a failure nobody caught to the case that caused it.
  // The handler is a named constant because process.off needs the same function to remove it.
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  vi.unstubAllEnvs();
  await server.stop();
  // Written last, when no case can change the counts any more. The difference between tried and
  // handled is the number of cases that threw.
  writeFigures('badAnswers', { tried, handled });
});
beforeEach(() => {
  server.reset();
  consoleLines.length = 0;
  unhandled.length = 0;
  for (const level of ['log', 'error', 'warn'] as const) {
    // The arguments are turned into text and joined with one space, so a call with 'Error:' and an
    // error object becomes a single line that a pattern such as /^Error: / can match. The void
    // makes the spy return undefined instead of the new array length.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
});
afterEach(() => {
  // Drawn pages are unmounted first, while the console spies are still in place, so anything
  // logged during unmounting is captured and not printed. Only then are the store opener and the
  // console put back.
  cleanup();
  setStoreOpener(null);
  vi.restoreAllMocks();
});

// ---- answers -------------------------------------------------------------------------------

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
/**
 * Sends the body exactly as given, which is what lets a case deliver cut-off or non-JSON text. The
 * default type applies only when the argument is left out; an explicit null, as in the empty-body
 * entry, is passed through to the server's script.
 */
const raw = (status: number, body: string, contentType: string | null = 'application/json'): Answer => ({ status, body, contentType });
/**
 * A single shared object, because the QR cases recognise it by identity (qrAnswer !== HANGUP). A
 * fresh { hangup: true } in a row would not be equal to it.
 */
const HANGUP: Answer = { hangup: true };
/** About 8 MB of padding, so the body is far past anything the pages expect. */
const PADDING = 'x'.repeat(8 * 1024 * 1024);

/** Bodies no page can read, each as a name and its text. */
const UNREADABLE: Array<[string, (status: number) => Answer]> = [
  ['a body that is not JSON', (s) => raw(s, '<html><body>502 Bad Gateway</body></html>', 'text/html')],
  ['a cut-off JSON object', (s) => raw(s, '{"token":"abc')],
  ['a JSON list', (s) => raw(s, '[{"token":"abc"}]')],
  ['a JSON text', (s) => raw(s, '"token"')],
  ['JSON null', (s) => raw(s, 'null')],
  ['a JSON number', (s) => raw(s, '42')],
  ['an empty body', (s) => raw(s, '', null)],
];
/**
 * The body is valid JSON and only the declared charset is unknown, so a failure here comes from
 * decoding the response and not from its content. Several pages treat it differently from an
 * unreadable body, which is why it is not part of UNREADABLE.
 */
const unknownCharset = (status: number, value: unknown): Answer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=x-no-such-charset',
});

// ---- observing a page ----------------------------------------------------------------------

const GENERIC: ShownDialog = { kind: 'error', title: 'Error', message: GENERIC_ERROR };
const success = (message: string): ShownDialog => ({ kind: 'success', title: 'Congratulations!', message });
const error = (title: string, message: string): ShownDialog => ({ kind: 'error', title, message });

/**
 * Copies the entries into a plain object, so later writes to the store do not alter a snapshot
 * already taken. The cast holds because each key has just been listed by the store itself.
 */
function snapshot(store: MemoryStore): Record<string, string> {
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k) as string]));
}

/** Keys whose value changed, with the new value (null when removed). */
function storeChanges(before: Record<string, string>, after: Record<string, string>): Record<string, string | null> {
  const changes: Record<string, string | null> = {};
  // The union of both key sets is needed to see additions as well as removals. With before { a:
  // '1', b: '2' } and after { a: '1', c: '3' } the result is { b: null, c: '3' }; the unchanged a
  // is left out.
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (before[k] !== after[k]) changes[k] = after[k] ?? null;
  }
  return changes;
}

/** A page operation must settle: never an unhandled failure, never a wait without end. */
async function settled<T>(work: Promise<T>, ms = 10_000): Promise<T> {
  // Declared outside the promise so that the finally block can reach it. It is assigned at once,
  // since a promise executor runs synchronously.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`still running after ${ms} ms`)), ms)));
  try {
    // Losing the race does not cancel the work; it only stops the waiting and fails the case with
    // the message above. If the work itself rejects, that rejection passes through and fails the
    // case too.
    return await Promise.race([work, timeout]);
  } finally {
    // Without this, each operation that settles in time would leave a ten-second timer pending
    // behind it.
    clearTimeout(timer);
  }
}

/**
 * What a case expects. The optional fields are not treated alike: dialogs, stack, console and
 * notSent are checked only when given, while a missing store means that the store must not have
 * changed at all.
 */
interface Outcome {
  dialogs?: ShownDialog[];
  stack?: unknown[];
  store?: Record<string, string | null>;
  console?: RegExp;
  /** No request may reach this path. */
  notSent?: string;
}

function check(seen: { dialogs: ShownDialog[]; stack: unknown[]; store: Record<string, string | null> }, want: Outcome): void {
  if (want.dialogs) expect(seen.dialogs).toEqual(want.dialogs);
  if (want.stack) expect(seen.stack).toEqual(want.stack);
  // Runs for each outcome, with an empty object as the default. A case that says nothing about the
  // store therefore still asserts that the page wrote, changed and removed nothing.
  expect(seen.store).toEqual(want.store ?? {});
  // One matching line is enough, and other output is allowed. The second argument prints the
  // captured lines when the match fails, as the spies have kept them off the real console.
  if (want.console) expect(consoleLines.some((l) => want.console!.test(l)), `console: ${consoleLines.join(' | ')}`).toBe(true);
  if (want.notSent) expect(server.seen.map((r) => r.path)).not.toContain(want.notSent);
  // The cases all end in check, so a rejection that nobody caught fails a case even when its
  // dialogs, stack and store look right.
  expect(unhandled).toEqual([]);
}

/** Counts a case as handled only when every check above has passed. */
function tally(run: () => Promise<void>): () => Promise<void> {
  // Returns a function instead of running at once, so the cases below call the result themselves
  // and hand its promise to the test runner. Leaving out that trailing call would make a case pass
  // without running.
  return async () => {
    // Counted before the run, so a case that throws still counts as tried. Three cases of which
    // one fails end as tried 3 and handled 2.
    tried++;
    await run();
    handled++;
  };
}

/**
 * Kept as text because the store holds strings. Its doc_no equals the document_no of the agency
 * record below, so the cases that need to tell the two sources apart use a different agency
 * record.
 */
const PASSPORT_RECORD = JSON.stringify({
  doc_no: 'VK4821937', nationality: 'VLR', kp_no: 'VLR9103140001', name: 'MIRA ELISE HALVORSEN',
  dob: '1991-03-14T00:00:00.000', sex: 'female', country_issue: 'VLR', expiry_date: '2033-06-30T00:00:00.000',
});
/**
 * What the agency check stores under userDataServer. The registration request takes its doc_no
 * from data.document_no in here.
 */
const AGENCY_RECORD = JSON.stringify({
  message: 'Passport verified',
  data: { document_no: 'VK4821937', date_of_expiry: '2033-06-30', nationality: 'VLR', photo: 'data:image/png;base64,AAAA', KVD_item: { pma_status: '0' } },
});
/**
 * The id 7 and the token have to agree with other fixtures: the stored pass names creator_user_id
 * 7, the user answers carry id 7, and the drawn pages are expected to send 'Bearer tok-mira'.
 */
const LOGIN_RECORD = JSON.stringify({ token: 'tok-mira', id: 7, name: 'Mira', email: 'mira@example.org' });
/**
 * The passport_profile part of a good user answer. Its document_no is the one the QR request must
 * send on, and the user cases spread it to spoil one field at a time.
 */
const PROFILE = { first_name: 'MIRA ELISE HALVORSEN', date_of_birth: '1991-03-14', nationality: 'VLR', date_of_expiry: '2033-06-30', document_no: 'VK4821937' };

// ---- the login request ---------------------------------------------------------------------

describe('the login request, through the login page', () => {
  // The expected userData is the body parsed and written out again, so spacing in the text passed
  // in does not matter. The stack holds no dialog label, which means the success dialog is gone by
  // the time the home page is there.
  const loggedIn = (body: string): Outcome => ({
    dialogs: [success('Login successful!')],
    stack: ['login', 'home'],
    store: { authToken: 'tok-1', userData: JSON.stringify(JSON.parse(body)) },
  });
  // The page announces success on the status alone and only then fails on the body, so both
  // dialogs are recorded in that order and both are still on the stack. Neither a token nor user
  // data may be written.
  const failedAfterSuccess: Outcome = { dialogs: [success('Login successful!'), GENERIC], stack: ['login', 'dialog:Login successful!', `dialog:${GENERIC_ERROR}`] };
  // The message is needed twice because the same text appears in the recorded dialog and in the
  // label of that dialog on the stack.
  const refused = (message: string): Outcome => ({ dialogs: [error('Error', message)], stack: ['login', `dialog:${message}`] });

  // A readable error gets a suffix: 'Invalid email or password' becomes 'Invalid email or
  // password. Please try again.', and the number 17 becomes '17. Please try again.'. A missing or
  // null error falls back to GENERIC_ERROR. An unknown charset fails before the success dialog,
  // unlike an unreadable body. A dropped connection shows no dialog and leaves only a console
  // line.
  const cases: Array<[string, Answer, Outcome]> = [
    ['200 with a token', json(200, { token: 'tok-1', id: 7 }), loggedIn('{"token":"tok-1","id":7}')],
    ['200 with a token and 8 MB more', json(200, { token: 'tok-1', padding: PADDING }), loggedIn(JSON.stringify({ token: 'tok-1', padding: PADDING }))],
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`200 with ${name}`, a(200), failedAfterSuccess]),
    ...([['missing', {}], ['null', { token: null }], ['a number', { token: 12345 }], ['a list', { token: ['tok'] }], ['an object', { token: { v: 1 } }]] as const).map(
      ([kind, body]): [string, Answer, Outcome] => [`200 with the token ${kind}`, json(200, body), failedAfterSuccess],
    ),
    ['401 with an error text', json(401, { error: 'Invalid email or password' }), refused('Invalid email or password. Please try again.')],
    ['401 with the error a number', json(401, { error: 17 }), refused('17. Please try again.')],
    ['401 with the error missing', json(401, { message: 'no' }), refused(GENERIC_ERROR)],
    ['401 with the error null', json(401, { error: null }), refused(GENERIC_ERROR)],
    ['429 with 8 MB of error text', json(429, { error: 'Too many' + ' '.repeat(1024 * 1024) }), refused(`Too many${' '.repeat(1024 * 1024)}. Please try again.`)],
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`500 with ${name}`, a(500), refused(GENERIC_ERROR)]),
    ['200 in an unknown charset', unknownCharset(200, { token: 'tok-1' }), refused(GENERIC_ERROR)],
    ['no connection', HANGUP, { dialogs: [], stack: ['login'], console: /could not be completed/ }],
  ];

  it.each(cases)('%s', (_name, answer, want) =>
    tally(async () => {
      server.answers.set('/api/auth/login', answer);
      const store = new MemoryStore({ passportData: PASSPORT_RECORD, userDataServer: AGENCY_RECORD });
      // The page state below is built without a store, so it can only get one through this opener.
      // The snapshot that follows must be taken after the seeding and before the page acts.
      setStoreOpener(() => Promise.resolve(store));
      const before = snapshot(store);
      const nav = new Navigator();
      void nav.push('login');
      // Recording starts before the operation, so a dialog that opens and closes again is still
      // caught. The stack alone shows just what is left at the end.
      const dialogs = recordDialogs(nav);
      const state = new _LoginScreenState({ nav, homePage: () => 'home' });
      state.setEmail('mira@example.org');
      state.setPassword('kestrel-wings-2033');
      await settled(state.loginPressed());
      // Indexing the first request also proves that one was sent, since an empty list would throw
      // here. The dropped connection is no exception: the server records the request before it
      // hangs up.
      expect(JSON.parse(server.seen[0].body)).toEqual({ email: 'mira@example.org', password: 'kestrel-wings-2033' });
      check({ dialogs, stack: stackLabels(nav), store: storeChanges(before, snapshot(store)) }, want);
    })(),
  );
});

// ---- the registration request --------------------------------------------------------------

describe('the registration request, through the registration page', () => {
  // The success message is the document number itself, taken from the stored agency record and not
  // from the server's answer. That is why an unreadable success can still show it.
  const created: Outcome = { dialogs: [success('VK4821937')], stack: ['register', 'login'] };
  const refused = (message: string): Outcome => ({ dialogs: [error('Error', message)], stack: ['register', `dialog:${message}`] });
  // Unlike the login page, this one shows only an error that is a text, and shows it without a
  // suffix. The number 409 and the list ['taken'] both end in GENERIC_ERROR, as does a dropped
  // connection.
  const cases: Array<[string, Answer, Outcome]> = [
    ['200', json(200, { message: 'Account created', id: 3 }), created],
    // No field of a success is read, so an unreadable success is still a success.
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`200 with ${name}`, a(200), created]),
    ['200 with 8 MB', json(200, { padding: PADDING }), created],
    ['409 with an error text', json(409, { error: 'An account with this email already exists' }), refused('An account with this email already exists')],
    ...([['missing', {}], ['null', { error: null }], ['a number', { error: 409 }], ['a list', { error: ['taken'] }]] as const).map(
      ([kind, body]): [string, Answer, Outcome] => [`409 with the error ${kind}`, json(409, body), refused(GENERIC_ERROR)],
    ),
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`400 with ${name}`, a(400), refused(GENERIC_ERROR)]),
    ['409 in an unknown charset', unknownCharset(409, { error: 'taken' }), refused(GENERIC_ERROR)],
    ['no connection', HANGUP, refused(GENERIC_ERROR)],
  ];

  it.each(cases)('%s', (_name, answer, want) =>
    tally(async () => {
      server.answers.set('/api/auth/register', answer);
      const store = new MemoryStore({ passportData: PASSPORT_RECORD, userDataServer: AGENCY_RECORD });
      setStoreOpener(() => Promise.resolve(store));
      const before = snapshot(store);
      const nav = new Navigator();
      void nav.push('register');
      const dialogs = recordDialogs(nav);
      const state = new _RegisterScreenState({ nav, loginPage: () => 'login' });
      state.set('nameText', 'Mira');
      state.set('emailText', 'mira@example.org');
      state.set('phoneText', '+47 555 0101');
      state.set('passwordText', 'kestrel-wings-2033');
      await settled(state.createAccountPressed());
      // Only the document number is compared here. The block below varies the stored agency record
      // to show where this value comes from.
      expect(JSON.parse(server.seen[0].body).doc_no).toBe('VK4821937');
      check({ dialogs, stack: stackLabels(nav), store: storeChanges(before, snapshot(store)) }, want);
    })(),
  );
});

// The passport record stays good throughout, with doc_no 'VK4821937', yet a missing or null
// document_no is sent as an empty text. So the passport record is no fallback for the agency
// record. A record that is not a JSON object stops the registration before any request goes out.
describe('the registration request, with the agency answer the road stored in other shapes', () => {
  // [name, stored server record, "doc_no" sent, or null when nothing may be sent]
  const cases: Array<[string, string, string | null]> = [
    ['"document_no" a number', JSON.stringify({ data: { document_no: 4821937 } }), '4821937'],
    ['"document_no" missing', JSON.stringify({ data: {} }), ''],
    ['"document_no" null', JSON.stringify({ data: { document_no: null } }), ''],
    ['"data" a text', JSON.stringify({ data: 'VK4821937' }), ''],
    ['a record that is not JSON', 'VK4821937', null],
    ['a record that is a JSON list', '["VK4821937"]', null],
  ];
  it.each(cases)('%s', (_name, record, docNo) =>
    tally(async () => {
      server.answers.set('/api/auth/register', json(200, { message: 'Account created' }));
      const store = new MemoryStore({ passportData: PASSPORT_RECORD, userDataServer: record });
      setStoreOpener(() => Promise.resolve(store));
      const before = snapshot(store);
      const nav = new Navigator();
      void nav.push('register');
      const dialogs = recordDialogs(nav);
      const state = new _RegisterScreenState({ nav, loginPage: () => 'login' });
      state.set('emailText', 'mira@example.org');
      state.set('passwordText', 'kestrel-wings-2033');
      await settled(state.createAccountPressed());
      // Here null means that the failure comes before the request, so the server must have seen
      // nothing. The stack is left out of the expected outcome and is therefore not checked.
      if (docNo === null) {
        expect(server.seen).toEqual([]);
        check({ dialogs, stack: stackLabels(nav), store: storeChanges(before, snapshot(store)) }, { dialogs: [GENERIC] });
      } else {
        // The stored number 4821937 must arrive as the text '4821937'. The same text is then
        // expected as the message of the success dialog.
        expect(JSON.parse(server.seen[0].body).doc_no).toBe(docNo);
        check({ dialogs, stack: stackLabels(nav), store: storeChanges(before, snapshot(store)) }, { dialogs: [success(docNo)], stack: ['register', 'login'] });
      }
    })(),
  );
});

// ---- the agency check request --------------------------------------------------------------

describe('the agency check request, through the profile form', () => {
  // The expected record is the answer's own text, unchanged, so the page must keep the body as it
  // came, even with an 8 MB photo in it.
  const stored = (body: string): Outcome => ({ dialogs: [], stack: ['form', 'selfie'], store: { userDataServer: body } });
  const shown = (title: string, message: string): Outcome => ({ dialogs: [error(title, message)], stack: ['form', `dialog:${message}`] });
  // The same dialog and stack as a plain error, plus the console line that tells a failure inside
  // the page from a refusal whose message the server supplied.
  const failed: Outcome = { ...shown('Error', GENERIC_ERROR), console: /^Agency check failed: / };
  // Shown for pma_status '2' and for the number 2. The list ['2'] must lead to the counter
  // instead, although String(['2']) is also '2', so a comparison through plain text conversion
  // would break that case.
  const EXPIRED = shown('Passport Expired', 'Please renew your passport.');
  // The answer to any 403 that is a JSON object but has no pma_status of 2: another value, null, a
  // missing KVD_item, or data that is just a text. A 403 whose body cannot be read as an object
  // gives the general failure instead.
  const COUNTER = shown('Please proceed to the counter', 'Kindly proceed to the counter for Immigration clearance');
  const refusal = (kvd: unknown) => json(403, { error: 'refused', data: kvd });
  const big = JSON.stringify({ data: { document_no: 'VK4821937', photo: `data:image/png;base64,${PADDING}` } });
  const cases: Array<[string, Answer, Outcome]> = [
    ['200 with the agency record', raw(200, AGENCY_RECORD), stored(AGENCY_RECORD)],
    ['200 with an 8 MB photo', raw(200, big), stored(big)],
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`200 with ${name}`, a(200), failed]),
    ['400 with a message', json(400, { message: 'The details do not match' }), shown('Error', 'The details do not match')],
    ...([['missing', {}], ['null', { message: null }], ['a number', { message: 400 }], ['a list', { message: ['no'] }]] as const).map(
      ([kind, body]): [string, Answer, Outcome] => [`400 with the message ${kind}`, json(400, body), failed],
    ),
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`400 with ${name}`, a(400), failed]),
    ['403, pma_status the text "2"', refusal({ KVD_item: { pma_status: '2' } }), EXPIRED],
    ['403, pma_status the number 2', refusal({ KVD_item: { pma_status: 2 } }), EXPIRED],
    ['403, pma_status "1"', refusal({ KVD_item: { pma_status: '1' } }), COUNTER],
    ['403, pma_status null', refusal({ KVD_item: { pma_status: null } }), COUNTER],
    ['403, pma_status a list', refusal({ KVD_item: { pma_status: ['2'] } }), COUNTER],
    ['403, KVD_item missing', refusal({}), COUNTER],
    ['403, data a text', refusal('2'), COUNTER],
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`403 with ${name}`, a(403), failed]),
    ['200 in an unknown charset', unknownCharset(200, JSON.parse(AGENCY_RECORD)), failed],
    ['no connection', HANGUP, failed],
  ];

  it.each(cases)('%s', (_name, answer, want) =>
    tally(async () => {
      server.answers.set('/api/kvdCheck', answer);
      // No server record is seeded, so a successful check shows up as a new userDataServer key and
      // a failed one must leave that key absent.
      const store = new MemoryStore({ passportData: PASSPORT_RECORD });
      setStoreOpener(() => Promise.resolve(store));
      const before = snapshot(store);
      const nav = new Navigator();
      void nav.push('form');
      const dialogs = recordDialogs(nav);
      const state = new _AddProfileFormState({ nav, selfiePage: () => 'selfie' });
      // Loading is awaited on its own before the submit, so the two never overlap and a hang can
      // be traced to one of them.
      await settled(state.load());
      await settled(state.submitPressed());
      // Checked for the failures as well as the success, so the flag has to be cleared on each
      // path out of the submit.
      expect(state.busy).toBe(false);
      check({ dialogs, stack: stackLabels(nav), store: storeChanges(before, snapshot(store)) }, want);
    })(),
  );
});

// ---- the user request, through the home page as drawn -------------------------------------

describe('the user request, through the home page', () => {
  // The stored pass the fallback view can still show: made for the signed-in user (id 7).
  const STORED_QR = JSON.stringify({ group: { uuid: 'stored-pass', creator_user_id: 7 }, data: { date_of_expiry: '2033-06-30' } });
  // The overrides are spread last and replace whole top-level fields, not parts of them. An
  // override of undefined removes the field altogether, because JSON.stringify drops such keys;
  // that is how the "missing" cases are made.
  const user = (over: Record<string, unknown> = {}) => ({ user: { id: 7, passport_profile: PROFILE }, personal: { uuid: 'live-pass', valid: 'Valid until 2033-06-30' }, ...over });

  // A live pass comes from the answer, a prompt means that the answer was readable but held no
  // usable pass, and a stored pass is the fallback when the request failed.
  type View = 'live pass' | 'prompt' | 'stored pass';
  // Only the uuid decides between pass and prompt: it has to be a text inside an object. With a
  // good uuid, a numeric valid, a missing user or a malformed profile still gives the live pass,
  // so bad details must not cost the traveller the code.
  const cases: Array<[string, Answer, View, RegExp?]> = [
    ['200 with a pass', json(200, user()), 'live pass'],
    ['200 with a pass and 8 MB more', json(200, user({ padding: PADDING })), 'live pass'],
    // Any status but 200 is a failed request, however readable its body.
    ['401 with a JSON object', json(401, { error: 'Unauthorized' }), 'stored pass'],
    ['500 with the traveller\'s record', json(500, user()), 'stored pass'],
    ...UNREADABLE.map(([name, a]): [string, Answer, View] => [`200 with ${name}`, a(200), 'stored pass']),
    ...UNREADABLE.map(([name, a]): [string, Answer, View] => [`500 with ${name}`, a(500), 'stored pass']),
    ['200 in an unknown charset', unknownCharset(200, user()), 'stored pass'],
    ['no connection', HANGUP, 'stored pass'],
    ...([
      ['"personal" missing', { personal: undefined }, 'prompt'],
      ['"personal" null', { personal: null }, 'prompt'],
      ['"personal" a text', { personal: 'live-pass' }, 'prompt'],
      ['"personal" a number', { personal: 5 }, 'prompt'],
      ['"personal" a list', { personal: ['live-pass'] }, 'prompt'],
      ['"uuid" a number', { personal: { uuid: 42, valid: 'v' } }, 'prompt'],
      ['"uuid" null', { personal: { uuid: null, valid: 'v' } }, 'prompt'],
      ['"valid" a number', { personal: { uuid: 'live-pass', valid: 7 } }, 'live pass'],
      ['"user" missing', { user: undefined }, 'live pass'],
      ['"user" null', { user: null }, 'live pass'],
      ['"user" a text', { user: 'mira' }, 'live pass'],
      ['"passport_profile" a list', { user: { id: 7, passport_profile: [1] } }, 'live pass'],
      ['"first_name" a number', { user: { id: 7, passport_profile: { ...PROFILE, first_name: 5 } } }, 'live pass'],
      ['"first_name" null', { user: { id: 7, passport_profile: { ...PROFILE, first_name: null } } }, 'live pass'],
      ['"date_of_expiry" a number', { user: { id: 7, passport_profile: { ...PROFILE, date_of_expiry: 20330630 } } }, 'live pass'],
      ['"date_of_expiry" not a date', { user: { id: 7, passport_profile: { ...PROFILE, date_of_expiry: '30/06/2033' } } }, 'live pass'],
    ] as const).map(([name, over, view]): [string, Answer, View] => [`200 with ${name}`, json(200, user(over)), view]),
  ];

  it.each(cases)('%s', (_name, answer, view) =>
    tally(async () => {
      server.answers.set('/api/user', answer);
      // The stored pass names creator_user_id 7 and the login record has id 7, so the fallback
      // view has a pass that belongs to the signed-in user. Changing one id without the other
      // would upset the 'stored pass' cases.
      const store = new MemoryStore({ authToken: 'tok-mira', userData: LOGIN_RECORD, userDataServer: STORED_QR });
      setStoreOpener(() => Promise.resolve(store));
      const before = snapshot(store);
      const nav = new Navigator();
      // The real component is pushed and drawn through StackView, so errors thrown while rendering
      // bad data count as well. The other blocks that use a bare label such as 'home' exercise the
      // state class alone.
      void nav.push(<HomeScreen openStore={() => Promise.resolve(store)} />);
      render(<StackView navigator={nav} />);
      // The spinner must go away: a fetch that ends in any way leaves a view.
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });
      expect(server.seen[0].headers.authorization).toBe('Bearer tok-mira');
      const main = screen.getByRole('main');
      if (view === 'prompt') {
        expect(screen.getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
        expect(screen.queryByTestId('personal-card')).toBeNull();
      } else {
        expect(screen.getByRole('img', { name: 'Clearance QR code' })).toBeInTheDocument();
        expect(screen.getByTestId('validity-card')).toHaveTextContent('Entry & Exit');
        // Only the fetched pass comes with the personal card; the stored one stands alone.
        expect(screen.queryByTestId('personal-card') !== null).toBe(view === 'live pass');
      }
      // Guards against a page that has stopped loading but drawn nothing readable, which the
      // queries above could miss.
      expect(main.textContent?.trim()).not.toBe('');
      // The dialogs and stack are placeholders that the empty outcome never compares. What counts
      // here is that the store is unchanged and that no rejection went unhandled.
      check({ dialogs: [], stack: [], store: storeChanges(before, snapshot(store)) }, {});
    })(),
  );
});

describe('the home page with stored records in bad shapes', () => {
  const GOOD = json(200, { user: { id: 7, passport_profile: PROFILE } });
  // [name, stored entries, console line, view]. The user request is never sent: it needs the server record.
  const cases: Array<[string, Record<string, string>, RegExp, 'prompt' | 'empty pass']> = [
    ['no server record', { userData: LOGIN_RECORD }, /^userData is null$/, 'prompt'],
    ['a server record that is not JSON', { userData: LOGIN_RECORD, userDataServer: '<html>' }, /^Failed to decode userData: /, 'prompt'],
    ['a server record that is a JSON list', { userData: LOGIN_RECORD, userDataServer: '[]' }, /^Failed to decode userData: /, 'prompt'],
    // Neither record readable: no creator and no user count as the same, so the stored pass of the empty text shows.
    ['neither record readable', { userData: 'tok-mira', userDataServer: '[]' }, /^Failed to decode user: /, 'empty pass'],
  ];
  it.each(cases)('%s', (_name, entries, line, view) =>
    tally(async () => {
      // A good answer is scripted although no request is expected. A request sent by mistake would
      // then be recorded in server.seen and fail the check below.
      server.answers.set('/api/user', GOOD);
      const store = new MemoryStore({ authToken: 'tok-mira', ...entries });
      setStoreOpener(() => Promise.resolve(store));
      const before = snapshot(store);
      const nav = new Navigator();
      void nav.push(<HomeScreen openStore={() => Promise.resolve(store)} />);
      render(<StackView navigator={nav} />);
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });
      // The prompt is expected when only the server record is missing or unreadable. When the
      // login record is unreadable too, the page must draw a code instead.
      if (view === 'prompt') expect(screen.getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
      else expect(screen.getByRole('img', { name: 'Clearance QR code' })).toBeInTheDocument();
      expect(server.seen).toEqual([]);
      check({ dialogs: [], stack: [], store: storeChanges(before, snapshot(store)) }, { console: line });
    })(),
  );
});

// ---- the QR request ------------------------------------------------------------------------

describe('the QR request, through the home page', () => {
  // On success this text is expected to replace the agency record under userDataServer, byte for
  // byte.
  const PASS = JSON.stringify({ message: 'QR code generated', group: { uuid: 'new-pass', creator_user_id: 7 }, personal: { uuid: 'new-pass', valid: 'Valid until 2033-06-30' } });
  // The dialog for a request that failed or a body that cannot be read. It shares its title with
  // COUNTER, so only the message tells the two apart.
  const NEAREST = error('Please proceed to the counter', 'Please refer to the nearest Velorian Immigration Counter for further assistance');
  const EXPIRED = error('Passport Expired', 'Please renew your passport.');
  const COUNTER = error('Please proceed to the counter', 'Kindly proceed to the counter for Immigration clearance');
  // Shared by the rows because the test compares it by identity to find those whose user request
  // was meant to succeed. An equal copy written into a row would be taken for a spoiled user
  // answer.
  const GOOD_USER = json(200, { user: { id: 7, passport_profile: PROFILE } });
  const refusal = (kvd: unknown) => json(403, { error: 'refused', data: kvd });
  // Gives the text the store should hold after the answer. A dropped connection has no body, and
  // the empty text is never compared, since those rows expect nothing to be kept.
  const bodyOf = (a: Answer) => ('hangup' in a ? '' : a.body.toString());

  // [name, user answer, QR answer, dialog, kept in the store (true: the QR body), pushed a new home page]
  const cases: Array<[string, Answer, Answer, ShownDialog, boolean, boolean]> = [
    ['200 with a pass', GOOD_USER, raw(200, PASS), success('QR Code generated successfully!'), true, true],
    // Whatever the status, the body is the new server record, even one no page can read.
    ...UNREADABLE.map(([name, a]): [string, Answer, Answer, ShownDialog, boolean, boolean] => [`200 with ${name}`, GOOD_USER, a(200), success('QR Code generated successfully!'), true, true]),
    ['403, pma_status "2"', GOOD_USER, refusal({ KVD_item: { pma_status: '2' } }), EXPIRED, true, false],
    ['403, pma_status the number 2', GOOD_USER, refusal({ KVD_item: { pma_status: 2 } }), EXPIRED, true, false],
    ['403, pma_status "1"', GOOD_USER, refusal({ KVD_item: { pma_status: '1' } }), COUNTER, true, false],
    ['403, pma_status null', GOOD_USER, refusal({ KVD_item: { pma_status: null } }), COUNTER, true, false],
    ['403, pma_status an object', GOOD_USER, refusal({ KVD_item: { pma_status: { v: 2 } } }), COUNTER, true, false],
    ['403, data missing', GOOD_USER, json(403, { error: 'refused' }), COUNTER, true, false],
    ['403, data a number', GOOD_USER, refusal(2), COUNTER, true, false],
    ['403 with 8 MB', GOOD_USER, json(403, { data: { KVD_item: { pma_status: '2' } }, padding: PADDING }), EXPIRED, true, false],
    ...UNREADABLE.map(([name, a]): [string, Answer, Answer, ShownDialog, boolean, boolean] => [`403 with ${name}`, GOOD_USER, a(403), NEAREST, true, false]),
    ['200 in an unknown charset', GOOD_USER, unknownCharset(200, JSON.parse(PASS)), NEAREST, false, false],
    ['no connection', GOOD_USER, HANGUP, NEAREST, false, false],
    ['the user request without a connection', HANGUP, raw(200, PASS), NEAREST, false, false],
    ['the user record without "id"', json(200, { user: { passport_profile: PROFILE } }), raw(200, PASS), NEAREST, false, false],
    ['the user record with "document_no" a number', json(200, { user: { id: 7, passport_profile: { ...PROFILE, document_no: 4821937 } } }), raw(200, PASS), NEAREST, false, false],
    ['the user record not an object', raw(200, '[]'), raw(200, PASS), NEAREST, false, false],
  ];

  // A row with a 403 and pma_status '1' reads like this: the COUNTER dialog, kept true, so
  // userDataServer becomes the refusal's body, and pushed false, so the stack stays ['home'].
  // Unreadable 403 bodies are kept too, but an unknown charset or a lost connection leaves the
  // store as it was.
  it.each(cases)('%s', (_name, userAnswer, qrAnswer, dialog, kept, pushed) =>
    tally(async () => {
      server.answers.set('/api/user', userAnswer);
      server.answers.set('/api/createQRindividu', qrAnswer);
      const store = new MemoryStore({ authToken: 'tok-mira', userData: LOGIN_RECORD, userDataServer: AGENCY_RECORD });
      const before = snapshot(store);
      const nav = new Navigator();
      void nav.push('home');
      const dialogs = recordDialogs(nav);
      const state = new _HomeScreenState({ nav, pages: { login: () => 'login', home: () => 'new home' }, openStore: () => Promise.resolve(store) });
      // The same store is given to the state directly and installed as the shared opener, so
      // whichever way the code asks for it, reads and writes meet in the store that the snapshots
      // compare.
      setStoreOpener(() => Promise.resolve(store));
      // The wait limit sits inside act, so a request that hangs still fails with the message from
      // settled.
      await act(() => settled(state.generateQRCode()));
      // The rebuild that follows must end in a view, whatever the store now holds.
      await waitFor(() => expect(state.view.kind).not.toBe('loading'), { timeout: 10_000 });
      const qrSent = server.seen.filter((r) => r.path === '/api/createQRindividu');
      // Picks the rows where the user answer was the spoiled part. There the QR request depends on
      // data that never came, so it must not be sent. Rows that fail on the QR answer itself are
      // excluded, as they do send it.
      if (!kept && qrAnswer !== HANGUP && userAnswer !== GOOD_USER) expect(qrSent).toHaveLength(0);
      // The numeric id 7 from the user answer must go out as the text '7', and the document number
      // must come from the fetched profile.
      if (qrSent.length) expect(JSON.parse(qrSent[0].body)).toEqual({ user_id: '7', document_no: 'VK4821937' });
      // Dialog labels are filtered out of the stack, so only the pages are compared here. The
      // dialogs are checked through the recorded list instead.
      check(
        { dialogs, stack: stackLabels(nav).filter((e) => !String(e).startsWith('dialog:')), store: storeChanges(before, snapshot(store)) },
        { dialogs: [dialog], stack: pushed ? ['home', 'new home'] : ['home'], store: kept ? { userDataServer: bodyOf(qrAnswer) } : {} },
      );
    })(),
  );
});

// ---- the individual record request, through the record list as drawn -----------------------

describe('the individual record request, through the record list', () => {
  // A well-formed record that the broken ones below are spread from, each with one field spoiled.
  // Such a record must still give one card, so a bad entry is drawn and not dropped, and it does
  // not turn the list into an error.
  const crossing = { created_at: '2030-03-05T07:08:09', gate: 'North Pier', verification_status: '1' };
  // [name, answer, cards drawn (0: "No records found"), console line]
  const cases: Array<[string, Answer, number, RegExp?]> = [
    ['200 with two records', json(200, { lists: [crossing, { ...crossing, verification_status: 1 }] }), 2],
    ['200 with 500 records and 8 MB more', json(200, { lists: Array.from({ length: 500 }, () => crossing), padding: PADDING }), 500],
    ['200 with an empty list', json(200, { lists: [] }), 0],
    ...([['missing', {}], ['null', { lists: null }], ['a text', { lists: 'none' }], ['a number', { lists: 3 }], ['an object', { lists: { 0: crossing } }]] as const).map(
      ([kind, body]): [string, Answer, number, RegExp] => [`200 with "lists" ${kind}`, json(200, body), 0, /^Error: /],
    ),
    ...UNREADABLE.map(([name, a]): [string, Answer, number, RegExp] => [`200 with ${name}`, a(200), 0, /^Error: /]),
    ['500 with a JSON list', json(500, { lists: [crossing] }), 0, /^Failed to fetch data: 500$/],
    ['401 with a body that is not JSON', raw(401, 'Unauthorized', 'text/plain'), 0, /^Failed to fetch data: 401$/],
    ['200 in an unknown charset', unknownCharset(200, { lists: [crossing] }), 0, /^Error: /],
    ['no connection', HANGUP, 0, /^Error: /],
    ...([
      ['a record that is a number', 5],
      ['a record that is null', null],
      ['"created_at" missing', { gate: 'North Pier', verification_status: '1' }],
      ['"created_at" a number', { ...crossing, created_at: 20300305 }],
      ['"created_at" not a date', { ...crossing, created_at: 'yesterday' }],
      ['"gate" an object', { ...crossing, gate: { name: 'North Pier' } }],
      ['"verification_status" a list', { ...crossing, verification_status: ['1'] }],
    ] as const).map(([name, record]): [string, Answer, number] => [`200 with ${name}`, json(200, { lists: [record] }), 1]),
  ];

  it.each(cases)('%s', (_name, answer, cards, line) =>
    tally(async () => {
      server.answers.set('/api/get_individual_record', answer);
      const store = new MemoryStore({ authToken: 'tok-mira', userData: LOGIN_RECORD });
      // The screen is rendered without props or a navigator, so this opener is the only way it can
      // reach the seeded token.
      setStoreOpener(() => Promise.resolve(store));
      const before = snapshot(store);
      render(<IndividualRecordScreen />);
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 10_000 });
      expect(server.seen[0].headers.authorization).toBe('Bearer tok-mira');
      // An empty list and a failed request look the same to the traveller. Only the console line
      // separates them, which is why the failure rows carry a pattern and the empty-list row does
      // not.
      if (cards === 0) expect(screen.getByText('No records found')).toBeVisible();
      else expect(screen.getAllByTestId('record-card')).toHaveLength(cards);
      // For rows without a pattern, line is undefined and the console is not checked.
      check({ dialogs: [], stack: [], store: storeChanges(before, snapshot(store)) }, { console: line });
    })(),
  );
});

// ---- the OCR request -----------------------------------------------------------------------

describe('the OCR request, through the passport verification page', () => {
  // The bytes that the stubbed readFile returns. The request is expected to carry them as a base64
  // data URI, so changing them means changing the expected body below.
  const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // Used when the request succeeds but its answer cannot be used, and when no answer comes at all.
  // Both a dialog and a console line are expected.
  const failed: Outcome = { dialogs: [GENERIC], stack: ['upload', `dialog:${GENERIC_ERROR}`], console: /^Error: / };
  // For refusals by status: the stack keeps only the page, no dialog opens, and the pattern on the
  // console is the sole trace.
  const quiet = (line: RegExp): Outcome => ({ dialogs: [], stack: ['upload'], console: line });
  // A success is expected under the key passportDate, which is not the passportData key seeded
  // below. The seeded passport record must therefore survive the upload unchanged.
  const result = { mrz: ['P<VLR...'], text: 'P<VLR...' };
  const cases: Array<[string, Answer, Outcome]> = [
    ['200 with the lines read', json(200, result), { dialogs: [], stack: ['upload'], store: { passportDate: JSON.stringify(result) } }],
    ['200 with 8 MB', json(200, { text: PADDING }), { dialogs: [], stack: ['upload'], store: { passportDate: JSON.stringify({ text: PADDING }) } }],
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`200 with ${name}`, a(200), failed]),
    // A refusal is not shown to the traveller; its body goes to the console.
    ['422 with a refusal', json(422, { error: 'No machine-readable zone' }), quiet(/^Failed to upload image: \{"error":"No machine-readable zone"\}$/)],
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`503 with ${name}`, a(503), quiet(/^Failed to upload image: /)]),
    ['200 in an unknown charset', unknownCharset(200, result), failed],
    ['no connection', HANGUP, failed],
  ];

  it.each(cases)('%s', (_name, answer, want) =>
    tally(async () => {
      server.answers.set('/api/ocr/', answer);
      const store = new MemoryStore({ passportData: PASSPORT_RECORD });
      const before = snapshot(store);
      const nav = new Navigator();
      void nav.push('upload');
      const dialogs = recordDialogs(nav);
      const state = new _UploadPassportScreenState({ nav, openStore: () => Promise.resolve(store), readFile: () => Promise.resolve(PICTURE) });
      // The picture is set by hand in place of choosing one. The address is never opened, because
      // readFile is replaced by a stub that returns PICTURE.
      state.image = 'blob:passport';
      await settled(state.uploadImage());
      // The store write is not awaited by the page; let it land.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(JSON.parse(server.seen[0].body)).toEqual({ image: 'data:image/jpeg;base64,/9j/4AECAw==' });
      check({ dialogs, stack: stackLabels(nav), store: storeChanges(before, snapshot(store)) }, want);
    })(),
  );
});

// ---- the face match request ----------------------------------------------------------------

describe('the face match request, through the selfie page', () => {
  const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
  // The text that the stubbed picture must turn into. It is expected both as target_url in the
  // request and as imageUrl in the store, so it has to change along with PICTURE.
  const SELFIE = 'data:image/png;base64,iVBORwkJ';
  const PHOTO = 'data:image/png;base64,AAAA';
  // The three entries written once a valid score has arrived. They are expected for a low score as
  // well as a passing one, with the score as text: 92.5 is stored as '92.5'.
  const kept = (score: string): Record<string, string> => ({ faceImage: PHOTO, imageUrl: SELFIE, match_score: score });
  const passed = (score: string): Outcome => ({ dialogs: [], stack: ['selfie', 'preview'], store: kept(score) });
  // A score of exactly 75 is still too low, while 80 passes. The page stays on the selfie step
  // with an error that quotes the score, but the pictures and the score are kept.
  const low = (score: string): Outcome => {
    const message = `Your selfie does not match your passport photo (score ${score}). Please try again.`;
    return { dialogs: [error('Face Match Failed', message)], stack: ['selfie', `dialog:${message}`], store: kept(score) };
  };
  // Covers answers without a usable score. The list [92] belongs here although Number([92]) gives
  // 92, so a plain number conversion would let it pass. Nothing may be stored.
  const failed: Outcome = { dialogs: [GENERIC], stack: ['selfie', `dialog:${GENERIC_ERROR}`], console: /^Selfie failed: / };
  // A refusal shows the server's body word for word, whether or not it is JSON. With an empty body
  // the message simply ends after the colon and its space.
  const refused = (body: string): Outcome => {
    const message = `The face match could not be made: ${body}`;
    return { dialogs: [error('Face Match Failed', message)], stack: ['selfie', `dialog:${message}`] };
  };
  const cases: Array<[string, Answer, Outcome]> = [
    ['200 with a passing score', json(200, { selfie_image_score: 92.5 }), passed('92.5')],
    ['200 with the score as a text', json(200, { selfie_image_score: '80' }), passed('80')],
    ['200 with a score of exactly 75', json(200, { selfie_image_score: 75 }), low('75')],
    ['200 with a passing score and 8 MB more', json(200, { selfie_image_score: 99, padding: PADDING }), passed('99')],
    ...([['missing', {}], ['null', { selfie_image_score: null }], ['a text that is no number', { selfie_image_score: 'high' }], ['a list', { selfie_image_score: [92] }], ['an object', { selfie_image_score: { v: 92 } }]] as const).map(
      ([kind, body]): [string, Answer, Outcome] => [`200 with the score ${kind}`, json(200, body), failed],
    ),
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`200 with ${name}`, a(200), failed]),
    ['503 with a refusal', raw(503, '{"error":"Face matching failed on this server"}'), refused('{"error":"Face matching failed on this server"}')],
    ...UNREADABLE.map(([name, a]): [string, Answer, Outcome] => [`403 with ${name}`, a(403), refused((a(403) as { body: string }).body)]),
    ['200 in an unknown charset', unknownCharset(200, { selfie_image_score: 92.5 }), failed],
    ['no connection', HANGUP, failed],
  ];

  it.each(cases)('%s', (_name, answer, want) =>
    tally(async () => {
      server.answers.set('/api/face_match', answer);
      // The photo in this record is the passport side of the comparison: it must be sent as
      // source_url and, once a score arrives, be kept as faceImage.
      const record = JSON.stringify({ data: { document_no: 'VK4821937', photo: PHOTO } });
      const store = new MemoryStore({ passportData: PASSPORT_RECORD, userDataServer: record });
      const before = snapshot(store);
      const nav = new Navigator();
      void nav.push('selfie');
      const dialogs = recordDialogs(nav);
      // The defaults are spread before the stubs, so the stubs win and whatever is not replaced
      // stays real, including the path to the scripted server. The casts are needed because the
      // stubs implement only part of the real types.
      const state = new _SelfieScreenState({
        nav,
        ...defaultSelfieDeps,
        store: () => Promise.resolve(store),
        detector: () => ({ processImage: () => Promise.resolve([{}]), close: () => Promise.resolve() }) as unknown as ReturnType<typeof defaultSelfieDeps.detector>,
        liveness: async () => ({ imgPath: 'liveness.png' }) as unknown as Awaited<ReturnType<typeof defaultSelfieDeps.liveness>>,
        readPicture: () => Promise.resolve(PICTURE),
        previewPage: () => 'preview',
      });
      // The camera and the face model are ready; only the request is under test here.
      Object.assign(state, {
        phase: 'ready',
        modelPhase: 'ready',
        controller: { takePicture: () => Promise.resolve({ path: 'selfie.png' }), dispose: () => Promise.resolve() },
      });
      await settled(state.takeSelfiePressed());
      // Compared as a whole object, so a field added to or missing from the request fails the
      // case, whatever answer the row scripts.
      expect(JSON.parse(server.seen[0].body)).toEqual({ source_url: PHOTO, target_url: SELFIE, document_no: 'VK4821937' });
      // Must hold after a refusal, a bad score or a lost connection too, so the flag may not
      // depend on the request succeeding.
      expect(state.busy).toBe(false);
      check({ dialogs, stack: stackLabels(nav), store: storeChanges(before, snapshot(store)) }, want);
    })(),
  );
});
