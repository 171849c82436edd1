// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigation/Navigator';
import { StackView } from '../../ui/navigation/StackView';
import { LoginScreen } from './LoginScreen';

/**
 * Puts a plain page beneath the login page, so that a back step would have somewhere to go and a
 * refusal is the guard's doing. The navigator is returned for tests that inspect the stack.
 */
function showLogin() {
  const nav = new Navigator();
  void nav.push(<p>welcome</p>);
  void nav.push(<LoginScreen />);
  render(<StackView navigator={nav} />);
  return nav;
}

describe('LoginScreen', () => {
  it('opens with the e-mail field focused and both autofill hints set', () => {
    showLogin();
    const email = screen.getByLabelText('Email');
    expect(email).toHaveFocus();
    expect(email).toHaveAttribute('autocomplete', 'email');
    expect(email).toHaveAttribute('inputmode', 'email');
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
  });

  it('flips the password between hidden and clear text without losing it', async () => {
    const user = userEvent.setup();
    showLogin();
    // The label is matched as a whole and by case, so the eye button's "Show password" is not
    // picked up. The same element is checked after each flip, which also shows that the input is
    // not replaced.
    const password = screen.getByLabelText('Password');
    await user.type(password, 's3cret pass');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveValue('s3cret pass');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveValue('s3cret pass');
  });

  it('leaves the eye icon out of the tab order', async () => {
    const user = userEvent.setup();
    showLogin();
    // Focus starts in the e-mail field, so the first Tab reaches the password and the second must
    // pass over the eye icon to land on Login.
    await user.tab();
    expect(screen.getByLabelText('Password')).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Login' })).toHaveFocus();
  });

  it('refuses every back gesture', async () => {
    const nav = showLogin();
    // Two rounds, so a guard that gave way after one refusal would fail.
    for (let i = 0; i < 2; i++) {
      // Starts as true, so the check passes only if `back()` really answered false.
      let left = true;
      await act(async () => {
        left = await nav.back();
      });
      expect(left).toBe(false);
    }
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByLabelText('Email')).toBeVisible();
  });
});
