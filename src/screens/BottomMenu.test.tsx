// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/navigation/Navigator';
import { StackView } from '../ui/navigation/StackView';
import { errorSnackBar } from '../ui/dialogs';
import { BottomMenu } from './BottomMenu';

// Vitest hoists these mocks above the imports. Each page is reduced to a heading, which is enough
// to tell which one was opened.
vi.mock('./HomeScreen', () => ({ default: () => <h1>Home page</h1> }));
vi.mock('./records/TransactionsRecordPage', () => ({ default: () => <h1>Records page</h1> }));
vi.mock('./FAQPage', () => ({ default: () => <h1>FAQ page</h1> }));

describe('bottom menu', () => {
  it.each([
    ['Home', 0, 'Home page'],
    ['History', 1, 'Records page'],
    ['FAQs', 2, 'FAQ page'],
  ])('a tap on %s pushes a fresh page (the marked entry too), then tells the page', async (label, index, heading) => {
    const nav = new Navigator();
    const onSelect = vi.fn();
    // The same index marks the entry and is the one tapped, so each row covers a tap on the entry
    // already selected.
    void nav.push(<BottomMenu index={index} onSelect={onSelect} />);
    render(<StackView navigator={nav} />);
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(nav.stack).toHaveLength(2);
    expect(onSelect).toHaveBeenCalledWith(index);
    // Waits for the heading, since the pushed page may not be drawn straight after the tap.
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
  });
});

describe('message dialogs', () => {
  it('an error dialog with empty texts still closes with its Close button', async () => {
    const nav = new Navigator();
    void nav.push(<p>page</p>);
    render(<StackView navigator={nav} />);
    act(() => errorSnackBar(nav, '', ''));
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // One entry left means the dialog is gone and the page beneath was not popped with it.
    expect(nav.stack).toHaveLength(1);
  });

  it('a dialog under a pushed page is hidden and shows again when that page is popped', async () => {
    const nav = new Navigator();
    void nav.push(<p>page</p>);
    render(<StackView navigator={nav} />);
    act(() => errorSnackBar(nav, 'Error', 'Something failed'));
    expect(await screen.findByText('Something failed')).toBeVisible();
    // The void drops what push returns, so act gets no promise and stays synchronous.
    act(() => void nav.push(<h1>Above</h1>));
    // Polls because the text need not vanish in the same tick as the push. The dialog is merely
    // out of view: the pop below brings it back without a second errorSnackBar call.
    await vi.waitFor(() => expect(screen.queryByText('Something failed')).toBeNull());
    act(() => nav.pop());
    expect(await screen.findByText('Something failed')).toBeVisible();
  });
});
