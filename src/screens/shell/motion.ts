/** Whether the owner asked the system for reduced motion: meters and other moving pictures then stand still. */
export function reducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}
