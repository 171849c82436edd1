/*
 * Drives the registration page's state object without rendering anything and checks what it sends,
 * shows and pushes. The two validation rules are tested as plain functions; the rest goes through
 * one press of the create button. Each of those cases seeds an in-memory store, types into the
 * fields, awaits the press, and then compares the recorded dialogs, the mocked register call and
 * the navigation stack. The press works in a fixed order, stored records first, then e-mail, then
 * password, then the request, so a case must satisfy every earlier step to reach the one it tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigation/Navigator';
import type { BackendApi } from '../../services/backend';
import { NetworkError, type HttpResponse } from '../../services/http';
import { MemoryStore, setStoreOpener } from '../../services/store';
import { GENERIC_ERROR, NO_PASSPORT } from '../messages';
import {
  _RegisterScreenState,
  EMAIL_PATTERN,
  INVALID_EMAIL,
  isValidEmail,
  isValidPassword,
  SHORT_PASSWORD,
} from './RegisterScreenState';
import { recordDialogs, stackLabels } from './stackTestSupport';

type Register = BackendApi['register'];

const PASSPORT = JSON.stringify({ doc_no: 'VK4821937', name: 'MIRA ELISE HALVORSEN' });
const SERVER = JSON.stringify({ status: 'ok', data: { document_no: 'VK4821937', photo: 'data:...' } });

/**
 * The state opens its store through the shared opener, not through a dependency, so the opener has
 * to be swapped before the press. The 'register' page is pushed first to give the stack a bottom
 * entry; its push is not awaited because that promise settles when the page leaves. The recorder
 * is attached before the press so that it also catches a success dialog that is replaced at once.
 */
function setup(stored: Record<string, string>, register: Register = () => Promise.resolve({ status: 200, body: '{}' })) {
  setStoreOpener(() => Promise.resolve(new MemoryStore(stored)));
  const nav = new Navigator();
  void nav.push('register');
  const shown = recordDialogs(nav);
  const api = { register: vi.fn(register) };
  const state = new _RegisterScreenState({ nav, api, loginPage: () => 'login' });
  return { nav, shown, api, state };
}

/**
 * The defaults pass both rules ('correct horse' is 13 characters), so a case overrides just the
 * value it wants refused.
 */
function fill(state: _RegisterScreenState, email = 'mira@example.org', password = 'correct horse') {
  state.set('nameText', 'Mira');
  state.set('emailText', email);
  state.set('phoneText', '+47 555 0101');
  state.set('passwordText', password);
}

// The opener is module state shared by the cases; without this reset a seeded store would outlive
// its test.
afterEach(() => setStoreOpener(null));

describe('the e-mail rule', () => {
  it('is the pattern as given, character for character', () => {
    // The doubled backslash in this string is a single one in the pattern, so the point after the
    // domain part is a literal point, not "any character".
    expect(EMAIL_PATTERN.source).toBe("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");
    // Having no flags matters: with "g", test() would remember its position between calls and the
    // shared pattern could give alternating answers for the same text; with "m", the start anchor
    // would also match after a line break.
    expect(EMAIL_PATTERN.flags).toBe('');
  });

  // The title prints the address with %j, so the leading space and the line break in the rows
  // below stay visible in the test report.
  it.each([
    ['a@b.c', true],
    ['a@b.c and anything after', true], // anchored at the start only
    ['A@B.C', true],
    ['first.last+tag@example.org', true],
    ['mira-h@example.org', true], // "-" comes from the range "+" to "/"
    ['a,b@example.org', true], // so does ","
    ["o'hara~x@ex.org", true],
    ['a@b.c1', true], // the trailing "1" is past the matching part
    ['a@bc', false], // no point after the at sign
    ['a@b-c.d', false], // a hyphen between the at sign and the point
    ['a@b_c.d', false],
    ['a@.c', false],
    ['a@b.1', false],
    ['@b.c', false],
    [' a@b.c', false],
    ['a b@c.d', false],
    ['\na@b.c', false], // single line: "^" is the start of the text only
    ['ä@b.c', false],
    ['', false],
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('the password rule', () => {
  // The limit is inclusive: 7 digits fail and 8 pass. The last row is 7 spaces plus one letter, 8
  // in all, which shows that nothing is trimmed before counting.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['', false],
    ['😀😀😀😀😀😀😀', false], // 7 characters though 14 UTF-16 units
    ['😀😀😀😀😀😀😀😀', true],
    ['       x', true], // spaces count
  ])('%j → %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});

describe('createAccountPressed', () => {
  // The fields are valid in these rows, so the refusal comes from the stored records alone. Either
  // record missing is enough, and both lead to the same message.
  it.each([
    ['nothing stored', {}],
    ['no server record', { passportData: PASSPORT }],
    ['no passport data', { userDataServer: SERVER }],
  ])('asks for the passport first with %s, and sends nothing', async (_name, stored) => {
    const t = setup(stored);
    fill(t.state);
    await t.state.createAccountPressed();
    expect(t.shown).toEqual([{ kind: 'error', title: 'Error', message: NO_PASSPORT }]);
    expect(t.api.register).not.toHaveBeenCalled();
  });

  // The first row breaks both rules, yet the e-mail message wins because the press returns at the
  // first failure. In the second row the address passes and the 7-character password is what stops
  // it. These refusals use the 'plain' dialog, unlike the 'error' kind used for missing records
  // and failed requests.
  it.each([
    ['an invalid e-mail with a short password', 'a@bc', 'short', INVALID_EMAIL],
    ['a valid e-mail with a short password', 'a@b.c', '1234567', SHORT_PASSWORD],
  ])('%s shows only the first failing rule', async (_name, email, password, message) => {
    const t = setup({ passportData: PASSPORT, userDataServer: SERVER });
    fill(t.state, email, password);
    await t.state.createAccountPressed();
    expect(t.shown).toEqual([{ kind: 'plain', title: 'Error', message }]);
    // The message is kept on the state as well as shown, so it outlasts the dialog until the next
    // press clears it.
    expect(t.state.validationMessage).toBe(message);
    expect(t.api.register).not.toHaveBeenCalled();
  });

  it('clears the last validation message before checking again', async () => {
    // The first press leaves the invalid e-mail message behind. The second has valid fields and
    // goes on to register, a path that never writes the message again, so an empty text proves it
    // was cleared up front.
    const t = setup({ passportData: PASSPORT, userDataServer: SERVER });
    fill(t.state, 'a@bc');
    await t.state.createAccountPressed();
    t.state.set('emailText', 'a@b.c');
    await t.state.createAccountPressed();
    expect(t.state.validationMessage).toBe('');
  });

  it('sends the fields with the document number of the server record, then replaces the success dialog with the login page', async () => {
    const t = setup({ passportData: PASSPORT, userDataServer: SERVER });
    fill(t.state);
    await t.state.createAccountPressed();
    expect(t.api.register).toHaveBeenCalledWith({
      name: 'Mira',
      email: 'mira@example.org',
      phone: '+47 555 0101',
      password: 'correct horse',
      doc_no: 'VK4821937',
    });
    expect(t.shown).toEqual([{ kind: 'success', title: 'Congratulations!', message: 'VK4821937' }]);
    // The login page takes the place of the success dialog, not of the registration page, which
    // therefore remains underneath.
    expect(stackLabels(t.nav)).toEqual(['register', 'login']);
  });

  // The passport data still holds 'VK4821937' in these rows, so the expected values can come from
  // nowhere but the server record. A numeric 4821937 becomes the text '4821937', while an absent
  // or null number becomes an empty text instead of "undefined" or "null", and the request is
  // still sent.
  it.each([
    ['a number', { data: { document_no: 4821937 } }, '4821937'],
    ['absent', { data: {} }, ''],
    ['null', { data: { document_no: null } }, ''],
  ])('sends a document number that is %s as text', async (_name, record, docNo) => {
    const t = setup({ passportData: PASSPORT, userDataServer: JSON.stringify(record) });
    fill(t.state);
    await t.state.createAccountPressed();
    expect(t.api.register.mock.calls[0][0].doc_no).toBe(docNo);
  });

  // Name and phone are left at their initial empty texts. The password has exactly 8 characters,
  // the shortest that passes.
  it('sends unvalidated empty name and phone', async () => {
    const t = setup({ passportData: PASSPORT, userDataServer: SERVER });
    t.state.set('emailText', 'a@b.c');
    t.state.set('passwordText', '12345678');
    await t.state.createAccountPressed();
    expect(t.api.register.mock.calls[0][0]).toMatchObject({ name: '', phone: '' });
  });

  const answer = (status: number, body: string): Register => () => Promise.resolve<HttpResponse>({ status, body });
  // Any status but 200 is a refusal whose body is searched for a text to show; what cannot be used
  // falls back to the generic message. The last row rejects instead of answering, so it takes the
  // catch branch and ends with the same dialog.
  it.each([
    ['a refusal with "error"', answer(409, '{"error":"This e-mail address is already registered"}'), 'This e-mail address is already registered'],
    ['a refusal whose "error" is not text', answer(409, '{"error":{"code":1}}'), GENERIC_ERROR],
    ['a refusal without "error"', answer(400, '{}'), GENERIC_ERROR],
    ['a body that is not JSON', answer(500, 'Internal Server Error'), GENERIC_ERROR],
    ['no connection', () => Promise.reject(new NetworkError('offline')), GENERIC_ERROR],
  ])('%s: the error dialog', async (_name, register, message) => {
    const t = setup({ passportData: PASSPORT, userDataServer: SERVER }, register);
    fill(t.state);
    await t.state.createAccountPressed();
    expect(t.shown).toEqual([{ kind: 'error', title: 'Error', message }]);
    // The dialog lies over the registration page and no login page follows, so the typed fields
    // are still there for another try.
    expect(stackLabels(t.nav)).toEqual(['register', `dialog:${message}`]);
  });

  // The presence check lets this text through, since the dialog is the generic one and not the
  // request for a passport. The failure comes when the record is read, inside the same try block
  // as the request but ahead of it.
  it('a server record that is not JSON fails before anything is sent', async () => {
    const t = setup({ passportData: PASSPORT, userDataServer: 'not json' });
    fill(t.state);
    await t.state.createAccountPressed();
    expect(t.shown).toEqual([{ kind: 'error', title: 'Error', message: GENERIC_ERROR }]);
    expect(t.api.register).not.toHaveBeenCalled();
  });
});
