// Base of every page's state class: holds state and operations, and tells the view to redraw.
// The view subscribes; the class is tested without a DOM.
import { useEffect, useState, useSyncExternalStore } from 'react';

export class ViewState {
  private listeners = new Set<() => void>();
  private version = 0;
  /** False once the view has gone; late completions then skip their redraw. */
  mounted = true;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Requests a redraw (the toolkit's "rebuild"). */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called when the view leaves the screen. */
  dispose(): void {
    this.mounted = false;
  }
}

/** Creates the state once for the life of the component and redraws on each setState. */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  return state;
}
