// An in-memory screen helper session for unit tests: one app window, elements under points,
// the focused element, and a record of what was posted. The display is 1440×900, captured at
// half size, so image point p is screen point 2p.
import type { ScreenHost, ScreenSession } from '../src/workspace/screen/helper.js';
import type { ScreenElement } from '../src/workspace/screen/rules.js';

/**
 * An element for `elementAt` to find: `rect` is in screen points, and `chain` is returned as it
 * stands for points inside it.
 */
export interface Hit {
  rect: { x: number; y: number; w: number; h: number };
  chain: ScreenElement[];
}

export function fakeHelper() {
  // The session reads this object at each call, so a test can change the window, focus or hits
  // midway and the next call sees it. Posted input goes to `posted`, and activate, watch and pause
  // go to `calls`.
  const state = {
    front: true,
    window: { x: 0, y: 0, w: 1000, h: 900 },
    hits: [] as Hit[],
    focus: { focused: null as ScreenElement | null, window_title: null, default_button: null as string | null, secure_input: false },
    posted: [] as Array<Record<string, unknown>>,
    calls: [] as string[],
    closed: 0,
    stop: null as ((reason: string) => void) | null,
    onFrontmost: null as (() => void) | null,
  };
  // All four edges count as inside: with a width of 1000 from 0, x = 1000 still hits.
  const inside = (r: Hit['rect'], p: { x: number; y: number }) => p.x >= r.x && p.y >= r.y && p.x <= r.x + r.w && p.y <= r.y + r.h;
  const session: ScreenSession = {
    info: () => ({ pid: 7, name: 'Notes', bundle_path: null }),
    // The data is a placeholder. The full display is reported as 720×450, half of 1440×900; a
    // region is reported as 600×400 whatever its size, with the region itself as `display`.
    capture: async (o) => ({ data: 'AAAA', mime: 'image/jpeg', width: o.region ? 600 : 720, height: o.region ? 400 : 450, display: o.region ?? { x: 0, y: 0, w: 1440, h: 900 }, window_title: null }),
    focused: async () => state.focus,
    // The two answers are independent: a hit placed at x = 1200 is found although the default
    // window ends at 1000, with `inside_app` false.
    elementAt: async (p) => ({ inside_app: inside(state.window, p), chain: state.hits.find((h) => inside(h.rect, p))?.chain ?? [] }),
    frontmost: async () => {
      // The hook runs before `front` is read, so it can take the app out of front at the very
      // moment of the check.
      state.onFrontmost?.();
      return state.front;
    },
    activate: async () => void state.calls.push('activate'),
    watch: async (on) => void state.calls.push(`watch:${on}`),
    pause: async (on) => void state.calls.push(`pause:${on}`),
    click: async (point, button, count) => void state.posted.push({ op: 'click', ...point, button, count }),
    key: async (code, modifiers) => void state.posted.push({ op: 'key', code, modifiers }),
    type: async (text) => void state.posted.push({ op: 'type', text }),
    scroll: async (point, dx, dy) => void state.posted.push({ op: 'scroll', ...point, dx, dy }),
    close: () => void (state.closed += 1),
    onStop: (listener) => {
      // Holds the latest listener, which a test calls with a reason to play a stop. It is null
      // until the session's user registers one.
      state.stop = listener;
    },
  };
  const host: ScreenHost = {
    available: () => true,
    permissions: async () => ({ accessibility: true, screen_recording: true }),
    requestPermissions: async () => ({ accessibility: true, screen_recording: true }),
    runningApps: async () => [],
    // Each `open` returns the same session, so records and the `closed` count carry on across
    // reopening.
    open: async () => session,
  };
  return { state, host };
}

