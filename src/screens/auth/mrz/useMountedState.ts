// A state made for each mounting of a view and disposed when it leaves. The camera view and the
// scanner hold a camera and a recogniser, which cannot be revived once released, so a view that is
// mounted again (as React's development mode does) gets a fresh state instead of a released one.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewState } from '../../../ui/viewState';

const noSubscription = () => () => {};

export function useMountedState<S extends ViewState>(create: () => S, start?: (state: S) => void): S | null {
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const next = create();
    setState(next);
    start?.(next);
    return () => next.dispose();
    // Made once per mounting; later renders do not remake it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useSyncExternalStore(state ? state.subscribe : noSubscription, state ? state.getVersion : () => 0);
  return state;
}
