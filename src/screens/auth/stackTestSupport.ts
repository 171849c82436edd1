// Reading the stack in tests of the account pages: what each entry is, and the dialogs shown.
import type { ReactElement } from 'react';
import type { Navigator, StackEntry } from '../../ui/navigation/Navigator';

export interface ShownDialog {
  title: string;
  message: string;
  /** "error", "success" or "plain", from the dialog's look. */
  kind: 'error' | 'success' | 'plain';
}

export function describeDialog(entry: StackEntry): ShownDialog {
  if (entry.kind !== 'dialog') throw new Error('not a dialog');
  const el = entry.render({ close: () => undefined }) as ReactElement<{ title: string; message: string; look: { background?: string } }>;
  const bg = el.props.look.background;
  const kind = bg === '#EB5757' ? 'error' : bg === '#D4E157' ? 'success' : 'plain';
  return { title: el.props.title, message: el.props.message, kind };
}

/** Every dialog opened on nav from now on, in order, whether or not it is still open. */
export function recordDialogs(nav: Navigator): ShownDialog[] {
  const seen = new Set<number>();
  const shown: ShownDialog[] = [];
  nav.subscribe(() => {
    for (const e of nav.stack) {
      if (e.kind === 'dialog' && !seen.has(e.id)) {
        seen.add(e.id);
        shown.push(describeDialog(e));
      }
    }
  });
  return shown;
}

/** The stack as labels: a page's element as given (tests push strings), "dialog" for a dialog. */
export function stackLabels(nav: Navigator): unknown[] {
  return nav.stack.map((e) => (e.kind === 'page' ? e.element : `dialog:${describeDialog(e).message}`));
}
