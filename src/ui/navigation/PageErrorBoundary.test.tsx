// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LazyPage } from './LazyPage';
import { Navigator } from './Navigator';
import { lazyPage } from './pageLoader';
import { StackView } from './StackView';

function Beneath() {
  return <h1>Beneath</h1>;
}

describe('a page that cannot be drawn', () => {
  it('shows Retry in its own place, which loads its code again; the stack stays usable', async () => {
    // The first call rejects and later ones resolve, so the heading Loaded can appear only after a
    // second call.
    const load = vi
      .fn<() => Promise<{ default: () => React.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <h1>Loaded</h1> });
    const Page = lazyPage(load);
    // The boundary logs the caught error in componentDidCatch; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = new Navigator();
    void nav.push(<Beneath />);
    render(<StackView navigator={nav} />);
    // `void` makes the callback return undefined, so act runs synchronously and does not wait for
    // what push returns.
    act(() => void nav.push(<LazyPage page={Page} />));

    // Retry changes the boundary's Fragment key and so mounts the page anew. A lazy component that
    // failed keeps its rejection, so the second load has to come from a fresh one.
    await userEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Loaded' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);

    // A fresh copy of a page that has loaded does not load again.
    act(() => void nav.push(<LazyPage page={Page} />));
    // The first copy now lies under the top page with aria-hidden and display none, and a role
    // query skips it unless hidden is true.
    expect(await screen.findAllByRole('heading', { name: 'Loaded', hidden: true })).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a page that throws while drawing leaves the pages beneath, and back returns to them', async () => {
    function Broken(): React.JSX.Element {
      throw new Error('broken page');
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = new Navigator();
    void nav.push(<Beneath />);
    render(<StackView navigator={nav} />);
    act(() => void nav.push(<Broken />));
    expect(await screen.findByRole('alert')).toHaveTextContent('could not be loaded');
    await act(() => nav.back());
    // The page beneath was mounted all along, so presence would prove nothing; it must have its
    // display back.
    expect(screen.getByRole('heading', { name: 'Beneath' })).toBeVisible();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
