// Each screen test starts with empty storage and no rendered trees left over.
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';

// A closing toast removes itself on a timer of its own (200 ms); a file that showed toasts waits for
// those timers before its page goes away, so none fires into a torn-down window.
const TOAST_REMOVAL_MS = 250;
let sawToasts = false;

// The finders and waitFor give up after one second by default, which a loaded machine can exceed while
// the screen is merely slow to render; a screen that never shows what is looked for still fails.
configure({ asyncUtilTimeout: 5_000 });

// Files that run in the node environment (pure modules beside workers) have no page to clean.
const hasPage = typeof document !== 'undefined';

afterEach(() => {
  if (!hasPage) return;
  if (document.querySelector('[data-sonner-toaster]')) sawToasts = true;
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
});

afterAll(async () => {
  if (sawToasts) await new Promise((resolve) => setTimeout(resolve, TOAST_REMOVAL_MS));
});
