// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../ui/navigation/Navigator';
import { StackView } from '../ui/navigation/StackView';
import { ConfigError } from '../services/config';
import { FAQPage } from './FAQPage';
import { _FAQPageState } from './FAQPageState';

describe('FAQPage', () => {
  it('shows the FAQ address in a frame that can neither script nor navigate the app, with the indicator until it loads', () => {
    const nav = new Navigator();
    void nav.push(<FAQPage />);
    render(<StackView navigator={nav} />);
    expect(screen.getByRole('heading', { name: 'FAQs' })).toBeInTheDocument();
    const frame = screen.getByTitle('FAQs');
    expect(frame).toHaveAttribute('src', `${window.location.origin}/faq`);
    expect(frame).toHaveAttribute('sandbox', '');
    expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // Fired by hand to stand for the frame finishing its load; it runs onPageFinished, which
    // clears isLoading and removes the indicator.
    act(() => {
      fireEvent.load(frame);
    });
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'FAQs' })).toHaveClass('Mui-selected');
  });

  it('marks the tapped menu entry after the menu has pushed its page', () => {
    const nav = new Navigator();
    void nav.push(<FAQPage />);
    render(<StackView navigator={nav} />);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'History' }));
    });
    // Both pages are now on the stack. The lower one is out of the accessibility tree, so the
    // query needs hidden: true, and the first match in document order is taken as its entry.
    expect(nav.stack).toHaveLength(2);
    // The FAQ page, now beneath, marks the entry it was left by.
    const [faqMenuEntry] = screen.getAllByRole('button', { name: 'History', hidden: true });
    expect(faqMenuEntry).toHaveClass('Mui-selected');
  });

  it('shows why there is no frame when the backend address is refused', () => {
    // Builds the state without rendering, as the injected faqUrl is all that matters. The
    // constructor catches the error and keeps its message. It must also clear isLoading itself:
    // with no frame there is no load event, and the indicator would stay for good.
    const state = new _FAQPageState({
      faqUrl: () => {
        throw new ConfigError('The backend address "http://example.org" is refused: it must use HTTPS.');
      },
    });
    expect(state.url).toBeNull();
    expect(state.isLoading).toBe(false);
    expect(state.configError).toContain('must use HTTPS');
  });
});
