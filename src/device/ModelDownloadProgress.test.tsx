// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ModelDownload } from './modelDownload';
import { ModelDownloadProgress } from './ModelDownloadProgress';

/** A fetch whose body the test feeds chunk by chunk. */
function controlledFetch(length: number) {
  // Set by the start callback, which the stream's constructor calls at once. Until fetch has run
  // there is no controller, so send and end must not be called before that.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const fetch = vi.fn(async () => {
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    return new Response(body, { headers: { 'content-length': String(length) } });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, send: (n: number) => controller.enqueue(new Uint8Array(n)), end: () => controller.close() };
}

describe('ModelDownloadProgress', () => {
  it('shows the share done as a determinate bar and disappears when the model is at hand', async () => {
    const net = controlledFetch(200);
    const download = new ModelDownload('recognition model', [{ url: '/models/mrz.bin' }], { fetch: net.fetch, caches: null });
    const { container } = render(<ModelDownloadProgress download={download} />);
    // Neither downloading nor failed yet, so the component returns null.
    expect(container).toBeEmptyDOMElement();

    let done = false;
    // Not awaited: the body is still open and its chunks are sent further down. The flag records
    // when the promise resolves.
    act(() => void download.start().then(() => (done = true)));
    await vi.waitFor(() => expect(net.fetch).toHaveBeenCalled());
    await act(async () => net.send(85));
    const bar = await screen.findByRole('progressbar', { name: 'Downloading recognition model…' });
    // 85 of 200 bytes is a share of 0.425; times 100 and rounded down, that shows as 42.
    await vi.waitFor(() => expect(bar).toHaveAttribute('aria-valuenow', '42'));
    expect(screen.getByText('Downloading recognition model… 42 %')).toBeInTheDocument();

    await act(async () => {
      // 85 and 115 add up to the 200 bytes the content-length header announced.
      net.send(115);
      net.end();
    });
    await vi.waitFor(() => expect(done).toBe(true));
    expect(container).toBeEmptyDOMElement();
  });

  it('tells of a failure and downloads again on "Retry"', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Read at each fetch call, so the same download object fails first and succeeds once this is
    // flipped.
    let online = false;
    const fetch = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return new Response(new Uint8Array(10));
    }) as unknown as typeof globalThis.fetch;
    const download = new ModelDownload('face model', [{ url: '/models/face.bin' }], { fetch, caches: null });
    render(<ModelDownloadProgress download={download} />);
    act(() => void download.start());

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The face model could not be downloaded. Check your connection and try again.',
    );
    online = true;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The click handler does not wait for the retry, so the state is polled until it settles.
    await vi.waitFor(() => expect(download.state).toEqual({ status: 'done', fromCache: false }));
    expect(screen.queryByRole('alert')).toBeNull();
    // One failed call and one after the click: nothing is fetched again unasked.
    expect(fetch).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
