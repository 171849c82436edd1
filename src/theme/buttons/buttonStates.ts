// Busy handling of the app's buttons. The main-action buttons stay enabled while busy (a second
// tap runs the action again) and swallow failures; the picture and icon buttons ignore taps
// while busy and pass a failure on to whoever pressed them.
import { ViewState } from '../../ui/viewState';

export type AsyncAction = () => Promise<unknown> | unknown;

class SwallowingButtonState extends ViewState {
  busy = false;

  async tap(action: AsyncAction): Promise<void> {
    this.setState(() => (this.busy = true));
    try {
      await action();
    } catch {
      // The page reports its own failures; the button only stops spinning.
    }
    if (this.mounted) this.setState(() => (this.busy = false));
  }
}

export class _SubmitButtonState extends SwallowingButtonState {}
export class _RoundedButtonState extends SwallowingButtonState {}

class GuardedButtonState extends ViewState {
  protected running = false;

  async tap(action: AsyncAction): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.onBusy(true);
    try {
      await action();
    } finally {
      this.running = false;
      if (this.mounted) this.onBusy(false);
    }
  }

  protected onBusy(_busy: boolean): void {}
}

export class _FFButtonWidgetState extends GuardedButtonState {
  loading = false;
  protected override onBusy(busy: boolean): void {
    this.setState(() => (this.loading = busy));
  }
}

export class _FFIconButtonState extends GuardedButtonState {
  get busy(): boolean {
    return this.running;
  }
}
