// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../ui/navigation/Navigator';
import { StackView } from '../ui/navigation/StackView';
import { UserRequestRefused } from '../services/authServices';
import { MemoryStore } from '../services/store';
import { HomeScreen } from './HomeScreen';
import type { UserObject } from './HomeScreenState';

/**
 * Noon UTC on 10 January 2030. Expiry dates are offsets from it, so inDays(10) is 20 January 2030
 * and inDays(400) is 14 February 2031, whatever the real date.
 */
const NOW = Date.UTC(2030, 0, 10, 12);
const inDays = (d: number) => new Date(NOW + d * 86_400_000).toISOString();

function show(props: Parameters<typeof HomeScreen>[0]) {
  const nav = new Navigator();
  // The props are spread last so that a test can replace the clock or the store. Without an
  // override, openStore hands out an empty store, and nothing carries over between tests.
  void nav.push(<HomeScreen now={() => NOW} openStore={() => Promise.resolve(new MemoryStore())} {...props} />);
  render(<StackView navigator={nav} />);
  return nav;
}

/**
 * Without a second argument the personal key is left out altogether, which is how the tests
 * describe a user who has no pass yet.
 */
const user = (expiry: string, personal?: object): UserObject => ({
  user: { id: 7, passport_profile: { first_name: 'MIRA ELISE', date_of_birth: '1991-03-14', nationality: 'VLR', document_no: 'VK4821937', date_of_expiry: expiry } },
  ...(personal ? { personal } : {}),
});

describe('HomeScreen', () => {
  // The rows differ in the time left before expiry, 400 days against 10, and that alone switches
  // label, sentence, colour and frame image.
  it.each([
    ['a passport valid for long', inDays(400), 'Entry & Exit', 'Your Kestrova QR is valid for entry and exit Veloria', 'rgb(76, 175, 80)', 'gif1.gif'],
    ['a passport expiring soon', inDays(10), 'Entry Only', 'Your Kestrova QR is valid for entering Veloria only', 'rgb(204, 133, 39)', 'gifOrange.gif'],
  ])('shows the pass and the personal card for %s', async (_name, expiry, label, sentence, colour, frame) => {
    show({ fetchUserData: () => Promise.resolve(user(expiry, { uuid: 'pass-1', valid: 'Valid until 30/06/2033' })) });
    // Checked before the first await, while the fetch promise has not yet been handled.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Clearance QR code' })).toBeInTheDocument();
    expect(screen.getByText('Valid until 30/06/2033')).toBeInTheDocument();
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText(sentence)).toBeInTheDocument();
    expect(screen.getByTestId('validity-card')).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByTestId('pass-frame').getAttribute('data-frame')).toContain(frame);
    const card = screen.getByTestId('personal-card');
    expect(card).toHaveStyle({ backgroundColor: colour });
    // textContent joins neighbouring elements without a separator, hence "InformationName" and
    // "ELISEDOB".
    expect(card.textContent).toBe('Personal InformationName: MIRA ELISEDOB: 1991-03-14Nationality: VLR');
  });

  it('offers a generation when there is no pass, and only the outer surface says "Button clicked"', async () => {
    // A promise that does not settle holds the generation in progress, so no outcome can change
    // the screen during the checks.
    const createQR = vi.fn(() => new Promise<never>(() => {}));
    show({ fetchUserData: () => Promise.resolve(user(inDays(400))), backend: { createQR } });
    const button = await screen.findByRole('button', { name: 'Generate QR Code' });
    expect(screen.getByText('Please generate your new QR code')).toBeInTheDocument();
    expect(screen.queryByTestId('personal-card')).toBeNull();

    // A click bubbles up through the DOM, so this also checks that pressing the inner button does
    // not set off the outer surface's message.
    fireEvent.click(button);
    expect(screen.queryByText('Button clicked')).toBeNull();
    await vi.waitFor(() => expect(createQR).toHaveBeenCalled());

    fireEvent.click(screen.getByTestId('generate-outer'));
    expect(await screen.findByText('Button clicked')).toBeInTheDocument();
  });

  it('offers a new pass when the current one has no identifier to draw', async () => {
    // The pass has its validity text, but its uuid is a number and not a string, so it counts as
    // having nothing to draw.
    show({ fetchUserData: () => Promise.resolve(user(inDays(400), { valid: 'Valid until 30/06/2033', uuid: 12 })) });
    expect(await screen.findByRole('button', { name: 'Generate QR Code' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Clearance QR code' })).toBeNull();
  });

  it('a pull from the top shows the pull indicator for the wait, then the loading one for the new fetch', async () => {
    let endWait!: () => void;
    // The first fetch resolves and later ones stay pending, which keeps the loading indicator up
    // long enough to be seen after the refresh.
    const fetchUserData = vi.fn<() => Promise<UserObject>>().mockResolvedValueOnce(user(inDays(400))).mockReturnValue(new Promise(() => {}));
    // The wait is held open until the test calls endWait, which is assigned once the screen calls
    // wait. That separates the two phases without real time passing.
    show({ fetchUserData, wait: () => new Promise<void>((r) => (endWait = r)) });
    await screen.findByRole('button', { name: 'Generate QR Code' });
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    // A pull of 90 pixels, from 10 to 100, is enough to refresh; the next test shows that 30
    // pixels is not.
    fireEvent.touchMove(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(area);
    expect(screen.getByLabelText('Refreshing')).toBeInTheDocument();
    // Still one call: the new fetch must not start until the wait has ended.
    expect(fetchUserData).toHaveBeenCalledTimes(1);
    // The async act lets the code waiting on the promise run and the screen redraw before the next
    // checks.
    await act(async () => endWait());
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(fetchUserData).toHaveBeenCalledTimes(2);
  });

  it('a short pull does not refresh', async () => {
    const wait = vi.fn(() => Promise.resolve());
    show({ fetchUserData: () => Promise.resolve(user(inDays(400))), wait });
    await screen.findByRole('button', { name: 'Generate QR Code' });
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(area);
    expect(wait).not.toHaveBeenCalled();
  });

  it('draws the stored pass smaller when the data cannot be fetched', async () => {
    // Both values are stored as JSON text, and the pass's creator_user_id matches the stored
    // user's id, 7. No expiry date is stored, yet the screen still shows the Entry & Exit label.
    const store = new MemoryStore({
      userDataServer: JSON.stringify({ group: { creator_user_id: 7, uuid: 'stored-pass' } }),
      userData: JSON.stringify({ id: 7 }),
    });
    show({ fetchUserData: () => Promise.reject(new Error('offline')), openStore: () => Promise.resolve(store) });
    const qr = await screen.findByRole('img', { name: 'Clearance QR code' });
    expect(qr).toHaveStyle({ width: '250px' });
    expect(screen.getByText('Entry & Exit')).toBeInTheDocument();
    expect(screen.queryByTestId('personal-card')).toBeNull();
  });

  it('a session the backend refuses: says so, offers no generation, and the button signs out and opens sign-in', async () => {
    const logout = vi.fn(() => Promise.resolve());
    // A refusal with status 401 is handled apart from a plain failure such as the offline error
    // above: the screen asks for a new sign-in and does not fall back on a stored pass.
    const nav = show({ fetchUserData: () => Promise.reject(new UserRequestRefused(401)), logout });
    expect(await screen.findByText('Your session has expired. Please sign in again.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Generate QR Code' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sign In Again' }));
    });
    expect(logout).toHaveBeenCalledTimes(1);
    // Counts pages alone, as the stack can also hold entries of other kinds. Two pages mean that
    // sign-in was pushed on top of the home page.
    expect(nav.stack.filter((e) => e.kind === 'page')).toHaveLength(2);
  });

  it('says "Failed to load preferences" when the store cannot be opened', async () => {
    // Both sources have to fail here: the fetch is rejected, and so is the opening of the store
    // that would supply a saved pass.
    show({ fetchUserData: () => Promise.reject(new Error('offline')), openStore: () => Promise.reject(new Error('locked')) });
    expect(await screen.findByText('Failed to load preferences')).toBeInTheDocument();
  });

  it('a menu tap pushes a second home page and fetches again beneath it', async () => {
    const fetchUserData = vi.fn(() => Promise.resolve(user(inDays(400))));
    const nav = show({ fetchUserData });
    await screen.findByRole('button', { name: 'Generate QR Code' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    });
    expect(nav.stack.filter((e) => e.kind === 'page')).toHaveLength(2);
    // The menu builds the new page without this test's props, so the second call to the mock comes
    // from the first page, now beneath.
    expect(fetchUserData).toHaveBeenCalledTimes(2);
  });
});
