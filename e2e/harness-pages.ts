// Scripted channels of the page viewer, the agent browser, the reply target of an e-mail task and the video
// files, copied from their contracts (codes and Vietnamese texts exactly). Each gives way to the real back end
// as soon as it registers the channel.
import { z } from 'zod';
import { sendToRenderer } from '../src/core/ipc/events.js';
import { AppError } from '../src/shared/index.js';

/**
 * The handler's input is typed by the schema's output, which lets the handlers below narrow on
 * fields such as `kind`.
 */
type Scripted = <S extends z.ZodType>(channel: string, schema: S, handler: (input: z.output<S>) => unknown) => void;

/**
 * Keyed by error code: a test puts one of these codes in `scriptedPages.snapshotFailure`, and the
 * snapshot channel throws it with the text found here.
 */
const SNAPSHOT_TEXTS: Readonly<Record<string, string>> = {
  not_found: 'Không tìm thấy trang này (tin nhắn đã bị xoá?).',
  html_page_invalid: 'Trang này lưu sai khuôn (hoặc không còn bản trước để sửa) nên không vẽ được.',
  html_page_unavailable: 'Chưa vẽ được trang ở đây.',
  html_page_render: 'Không vẽ được bản xem trước của trang.',
  html_page_blank: 'Không chụp được bản xem trước của trang.',
};

/** A picture of a small price-list page, as the viewer would draw it. */
function pagePicture(device: 'desktop' | 'phone', title: string): string {
  // The same widths as the snapshot channel reports, and the height of 420 matches too, so the
  // picture and its stated size agree.
  const width = device === 'phone' ? 390 : 1280;
  const rows = ['Cà phê sữa đá · 25.000 ₫', 'Bạc xỉu · 29.000 ₫', 'Trà đào cam sả · 35.000 ₫'];
  // The text rows sit 56 apart from 130 down, so the three baselines are at 130, 186 and 242,
  // inside the height of 420.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="420" viewBox="0 0 ${width} 420"><rect width="100%" height="100%" fill="#fffaf3"/><rect width="100%" height="72" fill="#7c4a1e"/><text x="24" y="46" font-family="sans-serif" font-size="26" fill="#fff">${title}</text>${rows.map((r, i) => `<text x="24" y="${130 + i * 56}" font-family="sans-serif" font-size="20" fill="#3b2a1a">${r}</text>`).join('')}</svg>`;
  // Base64 of the UTF-8 bytes keeps the Vietnamese letters and the ₫ sign intact in the data
  // address.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** What the scripted page viewer, browser, mail and video channels answer; tests change it. */
export const scriptedPages: {
  /**
   * A code to fail the next snapshots with, until a test sets it back to null.
   */
  snapshotFailure: string | null;
  /**
   * How many stored keys the page claims to have; clearing its data sets this to 0.
   */
  keys: number;
  /**
   * What the save channel answers. Its token is also the only one the open-saved channel accepts.
   */
  saved: { token: string; name: string; external: string[] } | null;
  replyTarget: { mailbox_id: string; uid: number; subject: string; from_name: string; from_address: string; problem: string | null } | null;
  /**
   * Replaced as a whole by the commands that alter it, never edited in place, so an object read
   * earlier keeps its old contents.
   */
  browser: { open: boolean; tabs: Array<Record<string, unknown>>; active: string | null };
  commandFailure: { code: string; message: string } | null;
} = {
  snapshotFailure: null,
  keys: 0,
  saved: null,
  replyTarget: null,
  browser: { open: false, tabs: [], active: null },
  commandFailure: null,
};

/**
 * A page is named either by the stored call that made it or by its raw HTML. The strict objects
 * refuse a mix of both forms.
 */
const ref = z.union([
  z.strictObject({ kind: z.literal('call'), thread_id: z.string().min(1).max(100), message_id: z.string().min(1).max(100), call_id: z.string().min(1).max(200) }),
  z.strictObject({ kind: z.literal('code'), html: z.string().max(2_000_000) }),
]);
const device = z.enum(['desktop', 'phone']);

function registerPageViewer(scripted: Scripted): void {
  scripted('html-page:snapshot', z.strictObject({ ref, device, fresh: z.boolean().optional() }), (input) => {
    // Read on each call, so a test can switch the failure on and off while the app runs. A code
    // missing from the table still fails, with the general drawing text.
    const failure = scriptedPages.snapshotFailure;
    if (failure) throw new AppError(failure, SNAPSHOT_TEXTS[failure] ?? 'Không vẽ được bản xem trước của trang.');
    const title = input.ref.kind === 'code' ? 'Trang HTML' : 'Bảng giá cà phê';
    const width = input.device === 'phone' ? 390 : 1280;
    return { src: pagePicture(input.device, title), width, height: 420, full_height: 420, shot_height: 420, truncated: false, blocked: [], errors: [], title, bytes: 1200, external: [], missing: [] };
  });
  // Raw code has no stored data and answers null. Otherwise the size follows the key count at 40
  // characters each: 3 keys give 120.
  scripted('html-page:data', z.strictObject({ ref }), (input) => (input.ref.kind === 'code' ? null : { keys: scriptedPages.keys, chars: scriptedPages.keys * 40, updated_at: new Date().toISOString() }));
  // For a stored page this answers true even when there were no keys; raw code answers false and
  // leaves the count alone.
  scripted('html-page:clear-data', z.strictObject({ ref }), (input) => {
    if (input.ref.kind === 'code') return { cleared: false };
    scriptedPages.keys = 0;
    return { cleared: true };
  });
  scripted('html-page:save', z.strictObject({ ref }), () => scriptedPages.saved);
  scripted('html-page:open-saved', z.strictObject({ token: z.string().min(1).max(200) }), (input) => {
    // With nothing saved, the right side is undefined, which no string equals, so every token is
    // refused.
    if (input.token !== scriptedPages.saved?.token) throw new AppError('not_found', 'App không còn nhớ tệp đã lưu (vừa mở lại app?). Bấm «Lưu tệp .html» rồi mở lại.');
    return { opened: true };
  });
}

/**
 * Called after the new state is in place, since the event carries the state as it stands at that
 * moment.
 */
function changed(): void {
  sendToRenderer('browser:changed', { ...scriptedPages.browser });
}

function browserTab(n: number, input?: string): Record<string, unknown> {
  return { id: `t${n}`, url: input ?? 'about:blank', title: null, favicon: null, loading: false, canGoBack: false, canGoForward: false, crashed: false, error: null, opened_by: 'user', agent: false };
}

function registerBrowser(scripted: Scripted): void {
  // Raised before use, so the first new tab is "t101" and low ids that a test writes by hand, such
  // as "t1", do not clash with it.
  let next = 100;
  const command = z.union([
    z.strictObject({ kind: z.literal('new-tab'), input: z.string().max(4000).optional() }),
    z.strictObject({ kind: z.enum(['activate', 'close-tab']), tab_id: z.string().min(1).max(40) }),
    z.strictObject({ kind: z.literal('navigate'), input: z.string().min(1).max(4000) }),
    z.strictObject({ kind: z.enum(['back', 'forward', 'reload', 'stop']) }),
  ]);
  scripted('browser:status', z.undefined(), () => scriptedPages.browser);
  scripted('browser:command', command, (input) => {
    // Checked before anything else, so a scripted failure leaves the tabs as they were and sends
    // no event.
    if (scriptedPages.commandFailure) throw new AppError(scriptedPages.commandFailure.code, scriptedPages.commandFailure.message);
    const b = scriptedPages.browser;
    if (input.kind === 'new-tab') {
      const tab = browserTab((next += 1), input.input);
      scriptedPages.browser = { open: true, tabs: [...b.tabs, tab], active: tab.id as string };
    } else if (input.kind === 'activate' || input.kind === 'close-tab') {
      // An unknown tab is refused for both kinds before the state changes.
      if (!b.tabs.some((t) => t.id === input.tab_id)) throw new AppError('not_found', 'Không thấy tab này.');
      if (input.kind === 'activate') scriptedPages.browser = { ...b, active: input.tab_id };
      else {
        const tabs = b.tabs.filter((t) => t.id !== input.tab_id);
        // Closing the active tab activates the first one left: with t101 active and t102 beside
        // it, t102 takes over. Closing the last gives null while `open` keeps its value. Closing
        // another tab leaves the active one alone.
        scriptedPages.browser = { open: b.open, tabs, active: b.active === input.tab_id ? ((tabs[0]?.id as string | undefined) ?? null) : b.active };
      }
    }
    // Navigate, back, forward, reload and stop match no branch above: they change no tab but still
    // announce the state and succeed.
    changed();
    return null;
  });
  // Whole numbers from 0 to 100,000 only, so a caller must round a measured rectangle first: 12.5
  // is refused.
  const whole = z.number().int().min(0).max(100_000);
  scripted('browser:set-bounds', z.strictObject({ x: whole, y: whole, width: whole, height: whole }), () => null);
  scripted('browser:detach', z.undefined(), () => null);
}

function registerMailAndVideo(scripted: Scripted): void {
  scripted('email:reply-target', z.strictObject({ thread_id: z.string().min(1).max(100), check: z.boolean() }), () => scriptedPages.replyTarget);
  const file = z.strictObject({ action_id: z.string().min(1).max(100), index: z.number().int().min(0).max(100) });
  scripted('video:save', file, () => ({ path: '/home/owner/Videos/video.mp4' }));
  // Throws for each valid request, cover image or not, so the page's refusal message can be
  // tested.
  scripted('video:copy', file, () => {
    throw new AppError('copy_unsupported', 'Chỉ chép được ảnh bìa. Video thì bấm «Lưu».');
  });
}

export function registerPageScripts(scripted: Scripted): void {
  registerPageViewer(scripted);
  registerBrowser(scripted);
  registerMailAndVideo(scripted);
}

/**
 * Serves one stored conversation as "assistant:thread" answers it (no cards, nothing running), with no pins
 * and no armed retry; call before `startScreensApp`.
 */
export function serveConversation(handle: Scripted, id: string, view: () => { thread: Record<string, unknown>; messages: unknown[] }): void {
  // `view` runs on each request, so messages a test adds later show up on the next read. It is
  // spread last, so its fields win over the defaults. Another id answers null, as for a
  // conversation that does not exist.
  handle('assistant:thread', z.strictObject({ id: z.string().min(1) }), (input) =>
    input.id === id ? { actions: [], running: false, network_wait: false, interrupted: false, summary_through_seq: null, stream: null, ...view() } : null,
  );
  handle('assistant:pins', z.strictObject({ thread_id: z.string() }), () => []);
  handle('assistant:auto-retry-at', z.strictObject({ thread_id: z.string() }), () => ({ at: null }));
}
