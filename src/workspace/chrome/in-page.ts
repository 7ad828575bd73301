/**
 * The functions the Chrome extension's page script carries besides the snapshot and the action of the
 * agent browser: the facts about an action's target and the guard over them, the search-field test, the
 * probe for CAPTCHAs and password fields, the outreach inspection and the badge on the assistant's tabs.
 *
 * Each is self-contained: it uses only its arguments, the page and the other in-page functions by name
 * (`describeTarget`, `classifyTarget`, `isSearchInputInPage`, `actInPage`), because the extension writes
 * their source out with `toString()`. No imports or module constants may be used inside them.
 */
/* The page's own globals, declared here only: the back end is compiled without the DOM library. */
/* eslint-disable @typescript-eslint/no-explicit-any */
type Element = any;
/** `actInPage` of the agent browser, written into the same page script (never imported: the name must stay bare). */
declare function actInPage(payload: string): string;
declare const document: any;
declare const location: any;
declare const getComputedStyle: (el: Element) => any;
declare const chrome: any;

/** What `describeTarget` tells about the element an action aims at. */
export interface TargetFacts {
  tag: string;
  type: string;
  role: string;
  autocomplete: string;
  name: string;
  id: string;
  placeholder: string;
  aria: string;
  label: string;
  text: string;
  searchForm: boolean;
  passwordNearby: boolean;
  submit: boolean;
  pageUrl: string;
  pageTitle: string;
}

/** The action as the guard judges it. */
export interface GuardedAction {
  kind: string;
  submit?: boolean;
  key?: string;
}

/** The guard's verdict: the control's label, and a refusal or a confirmation it needs. */
export interface TargetVerdict {
  label: string;
  blocked?: string;
  needs_confirmation?: string;
}

/**
 * The payload of `guardedActInPage`: a `PageAction`, and for a click the owner confirmed, the label and
 * the page address the card showed. The click then happens only when both still hold at `ref`.
 */
export interface GuardedPayload {
  kind: string;
  ref?: string;
  text?: string;
  submit?: boolean;
  key?: string;
  confirm?: { label: string; url: string };
}

/** The facts about an element. */
export function describeTarget(element: Element): TargetFacts {
  const squash = (s: unknown, n = 120): string => {
    const t = String(s == null ? '' : s).replace(/\s+/g, ' ').trim();
    return t.length > n ? t.slice(0, n) : t;
  };
  const attr = (name: string): string => squash(element.getAttribute(name));
  const tag = String(element.tagName || '').toLowerCase();
  const rawType = element.getAttribute('type');
  const type = rawType ? squash(rawType).toLowerCase() : tag === 'button' ? 'submit' : '';
  const labels = element.labels ? Array.from(element.labels as ArrayLike<Element>).map((l) => l.textContent || '') : [];
  let text = element.innerText || element.textContent || '';
  if (tag === 'input' && /^(submit|button|image|reset)$/.test(type)) text = text + ' ' + (element.value || '');
  const form = element.form || (element.closest ? element.closest('form') : null);
  let searchForm = false;
  if (form) {
    const action = String(form.getAttribute('action') || '').toLowerCase();
    searchForm =
      String(form.getAttribute('role') || '').toLowerCase() === 'search' ||
      !!form.querySelector('input[type="search" i]') ||
      /search|tim-kiem|timkiem/.test(action);
  }
  const submit = !!form && ((tag === 'button' && type === 'submit') || (tag === 'input' && (type === 'submit' || type === 'image')));
  return {
    tag,
    type,
    role: attr('role').toLowerCase(),
    autocomplete: attr('autocomplete').toLowerCase(),
    name: attr('name'),
    id: attr('id'),
    placeholder: attr('placeholder'),
    aria: attr('aria-label'),
    label: squash(labels.join(' ')),
    text: squash(text),
    searchForm,
    passwordNearby: !!(form || document).querySelector('input[type="password" i]'),
    submit,
    pageUrl: squash(location.href, 500),
    pageTitle: squash(document.title, 200),
  };
}

/** Whether an action on the target is refused, needs the owner's confirmation, or may run. */
export function classifyTarget(facts: TargetFacts, action: GuardedAction): TargetVerdict {
  const fold = (s: string): string =>
    ' ' +
    String(s || '')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[đĐ]/g, 'd')
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((w) => w !== '')
      .join(' ') +
    ' ';
  const has = (text: string, words: string[]): boolean => words.some((w) => text.includes(' ' + w + ' '));
  const label = facts.text || facts.aria || facts.label || facts.placeholder || facts.name || facts.id || facts.tag;
  const tokens = facts.autocomplete.split(/\s+/);
  const secret =
    facts.type === 'password' ||
    tokens.some((t) => t === 'current-password' || t === 'new-password' || t === 'one-time-code' || t.startsWith('cc-'));
  const words = fold([facts.text, facts.aria, facts.label].join(' '));
  const paymentPage = has(fold(facts.pageUrl + ' ' + facts.pageTitle), ['checkout', 'thanh toan', 'payment']);
  if (action.kind === 'scroll') return { label };
  if (secret && action.kind !== 'click') {
    return { label, blocked: 'Ô mật khẩu / mã OTP / thẻ ngân hàng: trợ lý không nhập, người dùng tự nhập.' };
  }
  if (action.kind === 'click') {
    if (has(words, ['thanh toan', 'mua ngay', 'dat hang', 'checkout'])) {
      return { label, blocked: 'Nút mua / đặt hàng / thanh toán: trợ lý không bấm, người dùng tự bấm.' };
    }
    const sensitive = has(words, ['gui', 'dang', 'xoa', 'send', 'post', 'delete', 'submit']);
    if (sensitive || (facts.submit && !facts.searchForm) || paymentPage) return { label, needs_confirmation: label };
    return { label };
  }
  const enter = (action.kind === 'type' && action.submit === true) || (action.kind === 'press' && action.key === 'Enter');
  if (!enter) return { label };
  const search =
    facts.searchForm ||
    facts.type === 'search' ||
    facts.role === 'searchbox' ||
    has(fold([facts.placeholder, facts.aria, facts.label].join(' ')), ['tim kiem', 'search']);
  if (search && !paymentPage) return { label };
  return { label, needs_confirmation: 'nhấn Enter ở ô «' + label + '» có thể gửi đi' };
}

/** `actInPage` behind the guard: answers its JSON `ActAnswer`, or one with `blocked` / `needs_confirmation`. */
export function guardedActInPage(payload: string): string {
  const action = JSON.parse(payload) as GuardedPayload;
  const refuse = (fields: Record<string, unknown>): string => JSON.stringify({ ok: false, ...fields });
  if (action.kind === 'scroll') return actInPage(payload);
  const ref = String(action.ref || '');
  const el =
    action.kind === 'press'
      ? document.activeElement && document.activeElement !== document.body
        ? document.activeElement
        : null
      : (Array.from(document.querySelectorAll('[data-hv-ref]')) as Element[]).find((node) => node.getAttribute('data-hv-ref') === ref);
  const plain = JSON.stringify({ kind: action.kind, ref: action.ref, text: action.text, submit: action.submit, key: action.key, value: (action as any).value });
  if (action.confirm) {
    if (action.kind !== 'click') return refuse({ error: 'Chỉ xác nhận được một cú bấm.' });
    if (!el) return refuse({ error: 'Không còn thấy phần tử ' + ref + ' trên trang; không bấm.' });
    const verdict = classifyTarget(describeTarget(el), { kind: 'click' });
    if (verdict.label !== action.confirm.label || location.href !== action.confirm.url) {
      return refuse({ error: 'Nút hoặc trang đã đổi so với lúc người dùng xác nhận; không bấm.' });
    }
    if (verdict.blocked) return refuse({ blocked: verdict.blocked });
    return actInPage(JSON.stringify({ kind: 'click', ref }));
  }
  if (!el) return actInPage(plain);
  const verdict = classifyTarget(describeTarget(el), { kind: action.kind, submit: action.submit === true, key: action.key });
  if (verdict.blocked) return refuse({ blocked: verdict.blocked });
  if (verdict.needs_confirmation) return refuse({ needs_confirmation: verdict.needs_confirmation });
  return actInPage(plain);
}

/** Whether the element is a search field (which may be submitted without confirmation). */
export function isSearchInputInPage(element: Element): boolean {
  if (!element || String(element.tagName || '').toLowerCase() !== 'input') return false;
  const type = String(element.getAttribute('type') || 'text').toLowerCase();
  if (type === 'password') return false;
  const tokens = String(element.getAttribute('autocomplete') || '').toLowerCase().split(/\s+/);
  if (tokens.some((t) => t === 'current-password' || t === 'new-password' || t === 'one-time-code' || t.startsWith('cc-'))) return false;
  if (type === 'search') return true;
  const hint = ['placeholder', 'aria-label', 'title'].map((a) => String(element.getAttribute(a) || '')).join(' ').toLowerCase();
  if (hint.includes('tìm kiếm') || hint.includes('search')) return true;
  return type === 'text' && element.id === 'contact-search-input' && location.hostname === 'chat.zalo.me';
}

/** Whether the page has a CAPTCHA and a password field, as JSON text `{captcha, password}`. */
export function probePage(): string {
  const frames = Array.from(document.querySelectorAll('iframe')) as Element[];
  const captcha =
    frames.some((f) => /recaptcha|hcaptcha|challenges\.cloudflare\.com/i.test(String(f.getAttribute('src') || ''))) ||
    frames.some((f) => /captcha/i.test(String(f.getAttribute('title') || ''))) ||
    !!document.querySelector('.g-recaptcha, .h-captcha, .cf-turnstile, #challenge-running');
  const password = !!document.querySelector('input[type="password" i]');
  return JSON.stringify({ captcha, password });
}

/** The outreach inspection of the page as JSON text: its shown fields with references, and the CAPTCHA test. */
export function outreachInspectInPage(): string {
  for (const old of Array.from(document.querySelectorAll('[data-hv-ref]')) as Element[]) {
    if (String(old.getAttribute('data-hv-ref')).startsWith('o')) old.removeAttribute('data-hv-ref');
  }
  const fields: Array<{ ref: string; value: string; href?: string; search?: boolean }> = [];
  const zalo = location.hostname === 'chat.zalo.me';
  const all = document.body ? (Array.from(document.body.querySelectorAll('*')) as Element[]) : [];
  for (const el of all) {
    if (fields.length >= 300) break;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') continue;
    const tag = String(el.tagName).toLowerCase();
    const type = String(el.getAttribute('type') || '').toLowerCase();
    const tokens = String(el.getAttribute('autocomplete') || '').toLowerCase().split(/\s+/);
    if (tag === 'input' && type === 'password') continue;
    if (tag === 'input' && tokens.some((t) => t === 'current-password' || t === 'new-password' || t === 'one-time-code' || t.startsWith('cc-'))) continue;
    const avatar = zalo && el.id === 'ava_chat_box_view' && el.classList.contains('threadChat__avatar');
    const editable = tag === 'input' || tag === 'textarea' || el.isContentEditable === true;
    let value: string;
    if (avatar) value = 'Ảnh đại diện đầu hội thoại — mở hồ sơ';
    else if (tag === 'input' || tag === 'textarea') value = String(el.value || '').trim();
    else value = String(el.innerText || el.getAttribute('aria-label') || el.getAttribute('title') || '').trim();
    if (value === '' && tag !== 'input') continue;
    if (value.length > 4000) continue;
    if (!avatar && el.children.length > 0 && !editable && !el.hasAttribute('aria-label') && !el.hasAttribute('title')) continue;
    const ref = el.getAttribute('data-hv-ref') || 'o' + (fields.length + 1);
    el.setAttribute('data-hv-ref', ref);
    const field: { ref: string; value: string; href?: string; search?: boolean } = { ref, value };
    if (tag === 'a' && el.href) field.href = String(el.href);
    if (isSearchInputInPage(el)) field.search = true;
    fields.push(field);
  }
  const frames = Array.from(document.querySelectorAll('iframe')) as Element[];
  const captcha =
    frames.some((f) => /recaptcha|hcaptcha|challenges\.cloudflare\.com/i.test(String(f.getAttribute('src') || ''))) ||
    !!document.querySelector('.g-recaptcha, .h-captcha, .cf-turnstile, #challenge-running');
  return JSON.stringify({ url: location.href, fields, captcha });
}

/** Puts the badge of the assistant's tabs on the page, once; true when it was added now. */
export function markAgentTab(): boolean {
  if (document.getElementById('orvek-halvo-agent-mark')) return false;
  const host = document.createElement('div');
  host.id = 'orvek-halvo-agent-mark';
  host.style.cssText = 'all:initial;position:fixed;right:12px;bottom:12px;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'closed' });
  const box = document.createElement('div');
  box.style.cssText =
    'display:flex;align-items:center;gap:8px;padding:6px 10px;border-radius:8px;background:#1f2937;color:#fff;' +
    'font:13px/1.3 system-ui,sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.3);';
  const text = document.createElement('span');
  text.textContent = 'Orvek Halvo đang điều khiển tab này';
  const stop = document.createElement('button');
  stop.type = 'button';
  stop.textContent = 'Dừng';
  stop.style.cssText = 'font:inherit;padding:2px 10px;border:0;border-radius:6px;background:#dc2626;color:#fff;cursor:pointer;';
  stop.addEventListener('click', () => {
    if (typeof chrome !== 'undefined' && chrome.runtime && chrome.runtime.sendMessage) chrome.runtime.sendMessage({ type: 'stop_from_page' });
  });
  box.append(text, stop);
  root.append(box);
  (document.documentElement || document.body).append(host);
  return true;
}
