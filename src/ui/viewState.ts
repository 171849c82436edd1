// Base of every page's state class: holds state and operations, and tells the view to redraw.
// The view subscribes; the class is tested without a DOM.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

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

/**
 * Creates the state once for the life of the component, redraws on each setState, runs `start`
 * each time the view is mounted (its first fetch, its camera) and disposes the state when it goes.
 */
export function useViewState<S extends ViewState>(create: () => S, start?: (state: S) => unknown): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  const startRef = useRef(start);
  useEffect(() => {
    state.mounted = true;
    void startRef.current?.(state);
    return () => state.dispose();
  }, [state]);
  return state;
}
