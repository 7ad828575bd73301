import { useEffect, useState } from 'react';

/** Block texts that stay faulty this long, unchanged, show their raw text. */
export const FALLBACK_MS = 1200;

/**
 * Whether a faulty block text has stood unchanged for `FALLBACK_MS`: every
 * change of the text hides the fallback and starts the wait again; a valid
 * text never shows it.
 */
export function useFallbackAfter(code: string, failed: boolean, ms = FALLBACK_MS): boolean {
  const [shownFor, setShownFor] = useState<string | null>(null);
  useEffect(() => {
    if (!failed) return undefined;
    const timer = setTimeout(() => setShownFor(code), ms);
    return () => clearTimeout(timer);
  }, [code, failed, ms]);
  return failed && shownFor === code;
}
