import { useMemo, useRef } from 'react';
import { nextEta, NO_ETA, type EtaState } from './model.js';

/** The time left of one download, or null; evaluated only when its figures change (no timer). */
export function useEta(received: number, total: number, active: boolean): string | null {
  const state = useRef<EtaState>(NO_ETA);
  return useMemo(() => {
    state.current = nextEta(state.current, received, total, active, Date.now());
    return state.current.text;
  }, [received, total, active]);
}
