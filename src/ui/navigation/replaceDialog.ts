// The account pages open a success dialog and then replace it with the next page, so that the
// page that opened it stays beneath. A traveller quick enough to close the dialog first would
// otherwise see the replacement take the page itself; then the next page is pushed instead.
import type { ReactNode } from 'react';
import type { Navigator } from './Navigator';

export function replaceDialogOrPush(nav: Navigator, dialogId: number, page: ReactNode): void {
  if (nav.isTop(dialogId)) void nav.replaceTop(page);
  else void nav.push(page);
}
