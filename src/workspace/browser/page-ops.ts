import { AppError, DriverLoadError, LOAD_TIME_LIMIT, isAppError, ui } from '../../core/index.js';
import type { AgentBrowser } from './browser.js';
import { describeLoadError } from './addresses.js';
import type { ActOutcome, TabRead } from './format.js';
import { buildActScript, buildSnapshotScript, parseScriptResult, type ActAnswer, type PageAction, type PageSnapshot } from './in-page.js';
import { ACT_SETTLE_MS, DEFAULT_SNAPSHOT_LIMITS, LOAD_TIMEOUT_MS, POLL_MS, POPUP_WAIT_MS, QUIET_MS, SCRIPT_TIMEOUT_MS, SETTLE_MAX_MS } from './limits.js';
import { hasPage, type Tab } from './tab.js';

/** Loading, settling, scripts, reads and actions in the agent browser's tabs. */

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
  });

const closedDuringLoad = (tab: Tab): AppError => new AppError('browser_tab_closed', ui('Tab {id} đã bị đóng trong lúc mở trang.', { id: tab.id }));
const closed = (tab: Tab): AppError => new AppError('browser_tab_closed', ui('Tab {id} đã bị đóng.', { id: tab.id }));

/** Loads an address in a tab within `LOAD_TIMEOUT_MS`, then lets the page settle. */
export async function load(browser: AgentBrowser, tab: Tab, url: string): Promise<void> {
  await tab.ready.catch(() => undefined);
  if (!browser.live(tab)) throw closedDuringLoad(tab);
  tab.requestedUrl = url;
  tab.error = null;
  tab.crashed = false;
  browser.emitChanged();
  try {
    await tab.view!.goto(url, LOAD_TIMEOUT_MS);
  } catch (error) {
    if (!browser.live(tab)) throw closedDuringLoad(tab);
    if (!(error instanceof DriverLoadError)) {
      if (isAppError(error)) throw error;
      throw new AppError('browser_load_failed', ui('Không mở được {url}: {err}', { url, err: (error as Error)?.message ?? String(error) }));
    }
    if (error.code === LOAD_TIME_LIMIT) {
      // A page that shows already (slow pictures, a stream that never ends) is read as it stands.
      if (!(hasPage(tab) && !tab.error)) {
        throw new AppError('browser_timeout', ui('Mở trang quá lâu (> {seconds}s): {url}', { seconds: LOAD_TIMEOUT_MS / 1000, url }));
      }
    } else if (error.code !== -3) {
      tab.error = describeLoadError(error.code, error.description);
      browser.emitChanged();
      throw new AppError('browser_load_failed', ui('Không mở được {url}: {error}', { url, error: tab.error }));
    }
  }
  await settle(browser, tab);
}

/** Waits until the page is quiet for `QUIET_MS`, at most `SETTLE_MAX_MS`; answers whether it settled. */
export async function settle(browser: AgentBrowser, tab: Tab): Promise<boolean> {
  const started = browser.deps.now();
  while (browser.deps.now() - started < SETTLE_MAX_MS) {
    if (!browser.live(tab) || tab.crashed || tab.error) return true;
    if (!tab.view!.loading() && browser.deps.now() - tab.lastActivityAt >= QUIET_MS) return true;
    await sleep(POLL_MS);
  }
  return false;
}

const NAVIGATED = Symbol('navigated');

/** Runs a script with the user-gesture flag; a navigation meanwhile ends it as navigated-away. */
export async function runScript(browser: AgentBrowser, tab: Tab, expression: string): Promise<unknown> {
  if (!browser.live(tab)) throw closed(tab);
  const seq = tab.navSeq;
  const started = browser.deps.now();
  let done = false;
  const watch = (async (): Promise<never> => {
    for (;;) {
      await sleep(POLL_MS);
      if (done) return new Promise<never>(() => undefined);
      if (!browser.live(tab)) throw closed(tab);
      if (tab.crashed) throw new AppError('browser_tab_crashed', ui('Trang ở tab {id} bị sập.', { id: tab.id }));
      if (tab.navSeq !== seq) throw NAVIGATED;
      if (browser.deps.now() - started > SCRIPT_TIMEOUT_MS) {
        throw new AppError('browser_timeout', ui('Trang không phản hồi (quá {0} giây). Thử browser_read lại hoặc mở trang khác.', { 0: SCRIPT_TIMEOUT_MS / 1000 }));
      }
    }
  })();
  const run = tab.view!.evaluate(expression).catch((error: unknown) => {
    if (tab.navSeq !== seq || !browser.live(tab)) throw NAVIGATED;
    throw new AppError('browser_script', ui('Lỗi khi xử lý trang: {err}', { err: (error as Error)?.message?.split('\n')[0] ?? String(error) }));
  });
  try {
    return await Promise.race([run, watch]);
  } finally {
    done = true;
    run.catch(() => undefined);
    watch.catch(() => undefined);
  }
}

/** Whether the tab stays on the same document for `QUIET_MS` (a read of a page that never settled). */
async function stays(browser: AgentBrowser, tab: Tab, seq: number): Promise<boolean> {
  const until = browser.deps.now() + QUIET_MS;
  while (browser.deps.now() < until) {
    if (tab.navSeq !== seq) return false;
    await sleep(POLL_MS);
  }
  return tab.navSeq === seq;
}

/** Reads a tab: its snapshot and context; one retry when the page navigates during the read. */
export async function readTab(browser: AgentBrowser, tab: Tab): Promise<TabRead> {
  browser.ensureUsable(tab);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const settled = await settle(browser, tab);
    browser.ensureUsable(tab);
    const seq = tab.navSeq;
    try {
      const text = await runScript(browser, tab, buildSnapshotScript(DEFAULT_SNAPSHOT_LIMITS));
      if (!settled && !(await stays(browser, tab, seq))) throw NAVIGATED;
      const snapshot = parseScriptResult<PageSnapshot>(text);
      tab.readSeq = seq;
      return { snapshot, context: browser.contextFor(tab) };
    } catch (error) {
      if (error !== NAVIGATED) throw error;
    }
  }
  throw new AppError('browser_busy', ui('Trang cứ chuyển liên tục, chưa đọc được. Thử browser_read lại sau giây lát.'));
}

export const PAGE_CHANGED =
  'Trang đã đổi (tự tải lại hoặc chuyển trang) sau lần đọc trước nên ref cũ không còn đúng. Đây là trang hiện tại: chọn lại ref rồi thử lại.';

const byRef = (action: PageAction): boolean => action.kind === 'click' || action.kind === 'type' || action.kind === 'select';

/** Waits while a window a page opened is still on its way to its tab, so that the read after an action is the tab it opened. */
async function popupsReported(browser: AgentBrowser, before: Set<string>, opensTab: boolean, actedAt: number): Promise<void> {
  const end = Date.now() + POPUP_WAIT_MS;
  // A link with a target of its own opens a window even when a busy machine is slow to say so; it ends as a tab or a
  // refusal. A late decision on a window the page opened before the action does not end the wait.
  const tabMissing = (): boolean =>
    opensTab && browser.lastPopupAskedAt < actedAt && browser.tabs.every((t) => before.has(t.id));
  while (((await browser.popupsPending()) > 0 || tabMissing()) && Date.now() < end) await sleep(POLL_MS);
}

/** Runs one page action on the assistant's tab and reads the page after it. */
export async function act(browser: AgentBrowser, action: PageAction): Promise<ActOutcome> {
  const tab = browser.agentTab();
  browser.ensureUsable(tab);
  if (byRef(action) && tab.readSeq !== tab.navSeq) {
    return { result: { ok: false, error: ui(PAGE_CHANGED) }, page: await readTab(browser, tab), openedTab: null };
  }
  const before = new Set(browser.tabs.map((t) => t.id));
  const actedAt = browser.deps.now();
  if (byRef(action)) {
    const now = browser.deps.now();
    tab.agentGestureAt = now;
    tab.agentGestureDoneAt = 0;
    tab.downloadGestureAt = now;
    tab.downloadsUsed = 0;
  }
  let result: ActAnswer;
  try {
    result = parseScriptResult<ActAnswer>(await runScript(browser, tab, buildActScript(action)));
  } catch (error) {
    if (error !== NAVIGATED) throw error;
    result = { ok: true, note: ui('Trang chuyển đi ngay lúc thao tác.') };
  } finally {
    if (byRef(action) && tab.agentGestureAt > 0) tab.agentGestureDoneAt = browser.deps.now();
  }
  await sleep(ACT_SETTLE_MS);
  const opensTab = result.opensTab === true;
  delete result.opensTab;
  await popupsReported(browser, before, opensTab, actedAt);
  const after = (browser.agentTabId ? browser.find(browser.agentTabId) : null) ?? tab;
  await after.ready.catch(() => undefined);
  const page = await readTab(browser, after);
  return { result, page, openedTab: before.has(after.id) ? null : after.id };
}

/** One page back in the assistant's tab, then its read. */
export async function back(browser: AgentBrowser): Promise<TabRead> {
  const tab = browser.agentTab();
  if (!browser.live(tab)) throw closed(tab);
  if (!tab.view!.canGoBack()) throw new AppError('browser_no_history', ui('Tab {id} không còn trang trước để lùi về.', { id: tab.id }));
  tab.lastActivityAt = browser.deps.now();
  await tab.view!.back();
  await sleep(ACT_SETTLE_MS);
  await settle(browser, tab);
  return readTab(browser, tab);
}

/** Opens an address in the assistant's tab (a new one when asked or when it has none) and reads it. */
export async function open(browser: AgentBrowser, url: string, options: { newTab?: boolean } = {}): Promise<TabRead> {
  const current = browser.agentTabId ? browser.find(browser.agentTabId) : null;
  const tab = options.newTab || !current ? browser.createTab('assistant') : current;
  browser.agentTabId = tab.id;
  browser.activeId = tab.id;
  browser.emitChanged(true);
  await tab.ready;
  await load(browser, tab, url);
  return readTab(browser, tab);
}
