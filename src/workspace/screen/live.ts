import type { ScreenControlRuntime } from './runtime.js';

/*
 * The slot of the live screen-control runtime. Until one is provided there is
 * never a session: nothing to end and no session to show.
 */

let runtime: ScreenControlRuntime | null = null;

/** The running screen-control runtime, or null. */
export function screenRuntime(): ScreenControlRuntime | null {
  return runtime;
}

export const live = screenRuntime;

/** Installs the runtime (null removes it, for tests). */
export function provideScreenRuntime(next: ScreenControlRuntime | null): void {
  runtime = next;
}
