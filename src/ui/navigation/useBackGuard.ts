import { useContext, useEffect, useRef } from 'react';
import { EntryContext, useNavigator } from './context';
import type { BackGuard } from './Navigator';

/** Installs a back guard on the page this component is drawn in, for as long as it is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const nav = useNavigator();
  const id = useContext(EntryContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    nav.setGuard(id, () => latest.current());
    return () => nav.setGuard(id, undefined);
  }, [nav, id]);
}
