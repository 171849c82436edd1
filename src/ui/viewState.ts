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
 * Creates the state for the life of the component, redraws on each setState, runs `start` when the
 * view is mounted (its first fetch, its camera) and disposes the state when it goes. The state is made
 * during a render, which React may throw away, so a constructor takes hold of nothing (a camera, a
 * worker): that is for `start`. A disposed state is never revived: a view mounted again (as React's
 * development mode does) gets a fresh one.
 */
export function useViewState<S extends ViewState>(create: () => S, start?: (state: S) => unknown): S {
  const [state, setState] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Those of the first render: a fresh state is made and started as the first one was.
  const made = useRef({ create, start });
  const disposed = useRef<S | null>(null);
  useEffect(() => {
    if (disposed.current === state) {
      setState(made.current.create());
      return;
    }
    void made.current.start?.(state);
    return () => {
      disposed.current = state;
      state.dispose();
    };
  }, [state]);
  return state;
}
