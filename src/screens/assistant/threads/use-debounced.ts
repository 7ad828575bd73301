import { useEffect, useState } from 'react';

/** The conversation search waits this long after the last key before it asks. */
export const SEARCH_DELAY_MS = 250;

/** `value` once it has stood still for `delay` ms. */
export function useDebounced<T>(value: T, delay = SEARCH_DELAY_MS): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}
