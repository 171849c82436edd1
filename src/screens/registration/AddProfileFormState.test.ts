/*
 * Drives the profile form's state through its whole path: filling from the stored passport record,
 * checks before sending, the agency's answers, and what is stored and opened afterwards. Navigator
 * and store are real in-memory objects, so tests read the page stack and the saved texts directly,
 * while the agency call is a mock whose answer each test picks. Tests load before they submit, as
 * the page does.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigation/Navigator';
import type { KvdCheckFields } from '../../services/backend';
import { NetworkError } from '../../services/http';
import { MemoryStore } from '../../services/store';
import { recordDialogs, stackLabels } from '../auth/stackTestSupport';
import { _AddProfileFormState, isDay } from './AddProfileFormState';

/**
 * Shaped as the record is stored, not as the form shows it: dates carry a midnight time and sex is
 * lower case, where the form has plain days and an upper-case gender.
 */
const passport = {
  doc_no: 'VK4821937',
  nationality: 'VLR',
  kp_no: 'VLR9103140001',
  name: 'MIRA ELISE HALVORSEN',
  dob: '1991-03-14T00:00:00.000',
  sex: 'female',
  country_issue: 'VLR',
  expiry_date: '2033-06-30T00:00:00.000',
};

/**
 * Builds a state on a stack holding one page, "form". An object record is stored as JSON, a string
 * goes in exactly as given so that broken JSON can be tried, and null leaves the store without a
 * passport record.
 */
function setup(kvd: (f: KvdCheckFields) => Promise<{ status: number; body: string }>, record: object | string | null = passport) {
  const nav = new Navigator();
  void nav.push('form');
  const dialogs = recordDialogs(nav);
  const initial: Record<string, string> = record === null ? {} : { passportData: typeof record === 'string' ? record : JSON.stringify(record) };
  const store = new MemoryStore(initial);
  const api = { kvdCheck: vi.fn(kvd) };
  const state = new _AddProfileFormState({ nav, store: async () => store, api, selfiePage: () => 'selfie' });
  return { nav, dialogs, store, api, state };
}

/**
 * A string body is sent raw, which lets a test answer with HTML or plain text; anything else is
 * turned into JSON.
 */
const reply = (status: number, body: unknown) => async () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('_AddProfileFormState prefill', () => {
  it('fills the eight fields from the passport record, dates as days and sex as gender', async () => {
    const { state } = setup(reply(200, {}));
    await state.load();
    expect(state.fields).toEqual({
      doc_no: 'VK4821937',
      nationality: 'VLR',
      kp_no: 'VLR9103140001',
      name: 'MIRA ELISE HALVORSEN',
      dob: '1991-03-14',
      gender: 'FEMALE',
      country_issue: 'VLR',
      expiry_date: '2033-06-30',
    });
  });

  // A value other than the known sexes, or none at all, becomes UNKNOWN rather than leaving the
  // gender blank.
  it.each([
    ['male', 'MALE'],
    ['none', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
  ])('sex %s gives gender %s', async (sex, gender) => {
    const { state } = setup(reply(200, {}), { ...passport, sex });
    await state.load();
    expect(state.fields?.gender).toBe(gender);
  });

  // The array row is valid JSON and still refused: parsing is not enough, the record must be an
  // object with fields.
  it.each([
    ['no record', null],
    ['a record that is not JSON', '{broken'],
    ['a JSON array', '[1]'],
  ])('shows the missing-passport message for %s and sends nothing', async (_name, record) => {
    const { state, api, dialogs } = setup(reply(200, {}), record);
    await state.load();
    expect([state.loading, state.fields, state.loadError]).toEqual([false, null, 'Please upload your passport details first!']);
    // The button path is tried as well, since pressing must repeat the message in a dialog instead
    // of sending empty fields.
    await state.submitPressed();
    expect(api.kvdCheck).not.toHaveBeenCalled();
    expect(dialogs.at(-1)?.message).toBe('Please upload your passport details first!');
  });

  it('keeps a correction through a failed check and a second load', async () => {
    const { state, api } = setup(reply(400, { message: 'No such passport' }));
    await state.load();
    state.setField('doc_no', 'VK4821938');
    await state.submitPressed();
    // The store still holds the number ending in 7, so a load that filled the fields again would
    // undo the correction.
    await state.load();
    expect(state.fields?.doc_no).toBe('VK4821938');
    expect(api.kvdCheck.mock.calls[0][0].doc_no).toBe('VK4821938');
  });
});

describe('_AddProfileFormState agency check', () => {
  const okBody = '{"data":{"document_no":"VK4821937","photo":"data:image/jpeg;base64,AAAA","KVD_item":{"name":"MIRA"}}}';

  it('sends the fields, stores the 200 body as received and opens the selfie page', async () => {
    const { state, api, store, nav, dialogs } = setup(reply(200, okBody));
    await state.load();
    await state.submitPressed();
    expect(api.kvdCheck).toHaveBeenCalledWith(expect.objectContaining({ dob: '1991-03-14', gender: 'FEMALE', expiry_date: '2033-06-30' }));
    // Compared as text with the very body sent, so parsing and writing it out again with other
    // spacing or key order would fail.
    expect(store.get('userDataServer')).toBe(okBody);
    expect(stackLabels(nav)).toEqual(['form', 'selfie']);
    expect(dialogs).toEqual([]);
  });

  // Columns: row name, agency answer, dialog title and dialog text. A 400 shows the agency's own
  // message if it is text. Other refusals are read for pma_status, where 2 means expired as text
  // or number, and anything else sends the traveller to the counter. A body that cannot be read
  // gives the general error, even with status 200.
  it.each([
    ['400 with a message', reply(400, { message: 'Name does not match' }), 'Error', 'Name does not match'],
    ['400 whose message is not text', reply(400, { message: 5 }), 'Error', 'An error occurred. Please try again.'],
    ['expired (pma_status "2")', reply(403, { data: { KVD_item: { pma_status: '2' } } }), 'Passport Expired', 'Please renew your passport.'],
    ['expired (pma_status 2 as a number)', reply(403, { data: { KVD_item: { pma_status: 2 } } }), 'Passport Expired', 'Please renew your passport.'],
    ['counter (pma_status "1")', reply(403, { data: { KVD_item: { pma_status: '1' } } }), 'Please proceed to the counter', 'Kindly proceed to the counter for Immigration clearance'],
    ['counter (no pma_status)', reply(500, {}), 'Please proceed to the counter', 'Kindly proceed to the counter for Immigration clearance'],
    ['another status with an HTML body', reply(502, '<html>Bad gateway</html>'), 'Error', 'An error occurred. Please try again.'],
    ['200 with a body that is not JSON', reply(200, 'OK'), 'Error', 'An error occurred. Please try again.'],
    ['no connection', async () => Promise.reject(new NetworkError('offline')), 'Error', 'An error occurred. Please try again.'],
  ])('%s', async (_name, kvd, title, message) => {
    const { state, store, nav, dialogs } = setup(kvd);
    await state.load();
    await state.submitPressed();
    // Compared as a whole list, so a second dialog on top of the right one fails too.
    expect(dialogs).toEqual([{ title, message, kind: 'error' }]);
    // A failed check must leave no server data behind and must not open the selfie page; busy has
    // to be cleared, or the traveller could not press again.
    expect(store.get('userDataServer')).toBeNull();
    expect(nav.stack.filter((e) => e.kind === 'page')).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  // 2033-02-30 has the right form but is no day of the calendar, and a text of blanks counts as
  // empty. The message names the field by its label, not its key.
  it.each([
    ['dob', '14/03/1991', 'Please enter the Date of Birth as YYYY-MM-DD.'],
    ['expiry_date', '2033-02-30', 'Please enter the Date of Passport Expiry as YYYY-MM-DD.'],
    ['doc_no', '  ', 'Please enter the Passport Number.'],
  ] as const)('refuses a %s of %j before sending', async (key, value, message) => {
    const { state, api, dialogs } = setup(reply(200, okBody));
    await state.load();
    state.setField(key, value);
    await state.submitPressed();
    expect(api.kvdCheck).not.toHaveBeenCalled();
    expect(dialogs.at(-1)?.message).toBe(message);
  });

  it('keeps details typed by hand as the passport record once the agency accepts them, and a scanned record as scanned', async () => {
    // What marks a record as filled in by hand here is that its fields are empty and its sex is
    // "none".
    const empty = { doc_no: '', nationality: '', kp_no: '', name: '', dob: '', sex: 'none', country_issue: '', expiry_date: '' };
    // By hand, the typed details (those of the passport) are kept; a scanned record stays as scanned
    // though the ID Number was corrected.
    for (const [record, byHand] of [[empty, true], [passport, false]] as const) {
      // The answer is a 200 with hardly any data, which is enough for acceptance; the passport
      // record is settled from the form's fields, not from the reply.
      const { state, store } = setup(reply(200, { data: {} }), record);
      await state.load();
      for (const [key, value] of Object.entries({ doc_no: 'VK4821937', name: 'MIRA ELISE HALVORSEN', dob: '1991-03-14', gender: 'FEMALE', expiry_date: '2033-06-30' })) {
        state.setField(key as keyof KvdCheckFields, value);
      }
      state.setField('nationality', 'VLR');
      state.setField('country_issue', 'VLR');
      state.setField('kp_no', byHand ? 'VLR9103140001' : 'CORRECTED');
      await state.submitPressed();
      // One expectation serves both rounds. By hand, the typed day 1991-03-14 must come back as
      // 1991-03-14T00:00:00.000 and FEMALE as sex "female"; for the scanned record, "CORRECTED"
      // must not have reached the store.
      expect(JSON.parse(store.get('passportData')!)).toEqual(passport);
    }
  });

  it('sends once when the button is pressed twice', async () => {
    // Assigned when the mocked request begins, which the compiler cannot see, hence the
    // exclamation mark. Calling it lets the agency's answer through.
    let release!: () => void;
    const { state, api } = setup(() => new Promise((r) => (release = () => r({ status: 400, body: '{"message":"x"}' }))));
    await state.load();
    const first = state.submitPressed();
    // Awaited while the first request is still open, so the second press has to return at once; if
    // it waited for the answer, the test would never reach release.
    await state.submitPressed();
    release();
    await first;
    expect(api.kvdCheck).toHaveBeenCalledTimes(1);
  });

  // Both form and calendar count: 2024 is a leap year and 2023 is not, a one-digit month is
  // refused, and so is a day with a time after it, which is why the stored dates are cut to days
  // when loaded.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1991-3-14', false],
    ['1991-03-14T00:00:00.000', false],
  ])('isDay(%s) is %s', (value, ok) => expect(isDay(value)).toBe(ok));
});
