/*
 * Drives the view layer the way a socket and a pane would: messages go into `handle`, bounds into
 * `setBounds`, and the DOM and the collected replies are then checked. Each test builds its own
 * layer, but all of them draw into the one shared `document`. Pointer and click replies travel the
 * same path as frame acknowledgements, because the layer answers through the function it was last
 * handed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createViewLayer } from './view.js';

/**
 * Must match the layer's id pattern, "v" and then 36 hex digits or hyphens; a message with another
 * id is dropped before its op is read.
 */
const ID = 'v12345678-1234-1234-1234-123456789abc';
const JPEG = '/9j/2Q==';

// Views are appended to the body and outlive their layer, so one left behind would be found by the
// next test's selectors.
afterEach(() => {
  document.body.innerHTML = '';
});

function layer() {
  const replies: Array<Record<string, unknown>> = [];
  const views = createViewLayer(document);
  const send = (message: Record<string, unknown>) => views.handle(message, (answer) => replies.push(answer));
  return { views, send, replies };
}

/**
 * The acknowledgement is sent from a promise callback, so it is not there yet when `send` returns.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the bridge view layer', () => {
  it('draws the browser tab at the pane’s bounds, acknowledges each frame and hides on detach', async () => {
    const { views, send, replies } = layer();
    views.setBounds({ x: 10, y: 20, width: 400, height: 300 });
    send({ shell: 'view', op: 'open', view: ID, kind: 'browser-tab', title: '', w: 800, h: 600 });
    send({ shell: 'view', op: 'frame', view: ID, seq: 1, w: 800, h: 600, jpeg: JPEG });
    await tick();
    const root = document.querySelector<HTMLElement>('[data-halvo-view="browser-tab"]')!;
    expect(root.hidden).toBe(false);
    expect([root.style.left, root.style.top, root.style.width, root.style.height]).toEqual(['10px', '20px', '400px', '300px']);
    expect(root.querySelector('img')!.src).toBe(`data:image/jpeg;base64,${JPEG}`);
    expect(replies).toEqual([{ type: 'view-ack', view: ID, seq: 1 }]);
    // Hiding from the pane's side clears the shown flag but leaves the view attached, which is why
    // the next bounds bring it back.
    views.hideTabs();
    expect(root.hidden).toBe(true);
    // A view the back end detached stays hidden when the pane reports its place again.
    views.setBounds({ x: 10, y: 20, width: 400, height: 300 });
    expect(root.hidden).toBe(false);
    send({ shell: 'view', op: 'detach', view: ID });
    // The bounds are still recorded while the view is detached: x moves from 10 to 12 and
    // `shownBounds` reports 12, since it follows the pane and not the views.
    views.setBounds({ x: 12, y: 20, width: 400, height: 300 });
    expect(root.hidden).toBe(true);
    expect(views.shownBounds()).toEqual({ x: 12, y: 20, width: 400, height: 300 });
    send({ shell: 'view', op: 'close', view: ID });
    expect(document.querySelector('[data-halvo-view]')).toBeNull();
  });

  it('sends pointer input in the page’s own pixels and ignores messages for views it does not know', () => {
    const { views, send, replies } = layer();
    views.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    // The id is well formed but no view was opened under it, so the frame neither draws nor
    // creates anything.
    send({ shell: 'view', op: 'frame', view: ID, seq: 1, jpeg: JPEG });
    expect(document.querySelector('[data-halvo-view]')).toBeNull();
    send({ shell: 'view', op: 'open', view: ID, kind: 'browser-tab', w: 800, h: 600 });
    const image = document.querySelector('img')!;
    // Fixes the picture at 400 by 300 for a page of 800 by 600, a scale of 2 each way: the press
    // at (100, 150) is reported as (200, 300).
    image.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 300, right: 400, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
    image.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 150, button: 0, bubbles: true }));
    expect(replies.at(-1)).toEqual({ type: 'view-input', view: ID, event: { type: 'mousedown', x: 200, y: 300, button: 'left', clickCount: 1, modifiers: 0 } });
    send({ shell: 'view', op: 'open', view: 'not-a-view', kind: 'browser-tab' });
    expect(document.querySelectorAll('[data-halvo-view]')).toHaveLength(1);
  });

  it('shows a page window with its title and a close button that asks the back end to close it', () => {
    const { send, replies } = layer();
    send({ shell: 'view', op: 'open', view: ID, kind: 'html-page', title: 'Bảng giá', w: 1200, h: 820 });
    const dialog = document.querySelector<HTMLElement>('[data-halvo-view="html-page"]')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.textContent).toContain('Xem trang — Bảng giá');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Xem trang — Bảng giá');
    // The click only asks; the window stays until a "close" message for its id arrives.
    dialog.querySelector('button')!.click();
    expect(replies).toEqual([{ type: 'view-close', view: ID }]);
  });

  it('names the page window and its close button in the page’s language, the page’s own title as written', () => {
    // Set before the view opens, because the words are chosen while it is drawn.
    document.documentElement.lang = 'en';
    try {
      const { send } = layer();
      send({ shell: 'view', op: 'open', view: ID, kind: 'html-page', title: 'Bảng giá', w: 1200, h: 820 });
      const dialog = document.querySelector<HTMLElement>('[data-halvo-view="html-page"]')!;
      expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('View page — Bảng giá');
      expect(dialog.querySelector('[translate="no"]')?.textContent).toBe('Bảng giá');
      expect(dialog.querySelector('button')!.getAttribute('aria-label')).toBe('Close');
    } finally {
      // The cleanup after each test empties the body only, so the language on the root element has
      // to be put back here.
      document.documentElement.lang = 'vi';
    }
  });
});
