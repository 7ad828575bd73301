/**
 * The two functions that run inside a web page: one reads the page into a `PageSnapshot`, the other
 * performs one action on an element by its reference. Both are self-contained (they use nothing
 * outside their own bodies, so that their source text can be shipped into any page, the Chrome
 * extension's page script included) and exchange JSON text.
 */
/* The page's own globals, declared here only: the back end is compiled without the DOM library. */
/* eslint-disable @typescript-eslint/no-explicit-any */
type Element = any;
type HTMLElement = any;
type HTMLInputElement = any;
type HTMLSelectElement = any;
type HTMLTextAreaElement = any;
type ScrollBehavior = any;
declare const document: any;
declare const window: any;
declare const location: any;
declare function getComputedStyle(el: Element): any;
declare const HTMLInputElement: any;
declare const HTMLTextAreaElement: any;
declare const KeyboardEvent: any;
declare const MouseEvent: any;
declare const PointerEvent: any;

export interface SnapshotElement {
  /**
   * "e1", "e2" and so on, matching the data-hv-ref mark on the element. A ref holds only until the
   * next snapshot, which numbers the page afresh.
   */
  ref: string;
  role: string;
  name: string;
  value: string;
  placeholder: string;
  checked: boolean;
  disabled: boolean;
}

export interface PageSnapshot {
  title: string;
  url: string;
  elements: SnapshotElement[];
  text: string;
  hasMoreBelow: boolean;
}

export type PageAction =
  | { kind: 'scroll'; direction?: 'up' | 'down'; amount?: number }
  | { kind: 'press'; key: string }
  | { kind: 'select'; ref: string; value: string }
  | { kind: 'type'; ref: string; text: string; submit?: boolean }
  | { kind: 'click'; ref: string };

export interface ActAnswer {
  ok: boolean;
  error?: string;
  note?: string;
  /** The click landed on a link that opens its page in another window. */
  opensTab?: boolean;
}

/** Reads the page: usable elements in page order, each marked with `data-hv-ref`, and the visible text. */
export function snapshotInPage(maxElements: number, maxTextChars: number): string {
  // querySelectorAll returns matches in document order and lists an element once even if several
  // selectors fit, so the refs follow the page without duplicates.
  const SELECTOR =
    'a[href], button, input, textarea, select, summary, [contenteditable=""], [contenteditable="true"], ' +
    '[role=button], [role=link], [role=checkbox], [role=radio], [role=tab], [role=menuitem], [role=option], [role=switch], [role=combobox], [role=textbox], [onclick]';
  const squash = (s: string | null | undefined): string => (s || '').replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: 121 characters cut to 120 become 119 plus the ellipsis.
  const cut = (s: string, n: number): string => (s.length > n ? s.slice(0, n - 1) + '…' : s);
  const visible = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    // Both sides must be zero to rule an element out, because a link with no height of its own can
    // still have visible content overflowing it. An element under a display: none parent has an
    // empty box and stops here.
    if (box.width <= 0 && box.height <= 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0';
  };
  const roleOf = (el: Element): string => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit;
    const tag = el.tagName.toLowerCase();
    if (tag === 'a') return 'link';
    if (tag === 'button' || tag === 'summary') return 'button';
    if (tag === 'select') return 'select';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'input') {
      const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
      if (type === 'checkbox' || type === 'radio') return type;
      if (type === 'submit' || type === 'button' || type === 'reset' || type === 'image') return 'button';
      if (type === 'search') return 'searchbox';
      return 'textbox';
    }
    if ((el as HTMLElement).isContentEditable) return 'textbox';
    return 'button';
  };
  const nameOf = (el: Element): string => {
    // Sources are tried in order: aria-label, aria-labelledby, the field's label, then whatever
    // suits the tag. Ids in aria-labelledby that match nothing give empty parts, and if all are
    // empty the search goes on.
    const aria = el.getAttribute('aria-label');
    if (aria) return squash(aria);
    const labelled = el.getAttribute('aria-labelledby');
    if (labelled) {
      const parts = labelled.split(/\s+/).map((id: string) => squash(document.getElementById(id)?.textContent));
      if (parts.join('')) return parts.join(' ');
    }
    const field = el as HTMLInputElement;
    if (field.labels && field.labels.length > 0) return squash(field.labels[0]!.textContent);
    const tag = el.tagName.toLowerCase();
    if (tag === 'input' && /^(submit|button|reset)$/i.test(field.type)) return squash(field.value);
    if (tag === 'input' || tag === 'textarea' || tag === 'select') return squash(el.getAttribute('title') || el.getAttribute('name'));
    const img = el.querySelector('img[alt]');
    // An icon button without text takes the alt text of its image; the title attribute is used
    // only when there is no such image.
    return squash((el as HTMLElement).innerText || el.textContent) || squash(img ? img.getAttribute('alt') : el.getAttribute('title'));
  };
  const valueOf = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    if (tag === 'select') {
      const select = el as HTMLSelectElement;
      // With nothing selected, selectedIndex is -1, the option is undefined and the value becomes
      // empty.
      const option = select.options[select.selectedIndex];
      return option ? squash(option.label || option.text) : '';
    }
    if (tag === 'textarea') return (el as HTMLTextAreaElement).value;
    if (tag === 'input') {
      const input = el as HTMLInputElement;
      if (/^(checkbox|radio|submit|button|reset|image|hidden)$/i.test(input.type)) return '';
      // A filled password field gives four dots whatever its length, so the reader learns that it
      // is filled but the password is not put in the snapshot.
      return input.type.toLowerCase() === 'password' && input.value ? '••••' : input.value;
    }
    if ((el as HTMLElement).isContentEditable) return squash((el as HTMLElement).innerText);
    return '';
  };
  // Marks from an earlier read must go first. actInPage takes the first element carrying a ref, so
  // a leftover e3 could receive an action meant for the new e3.
  for (const old of Array.from(document.querySelectorAll('[data-hv-ref]')) as Element[]) old.removeAttribute('data-hv-ref');
  const elements: SnapshotElement[] = [];
  const all = Array.from(document.querySelectorAll(SELECTOR)) as Element[];
  for (const el of all) {
    // The limit counts listed elements, not candidates, so hidden ones do not use it up.
    if (elements.length >= maxElements) break;
    if (!visible(el)) continue;
    if (el.tagName.toLowerCase() === 'input' && (el as HTMLInputElement).type.toLowerCase() === 'hidden') continue;
    // An element inside another listed one (a span in a link) is the same target.
    if (el.parentElement && el.parentElement.closest('a[href], button') && el.tagName.toLowerCase() !== 'input') continue;
    // Numbered after all the skips, so refs have no gaps: with two elements listed, the next is
    // e3.
    const ref = 'e' + (elements.length + 1);
    el.setAttribute('data-hv-ref', ref);
    const field = el as HTMLInputElement;
    elements.push({
      ref,
      role: roleOf(el),
      name: cut(nameOf(el), 120),
      value: cut(valueOf(el), 200),
      placeholder: cut(squash(el.getAttribute('placeholder')), 80),
      checked: field.checked === true || el.getAttribute('aria-checked') === 'true' || el.getAttribute('aria-selected') === 'true',
      disabled: field.disabled === true || el.getAttribute('aria-disabled') === 'true',
    });
  }
  const body = document.body;
  const raw = body ? body.innerText || '' : '';
  // Unlike squash, this keeps line breaks: runs of spaces or tabs become one space, and blank
  // lines shrink to a single break.
  const text = raw.replace(/[ \t]+/g, ' ').replace(/\n\s*\n+/g, '\n').trim();
  const scroller = document.scrollingElement || document.documentElement;
  // The 4 pixels absorb rounding at the bottom of the page. At scrollTop 1200 with a window height
  // of 800, a scrollHeight of 2003 counts as the end (2000 < 1999 fails), while 2005 has more
  // below.
  const hasMoreBelow = !!scroller && scroller.scrollTop + window.innerHeight < scroller.scrollHeight - 4;
  return JSON.stringify({ title: document.title || '', url: location.href, elements, text: cut(text, maxTextChars), hasMoreBelow });
}

/** Performs one action (JSON text of a `PageAction`) and answers `{ok}` or `{ok: false, error}` as JSON text. */
export function actInPage(payload: string): string {
  const answer = (ok: boolean, error?: string): string => JSON.stringify(ok ? { ok: true } : { ok: false, error });
  const action = JSON.parse(payload) as { kind: string; ref?: string; direction?: string; amount?: number; key?: string; value?: string; text?: string; submit?: boolean };
  const keyEvents = (target: EventTarget, key: string): void => {
    // Events made by script reach the page's listeners but do not trigger the browser's default
    // action, so an Enter sent here does not submit a form by itself.
    for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key, code: key, bubbles: true, cancelable: true }));
  };
  if (action.kind === 'scroll') {
    const amount = typeof action.amount === 'number' && action.amount > 0 ? action.amount : 1;
    // One unit is 85% of the window height, so 15% of the old view stays visible. Amount 2, up, in
    // an 800 pixel window gives -1360. A missing, zero or negative amount counts as 1.
    const dy = amount * 0.85 * window.innerHeight * (action.direction === 'up' ? -1 : 1);
    window.scrollBy({ top: dy, left: 0, behavior: 'instant' as ScrollBehavior });
    return answer(true);
  }
  if (action.kind === 'press') {
    keyEvents(document.activeElement || document.body, String(action.key || ''));
    return answer(true);
  }
  const ref = String(action.ref || '');
  // The ref is compared as plain text rather than built into a selector, so odd characters in it
  // cannot break the query.
  const el = (Array.from(document.querySelectorAll('[data-hv-ref]')) as Element[]).find((node) => node.getAttribute('data-hv-ref') === ref) as HTMLElement | undefined;
  if (!el) return answer(false, 'Không còn thấy phần tử ' + ref + '. Chụp lại trang (browser_read) để lấy ref mới.');
  // Comes before the click measures its box, so that the coordinates lie in the viewport; instant
  // scrolling avoids measuring halfway through an animation.
  el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' as ScrollBehavior });
  if (action.kind === 'select') {
    if (el.tagName.toLowerCase() !== 'select') return answer(false, ref + ' không phải ô chọn.');
    const select = el as HTMLSelectElement;
    const want = String(action.value ?? '');
    // The match is exact, on value, label or text, and the first option that fits wins.
    const option = (Array.from(select.options) as Element[]).find((o) => o.value === want || o.label === want || o.text === want);
    if (!option) return answer(false, 'Ô chọn không có mục "' + want + '".');
    select.value = option.value;
    // Setting a value from script fires no events, so input and change are sent by hand for pages
    // that listen to them.
    select.dispatchEvent(new Event('input', { bubbles: true }));
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return answer(true);
  }
  if (action.kind === 'type') {
    el.focus();
    const text = String(action.text ?? '');
    const tag = el.tagName.toLowerCase();
    const input = el as HTMLInputElement;
    const textual = tag === 'textarea' || (tag === 'input' && !/^(checkbox|radio|submit|button|reset|image|file|hidden|range|color)$/i.test(input.type));
    // Tested before the input types because an editable element has no value to set; its whole
    // content is replaced by the text.
    if (el.isContentEditable) {
      el.textContent = text;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    } else if (textual) {
      const proto = tag === 'textarea' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      // Frameworks such as React shadow value on the node itself to track changes. Calling the
      // prototype's setter goes past that, so the input event that follows is seen as a real
      // change.
      const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
      if (setter) setter.call(el, text);
      else input.value = text;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      return answer(false, ref + ' không nhập được chữ.');
    }
    if (action.submit) {
      keyEvents(el, 'Enter');
      // The field's own form is submitted explicitly, since the Enter above only informs
      // listeners. Without a form, Enter is all that happens.
      const form = (el as HTMLInputElement).form;
      if (form) {
        // requestSubmit runs validation and the submit event as a button press would;
        // form.submit() skips both and serves only where requestSubmit does not exist.
        if (typeof form.requestSubmit === 'function') form.requestSubmit();
        else form.submit();
      }
    }
    return answer(true);
  }
  // Only a click should get this far, as the other kinds have returned. The point is the middle of
  // the box: left 100 and width 40 give x = 120.
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const common = { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, view: window };
  // The sequence follows a real press, for pages that react to pointerdown or mousedown rather
  // than click. buttons is 1 while the button is held and falls back to 0 on release.
  el.dispatchEvent(new PointerEvent('pointerdown', { ...common, pointerId: 1, isPrimary: true, buttons: 1 }));
  el.dispatchEvent(new MouseEvent('mousedown', { ...common, buttons: 1 }));
  el.dispatchEvent(new PointerEvent('pointerup', { ...common, pointerId: 1, isPrimary: true }));
  el.dispatchEvent(new MouseEvent('mouseup', common));
  el.dispatchEvent(new MouseEvent('click', common));
  // closest also finds the link when the clicked element sits inside it.
  const link = el.closest('a[href]') as { target?: string } | null;
  const target = (link?.target ?? '').toLowerCase();
  // Any target other than the current, parent or top frame is reported, including a named window:
  // "_blank" and "report" give opensTab, while "_self" or no target gives a plain ok.
  if (link && target !== '' && target !== '_self' && target !== '_parent' && target !== '_top') return JSON.stringify({ ok: true, opensTab: true });
  return answer(true);
}

/** The expression that reads a page with the limits. */
export function buildSnapshotScript(limits: { maxElements: number; maxTextChars: number }): string {
  // The limits are floored and written into the source as number literals, so 50.9 arrives in the
  // page as 50.
  return `(${snapshotInPage.toString()})(${Math.floor(limits.maxElements)}, ${Math.floor(limits.maxTextChars)})`;
}

/** The expression that performs one action. */
export function buildActScript(action: PageAction): string {
  // Encoded twice on purpose: the inner call makes the JSON payload, the outer one turns it into a
  // quoted string literal. Quotes or line breaks in typed text therefore stay data, and actInPage
  // parses the payload back.
  return `(${actInPage.toString()})(${JSON.stringify(JSON.stringify(action))})`;
}

/** A script's JSON answer; a text that is not JSON of an object fails as a script error. */
export function parseScriptResult<T>(text: unknown): T {
  if (typeof text !== 'string') throw new Error('the page script gave no text');
  const value = JSON.parse(text) as unknown;
  // null and arrays also have typeof "object", hence the extra tests. The fields of T are not
  // checked, so the caller must ask for the type its script really returns.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('the page script gave no object');
  return value as T;
}
