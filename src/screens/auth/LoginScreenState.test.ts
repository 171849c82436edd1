/*
 * Drives the sign-in state without rendering anything, using a fake login call, an in-memory store
 * and a real navigator whose stack entries are plain strings. A table covers what each kind of
 * answer leaves in the store, the dialogs and the stack. The remaining tests pin the texts sent,
 * the order of the steps, the number of rebuilds, and what happens when the store fails or the
 * dialog is closed early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../ui/navigation/Navigator';
import type { BackendApi } from '../../services/backend';
import { NetworkError, type HttpResponse } from '../../services/http';
import { MemoryStore, setStoreOpener, type Store } from '../../services/store';
import { GENERIC_ERROR } from '../messages';
import { _LoginScreenState } from './LoginScreenState';
import { recordDialogs, stackLabels } from './stackTestSupport';

type Login = BackendApi['login'];

/**
 * Builds a fresh stack with `login` at the bottom and returns every part a test may inspect. The
 * store opener is replaced for the whole module because the state takes no store in its
 * constructor; it has to be in place before `loginPressed` runs.
 */
function setup(login: Login, store: Store = new MemoryStore()) {
  setStoreOpener(() => Promise.resolve(store));
  const nav = new Navigator();
  void nav.push('login');
  const shown = recordDialogs(nav);
  const api = { login: vi.fn(login) };
  const state = new _LoginScreenState({ nav, api, homePage: () => 'home' });
  return { nav, shown, api, state, store };
}

/**
 * Makes a login call that ignores its arguments and resolves to one fixed answer.
 */
const answer = (status: number, body: string): Login => () => Promise.resolve<HttpResponse>({ status, body });

// Silences the message that `loginPressed` logs when there is no connection.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The opener outlives a single test, so it is reset here to keep one test's store out of the next.
afterEach(() => {
  setStoreOpener(null);
  vi.restoreAllMocks();
});

describe('loginPressed outcomes', () => {
  // `loginPressed` passes just the message for a success; the title comes from the dialog helper.
  const success = { kind: 'success', title: 'Congratulations!', message: 'Login successful!' };
  const generic = { kind: 'error', title: 'Error', message: GENERIC_ERROR };

  // Each row gives an answer and the state it must leave behind. The success dialog opens on
  // status 200 before the body is read, so a 200 with a missing or non-text token, or with a body
  // that is not JSON, shows both dialogs, stores nothing and never reaches `home`.
  it.each([
    {
      name: '200 with a token',
      login: answer(200, '{"token":"tok-1","id":7,"name":"Mira"}'),
      token: 'tok-1',
      userData: '{"token":"tok-1","id":7,"name":"Mira"}',
      dialogs: [success],
      stack: ['login', 'home'],
    },
    {
      name: '200 without a token',
      login: answer(200, '{"id":7}'),
      token: null,
      userData: null,
      dialogs: [success, generic],
      stack: ['login', `dialog:Login successful!`, `dialog:${GENERIC_ERROR}`],
    },
    {
      name: '200 with a token that is not text',
      login: answer(200, '{"token":12345}'),
      token: null,
      userData: null,
      dialogs: [success, generic],
      stack: ['login', `dialog:Login successful!`, `dialog:${GENERIC_ERROR}`],
    },
    {
      name: '401 with "error"',
      login: answer(401, '{"error":"Invalid credentials"}'),
      token: null,
      userData: null,
      dialogs: [{ kind: 'error', title: 'Error', message: 'Invalid credentials. Please try again.' }],
      stack: ['login', 'dialog:Invalid credentials. Please try again.'],
    },
    {
      name: '401 without "error"',
      login: answer(401, '{"message":"nope"}'),
      token: null,
      userData: null,
      dialogs: [generic],
      stack: ['login', `dialog:${GENERIC_ERROR}`],
    },
    {
      name: 'a body that is not JSON',
      login: answer(502, '<html>Bad gateway</html>'),
      token: null,
      userData: null,
      dialogs: [generic],
      stack: ['login', `dialog:${GENERIC_ERROR}`],
    },
    {
      name: 'a 200 body that is not JSON',
      login: answer(200, 'OK'),
      token: null,
      userData: null,
      dialogs: [success, generic],
      stack: ['login', 'dialog:Login successful!', `dialog:${GENERIC_ERROR}`],
    },
    {
      name: 'no connection',
      // A `NetworkError` returns early: no dialog, and the stack stays as it was.
      login: () => Promise.reject(new NetworkError('offline')),
      token: null,
      userData: null,
      dialogs: [],
      stack: ['login'],
    },
  ])('$name', async ({ login, token, userData, dialogs, stack }) => {
    const t = setup(login);
    await t.state.loginPressed();
    expect(t.store.get('authToken')).toBe(token);
    expect(t.store.get('userData')).toBe(userData);
    expect(t.shown).toEqual(dialogs);
    expect(stackLabels(t.nav)).toEqual(stack);
  });
});

describe('loginPressed', () => {
  // The first press sends null fields as empty texts. The second sends the e-mail with its outer
  // spaces and capitals intact, which would fail if the state trimmed or lowercased it; the
  // password is still untouched.
  it('sends untouched fields as empty texts and edited ones as typed', async () => {
    const t = setup(answer(401, '{"error":"x"}'));
    await t.state.loginPressed();
    t.state.setEmail(' Mira@Example.org ');
    await t.state.loginPressed();
    expect(t.api.login.mock.calls).toEqual([
      ['', ''],
      [' Mira@Example.org ', ''],
    ]);
  });

  it('opens the success dialog, stores the token, then the login record, then replaces the dialog', async () => {
    const events: string[] = [];
    // Notes each write before passing it on, so store writes and stack changes land in one list in
    // the order they happen.
    class Recording extends MemoryStore {
      override set(key: string, value: string) {
        events.push(`set ${key}`);
        return super.set(key, value);
      }
    }
    const t = setup(answer(200, '{"token":"t"}'), new Recording());
    // Subscribed after `setup`, so the first push of `login` is not in the list. The last entry
    // goes straight from dialog to `home`, which shows that the swap reaches listeners as a single
    // change.
    t.nav.subscribe(() => events.push(`stack ${stackLabels(t.nav).join(' | ')}`));
    await t.state.loginPressed();
    expect(events).toEqual(['stack login | dialog:Login successful!', 'set authToken', 'set userData', 'stack login | home']);
  });

  // Counts are taken as differences from the version before the press. An answered press rebuilds
  // at its start and its end, giving 2; without a connection the method returns after the first,
  // giving 1. The closing rebuild depends on `mounted`, which must therefore hold for a state that
  // no view has taken up.
  it('rebuilds at the end when an answer came, and not when none did', async () => {
    const answered = setup(answer(401, '{"error":"x"}'));
    const before = answered.state.getVersion();
    await answered.state.loginPressed();
    expect(answered.state.getVersion() - before).toBe(2);

    const offline = setup(() => Promise.reject(new NetworkError('offline')));
    const start = offline.state.getVersion();
    await offline.state.loginPressed();
    expect(offline.state.getVersion() - start).toBe(1);
  });

  it('shows the error dialog over the success dialog when the store fails', async () => {
    const failing = new MemoryStore();
    // The token write is the first to fail, so the page swap is skipped and the success dialog
    // stays open under the error.
    failing.set = () => Promise.reject(new Error('quota'));
    const t = setup(answer(200, '{"token":"t"}'), failing);
    await t.state.loginPressed();
    expect(stackLabels(t.nav)).toEqual(['login', 'dialog:Login successful!', `dialog:${GENERIC_ERROR}`]);
  });

  // The dialog's id is taken before the store is awaited. Once that dialog is gone there is
  // nothing to replace, so the stack goes from login and dialog to login alone, and then `home` is
  // pushed on top.
  it('keeps the login page beneath the home page when the success dialog was closed first', async () => {
    // The `!` is needed because the compiler cannot see that a promise runs its executor at once,
    // which sets `open` before it is used.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const slow = new MemoryStore();
    // Taken and bound before `slow.set` is overwritten; looked up later, it would be the
    // replacement calling itself.
    const set = slow.set.bind(slow);
    slow.set = async (k, v) => {
      await gate;
      return set(k, v);
    };
    const t = setup(answer(200, '{"token":"t"}'), slow);
    const pressed = t.state.loginPressed();
    // The dialog appears only after the login call has resolved. Going back before then would act
    // on the login page instead of the dialog.
    await vi.waitFor(() => expect(t.nav.stack).toHaveLength(2));
    await t.nav.back(); // the traveller closes the dialog while the token is being stored
    open();
    await pressed;
    expect(stackLabels(t.nav)).toEqual(['login', 'home']);
  });
});
