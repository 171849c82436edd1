import { describe, expect, it } from 'vitest';
import { Navigator } from '../ui/navigation/Navigator';
import { KEYS } from '../services/records';
import { MemoryStore, type Store } from '../services/store';
import { stackLabels } from './auth/stackTestSupport';
import { _WelcomePageState } from './welcomeState';

const PASSPORT = JSON.stringify({ doc_no: 'VK4821937', name: 'MIRA ELISE HALVORSEN', dob: '1991-03-14T00:00:00.000' });
const pages = { uploadPassport: () => 'UploadPassportScreen', login: () => 'LoginScreen', profileForm: () => 'AddProfileForm' };

function make(openStore: () => Promise<Store>) {
  const nav = new Navigator();
  void nav.push('WelcomePage');
  return { nav, state: new _WelcomePageState({ nav, pages, openStore }) };
}

describe('welcome page: going on with a stored passport', () => {
  it.each([
    ['a passport record and no session', { [KEYS.passportData]: PASSPORT }, true],
    ['a passport record and a session', { [KEYS.passportData]: PASSPORT, [KEYS.authToken]: 'tok' }, false],
    ['no passport record', { [KEYS.userDataServer]: '{}' }, false],
    ['a passport record that is not an object', { [KEYS.passportData]: '"VK4821937"' }, false],
    ['a passport record that is not JSON', { [KEYS.passportData]: '{"doc_no":' }, false],
  ])('with %s the offer is %s', async (_name, stored, offered) => {
    const { state } = make(() => Promise.resolve(new MemoryStore(stored)));
    await state.start();
    expect(state.canContinue).toBe(offered);
  });

  it('a store that cannot be opened makes no offer', async () => {
    const { state } = make(() => Promise.reject(new Error('locked')));
    await state.start();
    expect(state.canContinue).toBe(false);
  });

  it('the offer opens the profile form above the welcome page', async () => {
    const { nav, state } = make(() => Promise.resolve(new MemoryStore({ [KEYS.passportData]: PASSPORT })));
    await state.start();
    await state.continueRegistration();
    expect(stackLabels(nav)).toEqual(['WelcomePage', 'AddProfileForm']);
  });
});
