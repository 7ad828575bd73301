/**
 * The bridge's view layer: pictures of pages that run apart from the app (the agent browser's
 * shown tab, a page window) drawn in this page outside React. Frames arrive as shell-private
 * socket messages {shell "view", op "frame"}; each is drawn, then acknowledged, so that a slow page
 * slows the stream. The owner's pointer, wheel, key and composed text on a picture go back as
 * {type "view-input"}. A "browser-tab" view stands at the pane's last bounds (what the page sends
 * on "browser:set-bounds") and hides on "browser:detach"; a "html-page" view is a floating window
 * with its title and a close button.
 */
export type Reply = (message: Record<string, unknown>) => void;

interface ViewEntry {
  id: string;
  kind: string;
  title: string;
  w: number;
  h: number;
  root: HTMLElement;
  image: HTMLImageElement;
  titleText: HTMLElement | null;
  /** The back end streams it (opened and not detached since). */
  attached: boolean;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ViewLayer {
  /** One shell-private message of the socket. */
  handle(message: Record<string, unknown>, reply: Reply): void;
  setBounds(bounds: unknown): void;
  hideTabs(): void;
  /** The socket closed: every view is gone. */
  reset(): void;
  /** The pane's last bounds while it shows the browser, to report again after a reconnect. */
  shownBounds(): Bounds | null;
}

const VIEW_ID = /^v[0-9a-f-]{36}$/;

/**
 * The layer's own words. The bridge runs before the screens and their catalogs, so it carries them in the two
 * languages the window offers and writes them in the page's language at the time it draws.
 */
const TEXTS = {
  vi: { title: 'Xem trang — ', close: 'Đóng', keys: 'Bàn phím của trang' },
  en: { title: 'View page — ', close: 'Close', keys: 'Keyboard of the page' },
} as const;
/** Text a composition writes into the box: its end sends it whole. */
const COMPOSED = new Set(['insertCompositionText', 'insertFromComposition']);

const modifiers = (e: KeyboardEvent | MouseEvent | WheelEvent): number => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
const BUTTON = ['left', 'middle', 'right'];

function cleanBounds(raw: unknown): Bounds | null {
  if (!raw || typeof raw !== 'object') return null;
  const b = raw as Record<string, unknown>;
  const n = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null);
  const [x, y, width, height] = [n(b.x), n(b.y), n(b.width), n(b.height)];
  if (x === null || y === null || width === null || height === null || width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

function style(el: HTMLElement, rules: Record<string, string>): void {
  for (const [name, value] of Object.entries(rules)) el.style.setProperty(name, value);
}

export function createViewLayer(doc: Document = document): ViewLayer {
  const words = () => (doc.documentElement.lang === 'en' ? TEXTS.en : TEXTS.vi);
  const views = new Map<string, ViewEntry>();
  let bounds: Bounds | null = null;
  let tabsShown = false;
  let reply: Reply = () => undefined;

  const place = (entry: ViewEntry): void => {
    if (entry.kind !== 'browser-tab') return;
    const visible = entry.attached && tabsShown && bounds !== null;
    entry.root.hidden = !visible;
    if (visible && bounds) style(entry.root, { left: `${bounds.x}px`, top: `${bounds.y}px`, width: `${bounds.width}px`, height: `${bounds.height}px` });
  };

  /** Where a point of the picture falls in the page's viewport. */
  const point = (entry: ViewEntry, e: MouseEvent): { x: number; y: number } => {
    const box = entry.image.getBoundingClientRect();
    const sx = box.width > 0 ? entry.w / box.width : 1;
    const sy = box.height > 0 ? entry.h / box.height : 1;
    return { x: Math.round((e.clientX - box.left) * sx), y: Math.round((e.clientY - box.top) * sy) };
  };

  const input = (entry: ViewEntry, event: Record<string, unknown>): void => reply({ type: 'view-input', view: entry.id, event });

  function capture(entry: ViewEntry, keys: HTMLTextAreaElement): void {
    const image = entry.image;
    const mouse = (type: string) => (e: MouseEvent) => {
      if (type === 'mousedown') keys.focus({ preventScroll: true });
      e.preventDefault();
      input(entry, { type, ...point(entry, e), button: BUTTON[e.button] ?? 'none', clickCount: e.detail || 1, modifiers: modifiers(e) });
    };
    image.addEventListener('mousedown', mouse('mousedown'));
    image.addEventListener('mouseup', mouse('mouseup'));
    image.addEventListener('mousemove', (e) => input(entry, { type: 'mousemove', ...point(entry, e), button: 'none', modifiers: modifiers(e) }));
    image.addEventListener('contextmenu', (e) => e.preventDefault());
    image.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        input(entry, { type: 'wheel', ...point(entry, e), deltaX: Math.round(e.deltaX), deltaY: Math.round(e.deltaY), modifiers: modifiers(e) });
      },
      { passive: false },
    );
    const key = (type: string) => (e: KeyboardEvent) => {
      // Composed text (Vietnamese input methods) arrives whole at its end.
      if (e.isComposing || e.key === 'Process') return;
      e.preventDefault();
      input(entry, { type, key: e.key, code: e.code, keyCode: e.keyCode, modifiers: modifiers(e) });
    };
    keys.addEventListener('keydown', key('keydown'));
    keys.addEventListener('keyup', key('keyup'));
    keys.addEventListener('compositionend', (e) => {
      if (e.data) input(entry, { type: 'text', text: e.data });
      keys.value = '';
    });
    // A key sent above never writes into the box (its default is prevented), so text that arrives here came
    // without a key of its own: an input method's commit («à» of «chào»), an autofill, a paste of the system.
    keys.addEventListener('input', (e) => {
      const typed = e as InputEvent;
      if (typed.isComposing) return;
      if (typed.data && !COMPOSED.has(typed.inputType)) input(entry, { type: 'text', text: typed.data });
      keys.value = '';
    });
  }

  function make(message: Record<string, unknown>): ViewEntry {
    const id = String(message.view);
    const kind = message.kind === 'browser-tab' ? 'browser-tab' : 'html-page';
    const root = doc.createElement('div');
    root.dataset.halvoView = kind;
    style(root, { position: 'fixed', 'z-index': 'var(--hv-layer-popover)', overflow: 'hidden', background: 'var(--hv-surface)' });
    let titleText: HTMLElement | null = null;
    if (kind === 'html-page') {
      style(root, {
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        'border-radius': 'var(--hv-radius-lg)',
        border: '1px solid var(--hv-border)',
        'box-shadow': 'var(--hv-shadow-sm)',
        display: 'flex',
        'flex-direction': 'column',
      });
      root.setAttribute('role', 'dialog');
      const bar = doc.createElement('div');
      style(bar, { display: 'flex', 'align-items': 'center', gap: 'var(--hv-space-2)', padding: 'var(--hv-space-2) var(--hv-space-3)', 'border-bottom': '1px solid var(--hv-border)', color: 'var(--hv-text)', font: 'var(--hv-weight-medium) var(--hv-text-sm) var(--hv-font)' });
      titleText = doc.createElement('span');
      style(titleText, { flex: '1', overflow: 'hidden', 'text-overflow': 'ellipsis', 'white-space': 'nowrap' });
      // The window is named by its title bar.
      titleText.id = `hv-view-title-${id}`;
      root.setAttribute('aria-labelledby', titleText.id);
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'hv-btn hv-btn-ghost hv-btn-sm hv-btn-icon';
      close.setAttribute('aria-label', words().close);
      close.textContent = '×';
      close.addEventListener('click', () => reply({ type: 'view-close', view: id }));
      bar.append(titleText, close);
      root.append(bar);
    }
    const image = doc.createElement('img');
    image.alt = '';
    image.draggable = false;
    style(image, { display: 'block', width: '100%', height: kind === 'html-page' ? 'auto' : '100%', 'object-fit': 'fill', 'user-select': 'none', cursor: 'default' });
    const keys = doc.createElement('textarea');
    keys.className = 'hv-view-keys';
    keys.setAttribute('aria-hidden', 'true');
    keys.setAttribute('aria-label', words().keys);
    keys.tabIndex = -1;
    style(keys, { position: 'absolute', left: '0', top: '0', width: '1px', height: '1px', opacity: '0', border: '0', padding: '0', resize: 'none' });
    root.append(image, keys);
    doc.body.append(root);
    const entry: ViewEntry = { id, kind, title: '', w: 1, h: 1, root, image, titleText, attached: true };
    capture(entry, keys);
    return entry;
  }

  function update(entry: ViewEntry, message: Record<string, unknown>): void {
    if (typeof message.title === 'string') entry.title = message.title;
    if (typeof message.w === 'number' && message.w > 0) entry.w = message.w;
    if (typeof message.h === 'number' && message.h > 0) entry.h = message.h;
    if (entry.titleText) {
      // The page's own title, as its author wrote it.
      const title = doc.createElement('span');
      title.setAttribute('translate', 'no');
      title.textContent = entry.title;
      entry.titleText.replaceChildren(words().title, title);
    }
    if (entry.kind === 'html-page') style(entry.image, { width: `${entry.w}px`, height: `${entry.h}px`, 'max-width': 'calc(100vw - 80px)' });
    place(entry);
  }

  function remove(id: string): void {
    views.get(id)?.root.remove();
    views.delete(id);
  }

  return {
    handle(message, send) {
      reply = send;
      const id = message.view;
      if (typeof id !== 'string' || !VIEW_ID.test(id)) return;
      const op = message.op;
      if (op === 'close') return remove(id);
      let entry = views.get(id);
      if (op === 'open' || op === 'focus') {
        entry ??= make(message);
        views.set(id, entry);
        entry.attached = true;
        update(entry, message);
        entry.root.hidden = entry.kind === 'browser-tab' ? entry.root.hidden : false;
        if (op === 'focus') doc.body.append(entry.root);
        return;
      }
      if (!entry) return;
      if (op === 'detach') {
        entry.attached = false;
        entry.root.hidden = true;
        return;
      }
      if (op !== 'frame' || typeof message.jpeg !== 'string') return;
      update(entry, message);
      const seq = message.seq;
      const shown = entry;
      shown.image.src = `data:image/jpeg;base64,${message.jpeg}`;
      const ack = (): void => reply({ type: 'view-ack', view: shown.id, seq });
      const drawn = typeof shown.image.decode === 'function' ? shown.image.decode() : Promise.resolve();
      drawn.then(ack, ack);
    },
    setBounds(raw) {
      const next = cleanBounds(raw);
      if (!next) return;
      bounds = next;
      tabsShown = true;
      for (const entry of views.values()) place(entry);
    },
    hideTabs() {
      tabsShown = false;
      for (const entry of views.values()) place(entry);
    },
    reset() {
      for (const id of [...views.keys()]) remove(id);
    },
    shownBounds: () => (tabsShown ? bounds : null),
  };
}
