/*
 * Turns page snapshots, tab data and action outcomes into text for the model, and decides which
 * addresses may be opened and which text may be typed. An action's answer is its outcome followed
 * by the same page text that a plain read gives. Page content goes inside a fence, while tab
 * titles and notes printed outside it have their fence marks scrubbed first. Both checks demand an
 * attended conversation without a web scope before they look at what the conversation holds.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { fenceUntrusted, scrubFenceMarks } from '../../shared/index.js';
import { WEB_PAGE_NOTE } from '../web/reading.js';
import { browserOpenTarget, threadTexts, type WebScope } from '../web/scope.js';
import { foreignPersonalData, personalKinds } from '../web/personal.js';
import { normalizeUrl } from './addresses.js';
import type { PageSnapshot, SnapshotElement } from './in-page.js';

/** One tab as the screens and the assistant see it. */
export interface BrowserTabInfo {
  id: string;
  url: string;
  title: string | null;
  favicon: string | null;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  crashed: boolean;
  error: string | null;
  opened_by: 'user' | 'assistant';
  agent: boolean;
}

/** What the agent browser hands over with a read. */
export interface ReadContext {
  tabId: string;
  tabs: readonly BrowserTabInfo[];
  notes: readonly string[];
}

/** The tool context as the browser's checks read it. */
export interface BrowserCheckContext {
  db: Database;
  thread_id?: string | null;
  unattended?: boolean;
  web_scope?: WebScope;
}

const quote = (text: string): string => `"${text}"`;

function elementLine(el: SnapshotElement): string {
  const parts = [el.ref, el.role, el.name ? quote(el.name) : ''];
  // The placeholder is a hint for an empty field, so it shows only when there is no value. An e3
  // textbox named Email that holds "a@b" reads: e3 textbox "Email" = "a@b".
  if (el.value) parts.push(`= ${quote(el.value)}`);
  else if (el.placeholder) parts.push(ui('(gợi ý: {placeholder})', { placeholder: el.placeholder }));
  if (el.checked) parts.push(ui('[đang chọn]'));
  if (el.disabled) parts.push(ui('[khoá]'));
  // An element without a name leaves an empty part, dropped here so that no double space appears.
  return parts.filter((p) => p !== '').join(' ');
}

/** The text the model reads of a page. */
export function formatSnapshot(snapshot: PageSnapshot, context?: ReadContext | null, scrollTool = 'browser_scroll'): string {
  const lines: string[] = [];
  if (context) {
    const others = context.tabs.filter((t) => t.id !== context.tabId);
    // A null title falls back to the address, but an empty title stays as empty quotes. With t1
    // being read and t2 also open, the header names t1 and lists t2 as the one other tab.
    const list = others.map((t) => `${t.id} ${quote(scrubFenceMarks(t.title ?? t.url))}`).join(', ');
    lines.push(`Tab: ${context.tabId}${others.length > 0 ? ui(' (còn {n} tab khác: {list})', { n: others.length, list }) : ''}`);
    for (const note of context.notes) lines.push(ui('Lưu ý: {note}', { note: scrubFenceMarks(note) }));
  }
  // Title, address, element names and text all come from the page, so they are joined into one
  // block before fencing; a piece pushed to lines directly would stand outside the fence.
  const block = [
    ui('Trang: {title}', { title: snapshot.title || ui('(không tên)') }),
    ui('Địa chỉ: {url}', { url: snapshot.url }),
    '',
    ui('Phần tử thao tác được (dùng ref để bấm/gõ):'),
    ...(snapshot.elements.length > 0 ? snapshot.elements.map(elementLine) : [ui('(không thấy phần tử tương tác)')]),
    '',
    ui('Nội dung trang:'),
    snapshot.text || ui('(trống)'),
  ].join('\n');
  lines.push(fenceUntrusted(WEB_PAGE_NOTE, block));
  // This hint stays outside the fence because it is the tool's own advice, not page content.
  // scrollTool lets a caller name a different scroll tool.
  if (snapshot.hasMoreBelow) lines.push('', ui('[Còn nội dung phía dưới — dùng {tool} để xem thêm]', { tool: scrollTool }));
  return lines.join('\n');
}

/** One line of a tab list. */
export function tabLine(tab: BrowserTabInfo, activeId: string | null): string {
  const parts = [tab.id, quote(scrubFenceMarks(tab.title ?? '')), '—', tab.url ? scrubFenceMarks(tab.url) : ui('(trống)')];
  if (tab.id === activeId) parts.push(ui('[đang xem]'));
  if (tab.agent) parts.push(ui('[tab của trợ lý]'));
  if (tab.opened_by === 'user') parts.push(ui('[người dùng mở]'));
  if (tab.loading) parts.push(ui('[đang tải]'));
  if (tab.crashed) parts.push(ui('[trang bị sập]'));
  if (tab.error) parts.push(ui('[lỗi: {error}]', { error: tab.error }));
  return parts.join(' ');
}

export const NOT_IN_CHAT = 'Trình duyệt của trợ lý chỉ mở trang trong cuộc trò chuyện chủ máy đang nhắn.';
export const UNSEEN =
  'Chỉ mở được địa chỉ đã có trong cuộc trò chuyện (người dùng gửi, kết quả web_search, link trong trang đã đọc) hoặc trang chủ của trang người dùng nhắc tên, không mở địa chỉ tự ghép. Tìm trang bằng web_search trước, bấm link ngay trên trang đang mở, hoặc hỏi người dùng link.';

/** The address `browser_open` may open, or its refusal. */
export function openTarget(ctx: BrowserCheckContext, raw: string): { url: string; dropped_fragment: boolean } {
  // Everything below works on the normalized, parsed form, so the credentials check and the
  // conversation lookup judge the same address.
  const url = new URL(normalizeUrl(raw));
  if (!ctx.thread_id || ctx.unattended || ctx.web_scope) throw new AppError('browser_unseen', ui(NOT_IN_CHAT));
  // Runs before the lookup, so an address with a user name or password is refused even when it
  // appears in the conversation.
  if (url.username !== '' || url.password !== '') {
    throw new AppError('browser_bad_url', ui('Địa chỉ có kèm tên đăng nhập / mật khẩu: trình duyệt của trợ lý không mở loại này.'));
  }
  // The lookup returns the address to open, which callers must use instead of raw; a result of
  // null means the conversation gives no ground for it.
  const target = browserOpenTarget(ctx.db, ctx.thread_id, url);
  if (!target) throw new AppError('browser_unseen', ui(UNSEEN));
  return target;
}

/** Refuses text that carries personal data the owner did not type in the conversation. */
export function assertTypeable(ctx: BrowserCheckContext, text: string): void {
  if (!ctx.thread_id || ctx.unattended || ctx.web_scope) {
    throw new AppError('browser_personal', ui('Trình duyệt của trợ lý chỉ gõ chữ trong cuộc trò chuyện chủ máy đang nhắn.'));
  }
  // Only the user side of the thread's texts counts as a source, so a phone number known from
  // elsewhere in the thread is still foreign.
  const foreign = foreignPersonalData(text, threadTexts(ctx.db, ctx.thread_id).user);
  if (foreign.length === 0) return;
  throw new AppError(
    'browser_personal',
    `${ui('Chữ định gõ có')} ${personalKinds(foreign)} ${ui(
      'mà người dùng không tự đưa trong cuộc trò chuyện (chỉ tính chữ họ tự gõ; số / email trong Sổ khách, tệp, kết quả công cụ, trang web không tính). Không gõ thông tin cá nhân (của người dùng hay khách) vào trang web: bỏ phần đó ra; cần điền đúng thông tin đó thì nhờ người dùng tự gõ (hoặc dán) nó vào cuộc trò chuyện, hoặc tự điền trên trình duyệt.',
    )}`,
  );
}

/** The read of a tab: its snapshot and the context handed over with it. */
export interface TabRead {
  snapshot: PageSnapshot;
  context: ReadContext;
}

export interface ActOutcome {
  result: { ok: boolean; error?: string; note?: string };
  page: TabRead;
  /**
   * Id of the tab the action opened, or null when it opened none.
   */
  openedTab: string | null;
}

/** The answer of an action tool. */
export function actResult(done: string, failed: string, outcome: ActOutcome): string {
  const { result } = outcome;
  const lines = [result.ok ? done : `${failed}: ${result.error ?? ''}`];
  if (result.note) lines.push(result.note);
  if (outcome.openedTab) lines.push(ui('Trang mở ra ở tab mới {id} (đang xem).', { id: outcome.openedTab }));
  // The page follows a failed action too, so the model can choose its next step from the current
  // refs.
  lines.push('', formatSnapshot(outcome.page.snapshot, outcome.page.context));
  return lines.join('\n');
}
