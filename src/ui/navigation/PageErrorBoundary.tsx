// One page that cannot be drawn (its code did not load, or it broke while drawing) must not take
// the whole stack down with it: it shows a short message in its own place, the pages beneath
// stay, and "Retry" draws it afresh, which loads its code again.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by "Retry", so the page is mounted anew rather than redrawn with its old state. */
  attempt: number;
}

export const PAGE_FAILED = 'This page could not be loaded. Check your connection and try again.';

export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A page could not be drawn:', error, info.componentStack ?? '');
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <Box
        role="alert"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: '100dvh', padding: 3, textAlign: 'center' }}
      >
        <Typography>{PAGE_FAILED}</Typography>
        <Button variant="contained" sx={{ textTransform: 'none' }} onClick={this.retry}>
          Retry
        </Button>
      </Box>
    );
  }
}
