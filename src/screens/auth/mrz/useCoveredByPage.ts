import { useContext, useSyncExternalStore } from 'react';
import { EntryContext, NavigatorContext } from '../../../ui/navigation/context';

const noSubscription = () => () => {};

/** Whether a later page (not a dialog) lies on top of the page this component is drawn in. */
export function useCoveredByPage(): boolean {
  const nav = useContext(NavigatorContext);
  const id = useContext(EntryContext);
  return useSyncExternalStore(
    nav ? (cb) => nav.subscribe(cb) : noSubscription,
    () => {
      if (!nav) return false;
      const stack = nav.stack;
      const at = stack.findIndex((e) => e.id === id);
      return at >= 0 && stack.slice(at + 1).some((e) => e.kind === 'page');
    },
  );
}
