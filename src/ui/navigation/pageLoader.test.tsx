// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LazyPage } from './LazyPage';
import { Navigator } from './Navigator';
import { lazyPage, preloadPages } from './pageLoader';
import { StackView } from './StackView';

/**
 * Has the shape of an imported module, with the component under `default`, as React.lazy expects.
 */
const loaded = (name: string) => ({ default: () => <h1>{name}</h1> });

/**
 * One page is on the stack before the render, so the push in each test updates a stack already
 * drawn.
 */
function stackWith() {
  const nav = new Navigator();
  void nav.push(<h1>Beneath</h1>);
  render(<StackView navigator={nav} />);
  return nav;
}

describe('page code fetched ahead', () => {
  it('draws a preloaded page in the same commit as the push, with no spinner, and loads it once', async () => {
    const load = vi.fn(async () => loaded('Form'));
    const Page = lazyPage(load);
    // The page is listed twice: the second turn finds `loaded` set by the first and skips it,
    // which keeps the count below at 1.
    await preloadPages([Page, Page]);
    const nav = stackWith();
    act(() => void nav.push(<LazyPage page={Page} />));
    // getByRole does not wait, so the heading must be there when act returns; a lazy component
    // would still be suspended.
    expect(screen.getByRole('heading', { name: 'Form' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a page not fetched yet still shows the spinner, then itself', async () => {
    const Page = lazyPage(async () => loaded('Later'));
    const nav = stackWith();
    act(() => void nav.push(<LazyPage page={Page} />));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Later' })).toBeInTheDocument();
  });

  it('a failed fetch ahead goes on with the other pages, and the page loads when opened', async () => {
    // Rejects for the fetch ahead and resolves for the load on opening, two calls in all.
    const failing = vi.fn<() => Promise<ReturnType<typeof loaded>>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(loaded('Camera'));
    const other = vi.fn(async () => loaded('Selfie'));
    const Failing = lazyPage(failing);
    const Other = lazyPage(other);
    // The rejection is caught inside the loop, so the second page still gets its turn. The failed
    // flag stays false, as only the lazy wrapper sets it.
    await expect(preloadPages([Failing, Other])).resolves.toBeUndefined();
    expect(other).toHaveBeenCalledTimes(1);
    const nav = stackWith();
    act(() => void nav.push(<LazyPage page={Failing} />));
    expect(await screen.findByRole('heading', { name: 'Camera' })).toBeInTheDocument();
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
