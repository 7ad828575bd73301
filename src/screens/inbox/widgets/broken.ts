import { useCallback, useEffect, useState } from 'react';

/**
 * Whether an image address failed to load, remembered for as long as the address stays the same; a new
 * address gets a fresh chance.
 */
export function useBroken(src: string | null | undefined): [boolean, (failed: boolean) => void] {
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => setBroken(null), [src]);
  const mark = useCallback((failed: boolean) => setBroken(failed ? (src ?? '') : null), [src]);
  return [broken !== null && broken === (src ?? ''), mark];
}
