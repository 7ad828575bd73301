/*
 * The windows drawn over the whole screen while the assistant operates another
 * app, and the global stop shortcut. A shell that can draw them gives every
 * overlay window these traits: frameless, transparent, no shadow, not
 * resizable or movable, not in the task bar, always on top at the screen-saver
 * level on all workspaces and over full-screen apps, protected from screen
 * capture, navigation and new windows refused, and the restricted page
 * settings of untrusted pages. No shell here draws over other apps, so the
 * port's one form records what it is asked, and verifiers press the banner or
 * the shortcut through it.
 */

export interface OverlayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OverlayDisplay {
  id: number;
  bounds: OverlayRect;
  workArea: OverlayRect;
  primary: boolean;
}

export type OverlayWindowKind = 'border' | 'banner';

export interface OverlayWindowOptions {
  kind: OverlayWindowKind;
  bounds: OverlayRect;
  /** Clicks pass through to the apps below (the border windows). */
  clickThrough: boolean;
  focusable: boolean;
}

export interface OverlayWindow {
  readonly id: number;
  readonly kind: OverlayWindowKind;
  isDestroyed(): boolean;
  isVisible(): boolean;
  /** Loads a page given as a data address of its UTF-8 HTML. */
  load(dataUrl: string): Promise<void>;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  destroy(): void;
  /** Called when the window gets the focus (the owner clicked it). */
  onFocus(listener: () => void): void;
}

export interface ScreenOverlayPort {
  displays(): OverlayDisplay[];
  createWindow(options: OverlayWindowOptions): OverlayWindow;
  /** Registers a global shortcut; false when the system refused it. */
  registerShortcut(accelerator: string, listener: () => void): boolean;
  unregisterShortcut(accelerator: string): void;
}

export interface RecordedOverlayWindow {
  id: number;
  kind: OverlayWindowKind;
  bounds: OverlayRect;
  click_through: boolean;
  focusable: boolean;
  visible: boolean;
  destroyed: boolean;
  page: string | null;
}

export interface OverlayRecord {
  windows: RecordedOverlayWindow[];
  shortcuts: string[];
  /** Every call, in order: "create:border", "load:banner", "show:banner", "destroy:border", "register:…", "unregister:…". */
  calls: string[];
}

export interface HeadlessOverlay extends ScreenOverlayPort {
  record(): OverlayRecord;
  /** Gives the live banner window the focus, as the owner's click would; false when none is shown. */
  clickBanner(): boolean;
  /** Presses a registered shortcut; false when it is not registered. */
  pressShortcut(accelerator: string): boolean;
  /** Replaces the displays that later calls see. */
  setDisplays(displays: OverlayDisplay[]): void;
}

/** One 1440 × 900 display with a 25-point menu bar. */
export const DEFAULT_OVERLAY_DISPLAYS: readonly OverlayDisplay[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, primary: true },
];

/** The overlay that records what it is asked instead of drawing it. */
export function createHeadlessOverlay(displays: readonly OverlayDisplay[] = DEFAULT_OVERLAY_DISPLAYS): HeadlessOverlay {
  let current = displays.map((d) => ({ ...d }));
  let nextId = 1;
  const windows: Array<RecordedOverlayWindow & { focus: Array<() => void> }> = [];
  const shortcuts = new Map<string, () => void>();
  const calls: string[] = [];

  return {
    displays: () => current.map((d) => ({ ...d })),
    createWindow: (options) => {
      const entry = {
        id: nextId++,
        kind: options.kind,
        bounds: { ...options.bounds },
        click_through: options.clickThrough,
        focusable: options.focusable,
        visible: false,
        destroyed: false,
        page: null as string | null,
        focus: [] as Array<() => void>,
      };
      windows.push(entry);
      calls.push(`create:${options.kind}`);
      return {
        id: entry.id,
        kind: entry.kind,
        isDestroyed: () => entry.destroyed,
        isVisible: () => entry.visible && !entry.destroyed,
        load: async (dataUrl) => {
          if (entry.destroyed) throw new Error('overlay window destroyed');
          entry.page = dataUrl;
          calls.push(`load:${entry.kind}`);
        },
        showInactive: () => {
          if (entry.destroyed) return;
          entry.visible = true;
          calls.push(`show:${entry.kind}`);
        },
        destroy: () => {
          if (entry.destroyed) return;
          entry.destroyed = true;
          entry.visible = false;
          calls.push(`destroy:${entry.kind}`);
        },
        onFocus: (listener) => {
          entry.focus.push(listener);
        },
      };
    },
    registerShortcut: (accelerator, listener) => {
      if (shortcuts.has(accelerator)) return false;
      shortcuts.set(accelerator, listener);
      calls.push(`register:${accelerator}`);
      return true;
    },
    unregisterShortcut: (accelerator) => {
      if (shortcuts.delete(accelerator)) calls.push(`unregister:${accelerator}`);
    },
    record: () => ({
      windows: windows.map(({ focus: _focus, ...rest }) => ({ ...rest, bounds: { ...rest.bounds } })),
      shortcuts: [...shortcuts.keys()],
      calls: [...calls],
    }),
    clickBanner: () => {
      const banner = windows.find((w) => w.kind === 'banner' && w.visible && !w.destroyed);
      if (!banner) return false;
      for (const listener of [...banner.focus]) listener();
      return true;
    },
    pressShortcut: (accelerator) => {
      const listener = shortcuts.get(accelerator);
      if (!listener) return false;
      listener();
      return true;
    },
    setDisplays: (next) => {
      current = next.map((d) => ({ ...d }));
    },
  };
}

let port: HeadlessOverlay | null = null;

/** The app's one overlay port. */
export function screenOverlayPort(): HeadlessOverlay {
  port ??= createHeadlessOverlay();
  return port;
}
