/**
 * The whole time that a check or a connect of a provider may take: its model list and its ping
 * together, answer headers and bodies alike. A provider that answers a byte at a time ends in the
 * provider's time-out failure, never a wait on the body for as long as it drips.
 */
export const CHECK_DEADLINE_MS = 20_000;

/** A fetch whose every request, its answer's body included, is cut off once one of the signals is set. */
export function withDeadline(send: typeof fetch, ...signals: ReadonlyArray<AbortSignal | null | undefined>): typeof fetch {
  return (input, init) => send(input, { ...init, signal: anySignal(init?.signal, ...signals) });
}

/** A controller that is aborted, with the same reason, as soon as one of the signals is. */
function following(signals: readonly AbortSignal[]): AbortController {
  const controller = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  }
  return controller;
}

/**
 * One signal set when any of the given ones is; undefined when none is given. The given signals hold
 * it through their listeners: a signal of `AbortSignal.any` that only a request refers to may be
 * collected before it fires, and a body that drips would then be read for as long as it drips.
 */
export function anySignal(...signals: ReadonlyArray<AbortSignal | null | undefined>): AbortSignal | undefined {
  const given = signals.filter((s): s is AbortSignal => s != null);
  return given.length <= 1 ? given[0] : following(given).signal;
}

/** A signal set after `ms`, or as soon as one of `signals` is; its own timer holds it, for the same reason. */
export function signalWithin(ms: number, ...signals: ReadonlyArray<AbortSignal | null | undefined>): AbortSignal {
  const controller = following(signals.filter((s): s is AbortSignal => s != null));
  const timer = setTimeout(() => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')), ms);
  timer.unref();
  controller.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  return controller.signal;
}

/**
 * The same dependencies, every request of which is cut off when the deadline passes; `deadline` is
 * the signal itself, for transports that send through a fetch of their own.
 */
export function underDeadline<D extends { fetch: typeof fetch }>(deps: D, ms: number = CHECK_DEADLINE_MS): D & { deadline: AbortSignal } {
  const deadline = AbortSignal.timeout(ms);
  return { ...deps, deadline, fetch: withDeadline(deps.fetch, deadline) };
}
