// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigation/Navigator';
import { StackView } from '../../ui/navigation/StackView';
import { RegisterScreen } from './RegisterScreen';

/**
 * Register is the sole page here, so a stack of two later on means that one page was pushed.
 */
function showRegister() {
  const nav = new Navigator();
  void nav.push(<RegisterScreen />);
  render(<StackView navigator={nav} />);
  return nav;
}

describe('RegisterScreen', () => {
  it('closes the keyboard on a tap outside the controls, and not on a tap into another field', async () => {
    const user = userEvent.setup();
    showRegister();
    const name = screen.getByLabelText('Your Name');
    expect(name).toHaveFocus();
    // A tap into another field lands on an input, which the page's pointer handler leaves alone,
    // so focus moves there in the normal way.
    await user.click(screen.getByLabelText('Email'));
    expect(screen.getByLabelText('Email')).toHaveFocus();
    // The subtitle is plain text inside the card, so its pointer event bubbles up to the page's
    // handler. With no field focused, the active element falls back to `body`.
    await user.click(screen.getByText("Let's get started by filling out the form below."));
    expect(document.activeElement).toBe(document.body);
  });

  it('asks for the phone keyboard and keeps the text typed in each field', async () => {
    const user = userEvent.setup();
    showRegister();
    // The plus sign and the space must survive: `tel` selects a keyboard and does not check or
    // reformat the text.
    await user.type(screen.getByLabelText('Phone Number'), '+47 555');
    expect(screen.getByLabelText('Phone Number')).toHaveAttribute('type', 'tel');
    expect(screen.getByLabelText('Phone Number')).toHaveValue('+47 555');
  });

  it('pushes the login page from "Login here"', async () => {
    const user = userEvent.setup();
    const nav = showRegister();
    // The link is rendered as a button, hence the role used to find it.
    await user.click(screen.getByRole('button', { name: 'Login here' }));
    expect(nav.stack).toHaveLength(2);
  });
});
