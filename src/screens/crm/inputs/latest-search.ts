import { useEffect, useRef, useState } from 'react';

/** How long a picker waits after a keystroke before it searches. */
export const PICKER_WAIT_MS = 250;

export interface LatestSearch<T> {
  items: T[];
  loading: boolean;
  failed: boolean;
}

/**
 * Runs `run` for the latest `key` while `active`: after `PICKER_WAIT_MS` when `wait` is set (a keystroke within
 * that time starts the wait again), at once otherwise. An answer that arrives after a newer search has started
 * is dropped, so a slow old answer never replaces a newer list. A failure gives an empty list and `failed`.
 */
export function useLatestSearch<T>(key: string, active: boolean, wait: boolean, run: () => Promise<T[]>): LatestSearch<T> {
  const [state, setState] = useState<LatestSearch<T>>({ items: [], loading: false, failed: false });
  const latest = useRef(run);
  latest.current = run;
  const generation = useRef(0);
  useEffect(() => {
    const mine = ++generation.current;
    if (!active) {
      setState((s) => (s.loading ? { ...s, loading: false } : s));
      return undefined;
    }
    setState((s) => ({ ...s, loading: true }));
    const go = (): void => {
      latest.current().then(
        (items) => {
          if (generation.current === mine) setState({ items, loading: false, failed: false });
        },
        () => {
          if (generation.current === mine) setState({ items: [], loading: false, failed: true });
        },
      );
    };
    if (!wait) {
      go();
      return () => {
        if (generation.current === mine) generation.current += 1;
      };
    }
    const timer = setTimeout(go, PICKER_WAIT_MS);
    return () => {
      clearTimeout(timer);
      if (generation.current === mine) generation.current += 1;
    };
  }, [key, active, wait]);
  return state;
}
