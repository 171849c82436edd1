import { useContext, useSyncExternalStore } from 'react';
import { EntryContext, useNavigator } from '../../ui/navigation/context';

/**
 * True while the page drawing the pass is the visible page of the stack. Pages beneath stay
 * mounted (hidden), so being mounted is not enough; a dialog over the page still leaves it seen.
 */
export function usePassOnScreen(): boolean {
  const nav = useNavigator();
  const entryId = useContext(EntryContext);
  return useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => {
      const stack = nav.stack;
      for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i].id === entryId;
      return false;
    },
  );
}
