/**
 * The sync controller of one IME box: the screen learns the box's text only
 * when no input-method composition is open, and rewrites asked for during a
 * composition wait until it ends.
 */
export type Schedule = (run: () => void) => () => void;

export interface ImeSync {
  readonly composing: boolean;
  compositionStart(): void;
  compositionEnd(): void;
  input(isComposing: boolean): void;
  blur(): void;
  whenIdle(task: () => void): void;
  flush(): void;
  dispose(): void;
}

/** One run soon after the current event. */
export const nextTask: Schedule = (run) => {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
};

export function createImeSync(sync: () => void, schedule: Schedule = nextTask): ImeSync {
  let composing = false;
  let dirty = false;
  let disposed = false;
  let cancel: (() => void) | null = null;
  let tasks: Array<() => void> = [];

  const run = (): void => {
    if (composing || disposed) return;
    while (tasks.length > 0) {
      const task = tasks.shift()!;
      task();
      if (composing) return;
    }
    if (dirty && !composing) {
      dirty = false;
      sync();
    }
  };

  const request = (): void => {
    if (disposed || cancel) return;
    cancel = schedule(() => {
      cancel = null;
      run();
    });
  };

  const changed = (): void => {
    composing = false;
    dirty = true;
    request();
  };

  return {
    get composing() {
      return composing;
    },
    compositionStart() {
      composing = true;
    },
    compositionEnd() {
      changed();
    },
    input(isComposing) {
      if (!isComposing) changed();
    },
    blur() {
      if (composing) changed();
    },
    whenIdle(task) {
      if (disposed) return;
      if (composing) tasks.push(task);
      else task();
    },
    flush() {
      if (composing) return;
      cancel?.();
      cancel = null;
      run();
    },
    dispose() {
      disposed = true;
      cancel?.();
      cancel = null;
      tasks = [];
      dirty = false;
    },
  };
}
