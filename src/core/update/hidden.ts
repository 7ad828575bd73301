/** How long the main window has been hidden, sampled each minute and at each tick and install. */
import type { MainWindow } from '../platform/main-window.js';

export interface HiddenSampler {
  /** Whole seconds since the window was first seen hidden; 0 while it is shown. */
  sample(): number;
}

export function hiddenSampler(window: () => MainWindow | null, now: () => number = Date.now): HiddenSampler {
  let hiddenSince: number | null = null;
  return {
    sample() {
      const current = window();
      if (current?.shown()) {
        hiddenSince = null;
        return 0;
      }
      hiddenSince ??= now();
      return Math.floor((now() - hiddenSince) / 1000);
    },
  };
}
