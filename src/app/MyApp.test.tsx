// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, setStoreOpener } from '../services/store';
import { HistoryBridge } from '../ui/navigation/historyBridge';
import { MyApp, createAppNavigator } from './MyApp';

/**
 * Mounts the whole app over the given store. The opener is set before rendering because the gate
 * reads the store once mounted. One bridge serves both the navigator and the app, and its exit is
 * stubbed, so leaving is counted without touching the history or the window.
 */
function start(store: () => Promise<MemoryStore>) {
  setStoreOpener(store);
  const bridge = new HistoryBridge(window);
  const exit = vi.spyOn(bridge, 'exit').mockImplementation(() => undefined);
  const nav = createAppNavigator(bridge);
  render(<MyApp navigator={nav} bridge={bridge} />);
  return { nav, exit };
}

// The gate is tested on its own: the pages it opens are stand-ins.
vi.mock('../screens/HomeScreen', () => ({ default: () => <h1>Home</h1> }));
// Vitest hoists these mocks above the imports, so they are in place before any page loads.
vi.mock('../screens/WelcomePage', () => ({ default: () => <h1>Welcome</h1> }));

// The opener is module state that would otherwise carry over into the next test.
afterEach(() => setStoreOpener(null));

describe('session gate', () => {
  it.each([
    { name: 'no token', store: () => Promise.resolve(new MemoryStore()), lands: 'Welcome' },
    { name: 'an empty-text token', store: () => Promise.resolve(new MemoryStore({ authToken: '' })), lands: 'Home' },
    { name: 'a store that fails', store: () => Promise.reject(new Error('broken')), lands: 'Welcome' },
  ])('with $name replaces itself with the $lands page', async ({ store, lands }) => {
    const { nav } = start(store as () => Promise<MemoryStore>);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: lands }, { timeout: 5000 })).toBeInTheDocument();
    // One entry proves the gate was replaced, not covered by a pushed page.
    expect(nav.stack).toHaveLength(1);
  });
});

describe('exit confirmation on the first page', () => {
  // The gate never decides while these run, so its guard stays in place.
  const pending = () => new Promise<MemoryStore>(() => undefined);

  it.each([
    { answer: 'No', exits: false },
    { answer: 'Yes', exits: true },
  ])('answering $answer', async ({ answer, exits }) => {
    const { nav, exit } = start(pending);
    let backDone!: Promise<boolean>;
    act(() => {
      // Not awaited here: the promise settles only after the question is answered, so waiting now
      // would hang the test.
      backDone = nav.back();
    });
    expect(await screen.findByText('Exit App?')).toBeInTheDocument();
    expect(screen.getByText('Do you want to exit the app?')).toBeInTheDocument();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['No', 'Yes']);
    await userEvent.click(screen.getByRole('button', { name: answer }));
    await act(() => backDone);
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    await waitFor(() => expect(screen.queryByText('Exit App?')).not.toBeInTheDocument());
  });

  it.each([
    { answer: 'No', exits: false },
    { answer: 'Yes', exits: true },
  ])('the gate decides while the question is open: it replaces itself beneath it, and $answer answers as before', async ({ answer, exits }) => {
    // Assigned when the gate opens the store, which has happened by the time the question is on
    // screen.
    let release!: () => void;
    const { nav, exit } = start(() => new Promise<MemoryStore>((resolve) => (release = () => resolve(new MemoryStore()))));
    let backDone!: Promise<boolean>;
    act(() => {
      backDone = nav.back();
    });
    await screen.findByText('Exit App?');
    act(() => release());
    // The open modal hides the page beneath from the accessibility tree, so the role query needs
    // hidden.
    expect(await screen.findByRole('heading', { name: 'Welcome', hidden: true }, { timeout: 5000 })).toBeInTheDocument();
    // The page below was swapped and the question stayed on top; replacing the top entry would
    // have left two pages.
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(screen.getByText('Exit App?')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: answer }));
    await act(() => backDone);
    // Yes must still exit, although the gate whose guard asked is no longer on the stack.
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(nav.stack).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  });

  it('a second back gesture closes the question and the app stays', async () => {
    const { nav, exit } = start(pending);
    let first!: Promise<boolean>;
    act(() => {
      first = nav.back();
    });
    await screen.findByText('Exit App?');
    // Closes the dialog without a result, which the guard turns into false, so the first gesture
    // ends without an exit.
    await act(() => nav.back());
    await act(() => first);
    expect(exit).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
  });
});
