/**
 * The whole time that a check or a connect of a provider may take: its model list and its ping
 * together, answer headers and bodies alike. A provider that answers a byte at a time ends in the
 * provider's time-out failure, never a wait on the body for as long as it drips.
 */
export const CHECK_DEADLINE_MS = 20_000;

/** The same dependencies, every request of which is cut off when the deadline passes. */
export function underDeadline<D extends { fetch: typeof fetch }>(deps: D, ms: number = CHECK_DEADLINE_MS): D {
  const deadline = AbortSignal.timeout(ms);
  const fetchFn: typeof fetch = (input, init) => deps.fetch(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, deadline]) : deadline });
  return { ...deps, fetch: fetchFn };
}
