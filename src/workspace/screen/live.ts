/*
 * The slot of the live screen-control runtime. Until one is provided there is
 * never a session: nothing to end and no session to show.
 */

/** The screens' view of the live session. */
export interface ScreenSessionView {
  id: string;
  app_name: string;
  state: string;
  expires_at: string;
  actions: number;
}

export interface ScreenRuntime {
  end(reason: string): void;
  view(): ScreenSessionView | null;
}

let runtime: ScreenRuntime | null = null;

/** The running screen-control runtime, or null. */
export function screenRuntime(): ScreenRuntime | null {
  return runtime;
}

/** Installs the runtime (once; null removes it, for tests). */
export function provideScreenRuntime(next: ScreenRuntime | null): void {
  runtime = next;
}
