/*
 * Keeps the list of tabs in step with the pages a driver runs, and tells the app window about
 * changes. `createTab` records a tab at once and attaches its page later; the callbacks from
 * `wire` then update that record, and `dropTab` takes it out. The shown tab and the assistant's
 * tab are two separate pointers into the same list, so they can differ. State changes go through
 * `emitChanged`, whose timer adjusts the streaming and sends the status. Callers wait for
 * `tab.ready` before they load an address, and must expect the tab to be closed during that wait.
 */
import { AppError, logger, ui, type AgentDriver, type DriverDownload, type DriverTab, type ViewInputEvent } from '../../core/index.js';
import { addressToUrl, cutUrl, decidePopup, type PopupRefusal } from './addresses.js';
import type { BrowserTabInfo, ReadContext } from './format.js';
import { EMIT_MS, MAX_BROWSER_TABS, POPUP_WINDOW_MS, VISIBILITY_POLL_MS, DEFAULT_VIEW_SIZE } from './limits.js';
import { load } from './page-ops.js';
import { hasPage, isEnginePage, newTab, originOf, tabTitle, tabUrl, type Tab } from './tab.js';

/**
 * The assistant's own browser: tabs shared by the owner and the assistant, the shown tab streamed
 * into the pane beside the chat, and one "browser:changed" per 30 ms. Page reads and actions live
 * in `page-ops.ts`, downloads in `captures.ts`; this object keeps the tabs.
 */
export interface BrowserDeps {
  now(): number;
  /**
   * Called for the first tab, and again for a later tab after a failed start or after `close`.
   */
  openDriver(): Promise<AgentDriver>;
  /** Whether an app page is connected (the main window). */
  hasWindow(): boolean;
  /**
   * Polled while tabs exist; nothing here expects to be told when it changes.
   */
  windowShown(): boolean;
  send(event: string, payload: unknown): void;
  /** A finished or refused download of a tab. */
  onDownload(browser: AgentBrowser, tab: Tab, download: DriverDownload): void;
  /** Icons offered by a page once it loaded. */
  onLoaded(browser: AgentBrowser, tab: Tab): void;
}

/**
 * This class reads only the width and height; x and y are just stored.
 */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Who closed a tab decides where the assistant goes next: a close by the owner leaves it without a
 * tab, while the others may move it to a neighbour.
 */
export type CloseBy = 'user' | 'page' | 'assistant';

export interface BrowserStatus {
  open: boolean;
  tabs: BrowserTabInfo[];
  /**
   * Can be null while tabs are open, since creating a tab does not show it.
   */
  active: string | null;
}

export const tabClosed = (id: string): AppError => new AppError('browser_tab_closed', ui('Tab {id} đã bị đóng.', { id }));

/**
 * `activeId` and `agentTabId` should name a tab in `tabs` or be null. `dropTab` keeps that true,
 * so a tab must not be taken out of the list any other way while the browser runs.
 */
export class AgentBrowser {
  tabs: Tab[] = [];
  /**
   * Only grows, and `close` does not reset it, so an id from earlier in a conversation cannot come
   * to mean a newer tab.
   */
  private seq = 0;
  activeId: string | null = null;
  agentTabId: string | null = null;
  /**
   * Holds the promise, not the driver, so tabs created during startup share one start.
   */
  private driver: Promise<AgentDriver> | null = null;
  /**
   * Times of popups that became tabs. Refused ones are not added, so they do not use up the rate
   * limit.
   */
  private popupTimes: number[] = [];
  /** When the latest window a page asked for was asked for, once it was decided as a tab or a refusal. */
  lastPopupAskedAt = 0;
  private emitTimer: NodeJS.Timeout | null = null;
  private pendingReveal = false;
  private pendingNotices: string[] = [];
  private visibilityTimer: NodeJS.Timeout | null = null;
  shown = false;
  bounds: Bounds | null = null;

  constructor(readonly deps: BrowserDeps) {}

  private ensureDriver(): Promise<AgentDriver> {
    this.driver ??= this.deps.openDriver();
    // Forgetting a failed start lets the next tab try again. The caller still gets the rejection
    // through the returned promise.
    this.driver.catch(() => (this.driver = null));
    return this.driver;
  }

  /** Windows the pages opened that the driver has not yet reported; none before it runs. */
  async popupsPending(): Promise<number> {
    // A driver that failed to start counts as having no windows pending.
    const driver = this.driver ? await this.driver.catch(() => null) : null;
    return driver?.popupsPending() ?? 0;
  }

  find(id: string): Tab | null {
    return this.tabs.find((t) => t.id === id) ?? null;
  }

  live(tab: Tab): boolean {
    // A tab can be out of the list, still waiting for its page, or hold a page that has closed;
    // each of these makes it unusable.
    return this.tabs.includes(tab) && tab.view !== null && !tab.view.closed();
  }

  /**
   * Returns the assistant's tab or throws. The two codes separate a lost tab while others remain,
   * where switching is possible, from a browser with no tabs at all.
   */
  agentTab(): Tab {
    const tab = this.agentTabId ? this.find(this.agentTabId) : null;
    if (tab) return tab;
    if (this.tabs.length > 0) {
      throw new AppError(
        'browser_no_agent_tab',
        ui('Tab trợ lý đang dùng đã bị đóng. Dùng browser_open để mở trang, hoặc browser_tabs / browser_switch_tab để làm trên tab khác.'),
      );
    }
    throw new AppError('browser_not_open', ui('Chưa mở trình duyệt. Dùng browser_open trước.'));
  }

  /** A tab the assistant may act on: live, not crashed, not failed. */
  ensureUsable(tab: Tab): void {
    // Checked first, so a closed tab is reported as closed even if it had crashed or failed
    // before.
    if (!this.live(tab)) throw tabClosed(tab.id);
    if (tab.crashed) {
      throw new AppError('browser_tab_crashed', ui('Trang ở tab {id} bị sập. Mở lại bằng browser_open, hoặc nhờ người dùng bấm Tải lại.', { id: tab.id }));
    }
    if (tab.error) throw new AppError('browser_load_failed', ui('Tab {id} không mở được trang: {error}', { id: tab.id, error: tab.error }));
  }

  /**
   * Until the page arrives there is no view to ask, so the tab is reported as loading and unable
   * to go back or forward.
   */
  tabInfo(tab: Tab): BrowserTabInfo {
    const view = tab.view;
    return {
      id: tab.id,
      url: tabUrl(tab),
      title: tabTitle(tab),
      favicon: tab.favicon,
      loading: view?.loading() ?? tab.view === null,
      canGoBack: view?.canGoBack() ?? false,
      canGoForward: view?.canGoForward() ?? false,
      crashed: tab.crashed,
      error: tab.error,
      opened_by: tab.openedBy,
      agent: tab.id === this.agentTabId,
    };
  }

  status(): BrowserStatus {
    return { open: this.tabs.length > 0, tabs: this.tabs.map((t) => this.tabInfo(t)), active: this.activeId };
  }

  /**
   * Reading takes the notes: the list is replaced, so each note is handed out once and a second
   * call gets none.
   */
  contextFor(tab: Tab): ReadContext {
    const notes = tab.notes;
    tab.notes = [];
    return { tabId: tab.id, tabs: this.tabs.map((t) => this.tabInfo(t)), notes };
  }

  noteFor(tab: Tab, text: string): void {
    tab.notes.push(text);
  }

  /**
   * The text waits for the next event to the window, unlike `noteFor`, whose text stays on the tab
   * until the assistant reads it.
   */
  notifyUser(text: string): void {
    this.pendingNotices.push(text);
    this.emitChanged();
  }

  /** Makes a tab: its record at once (so that limits count it), its page when the driver gives one. */
  createTab(openedBy: Tab['openedBy']): Tab {
    // Both checks come before anything is recorded, so a refused call uses no id and leaves no tab
    // behind.
    if (this.tabs.length >= MAX_BROWSER_TABS) {
      throw new AppError('browser_too_many_tabs', ui('Đã mở {max} tab, tối đa rồi. Đóng bớt tab không cần rồi mở tiếp.', { max: MAX_BROWSER_TABS }));
    }
    if (!this.deps.hasWindow()) throw new AppError('browser_no_window', ui('Cửa sổ app chưa sẵn sàng.'));
    this.seq += 1;
    const tab = newTab(`t${this.seq}`, openedBy, this.deps.now());
    this.tabs.push(tab);
    // Before the pane has reported a size the default is used. A pane of 0 by 0 is raised to 1 by
    // 1 below.
    const size = this.bounds ?? DEFAULT_VIEW_SIZE;
    tab.ready = this.ensureDriver()
      .then((driver) => driver.newTab(this.wire(tab), Math.max(1, size.width), Math.max(1, size.height)))
      .then((view) => {
        // The tab may have been closed while its page was opening. The late page is closed and
        // `ready` still resolves, so waiting for `ready` does not prove there is a view.
        if (!this.tabs.includes(tab)) return void view.close();
        tab.view = view;
        this.watchVisibility();
        this.emitChanged();
      })
      .catch((error: unknown) => {
        logger.warn('browser.tab_failed', { error: (error as Error)?.message ?? String(error) });
        // Frees the place under the tab limit. It does nothing if the tab is already gone.
        this.dropTab(tab, 'page');
        throw new AppError('browser_tab_closed', ui('Tab {id} đã bị đóng.', { id: tab.id }));
      });
    // Keeps a failure that nobody waits for from becoming an unhandled rejection; those who await
    // `ready` still see it.
    tab.ready.catch(() => undefined);
    return tab;
  }

  private touch(tab: Tab): void {
    tab.lastActivityAt = this.deps.now();
  }

  private wire(tab: Tab) {
    const changed = (): void => this.emitChanged();
    return {
      navigationStarted: () => {
        this.touch(tab);
        // An error or crash belongs to the page being left, and would keep the new one from
        // streaming.
        tab.error = null;
        tab.crashed = false;
        changed();
      },
      committed: (url: string) => {
        tab.navSeq += 1;
        // A click made on the previous page must not open windows for the new one. The download
        // gesture is left as it was.
        tab.userGestureAt = 0;
        tab.agentGestureAt = 0;
        this.touch(tab);
        // An engine page does not replace `committedUrl`, so the tab keeps its last web address.
        if (isEnginePage(url)) {
          changed();
          return;
        }
        tab.committedUrl = url;
        const origin = originOf(url);
        // The icon is kept between pages of one origin and cleared when the origin changes, so one
        // site never shows another's icon.
        if (origin !== tab.origin) {
          tab.origin = origin;
          tab.favicon = null;
          tab.faviconSrc = null;
        }
        changed();
      },
      // The document stays the same, so `navSeq` and the gestures are untouched.
      sameDocument: (url: string) => {
        tab.committedUrl = url;
        changed();
      },
      loaded: () => {
        this.touch(tab);
        changed();
        this.deps.onLoaded(this, tab);
      },
      loadingChanged: changed,
      titleChanged: changed,
      crashed: (reason: string) => {
        tab.crashed = true;
        logger.warn('browser.tab_crashed', { reason, exit_code: null });
        changed();
      },
      closed: () => this.dropTab(tab, 'page'),
      popup: (url: string, waitedMs: number) => this.openFromPage(tab, url, waitedMs),
      download: (download: DriverDownload) => this.deps.onDownload(this, tab, download),
      // One input by the owner renews the permission for popups and for downloads, and sets the
      // count of used downloads back to zero.
      gesture: (event: ViewInputEvent) => {
        const now = this.deps.now();
        tab.userGestureAt = now;
        tab.downloadGestureAt = now;
        tab.downloadsUsed = 0;
        // True when bit 2 or bit 4 is set: modifiers 2 gives true, 8 gives false. Other events
        // keep the value of the last mouse press.
        if (event.type === 'mousedown') tab.backgroundClick = (event.modifiers & 6) !== 0;
      },
    };
  }

  /** A page asked for a new window: a tab instead when a fresh gesture allows it, else a note or a notice. */
  openFromPage(opener: Tab, url: string, waitedMs = 0): void {
    const now = this.deps.now();
    this.popupTimes = this.popupTimes.filter((at) => now - at < POPUP_WINDOW_MS);
    const isAgentTab = opener.id === this.agentTabId;
    // The driver may report a window late, so the gesture is judged against the moment of asking:
    // at 100 000 with a wait of 4 000, that is 96 000.
    const askedAt = now - waitedMs;
    // Reports can arrive out of order; the maximum keeps an older request from moving the time
    // back.
    this.lastPopupAskedAt = Math.max(this.lastPopupAskedAt, askedAt);
    const decision = decidePopup({
      now,
      askedAt,
      userGestureAt: opener.userGestureAt,
      agentGestureAt: opener.agentGestureAt,
      agentGestureDoneAt: opener.agentGestureDoneAt,
      openerIsAgentTab: isAgentTab,
      popupTimes: this.popupTimes,
      tabCount: this.tabs.length,
      background: opener.backgroundClick,
    });
    if (!decision.allowed) return this.popupRefused(opener, url, decision.reason, decision.owner, isAgentTab);
    let tab: Tab;
    try {
      // Can still throw after a permitted decision, for instance without an app window. The
      // gesture is then not spent and the popup is not counted.
      tab = this.createTab(decision.owner);
    } catch (error) {
      logger.warn('browser.popup_tab_failed', { error: (error as Error)?.message ?? String(error) });
      return;
    }
    // The new tab inherits the click and the number of downloads already used, so opening a window
    // does not start a fresh count.
    tab.downloadGestureAt = opener.downloadGestureAt;
    tab.downloadsUsed = opener.downloadsUsed;
    // The gesture that opened the popup is spent.
    if (decision.owner === 'assistant') opener.agentGestureAt = 0;
    else opener.userGestureAt = 0;
    this.popupTimes.push(now);
    // `reload` goes back to this address first if the load fails.
    tab.requestedUrl = url;
    // The assistant follows its own popup: the next `agentTab` call returns the new tab.
    if (decision.owner === 'assistant') this.agentTabId = tab.id;
    if (decision.foreground) this.activeId = tab.id;
    // Called from a driver event with nobody waiting, so the load runs on its own.
    void tab.ready.then(() => this.startLoad(tab, url)).catch(() => undefined);
    this.emitChanged(decision.owner === 'assistant');
  }

  /**
   * A refusal of the assistant's popup becomes a note on the opener, and one of the owner's a
   * notice in the window. Without a gesture there is no one to answer, so only the assistant's tab
   * gets a note and other tabs stay silent.
   */
  private popupRefused(opener: Tab, url: string, reason: PopupRefusal, owner: Tab['openedBy'] | null, isAgentTab: boolean): void {
    let host = '';
    try {
      // Only the host goes to the log. An address that does not parse is logged with an empty
      // host.
      host = new URL(url).hostname;
    } catch {
      // no host to log
    }
    logger.info('browser.popup_blocked', { reason, owner, host });
    const shown = cutUrl(url);
    if (reason === 'too_many_tabs') {
      if (owner === 'assistant') {
        this.noteFor(opener, ui('Trang muốn mở {url} ở tab mới nhưng đã đủ {max} tab. Đóng bớt tab (browser_close_tab) rồi bấm lại.', { url: shown, max: MAX_BROWSER_TABS }));
      } else {
        this.notifyUser(ui('Đã mở đủ {max} tab nên trang không mở thêm được tab mới. Đóng bớt tab rồi bấm lại.', { max: MAX_BROWSER_TABS }));
      }
    } else if (reason === 'rate_limited') {
      if (owner === 'assistant') this.noteFor(opener, ui('Trang mở cửa sổ mới liên tục nên trình duyệt đã chặn {url}.', { url: shown }));
      else this.notifyUser(ui('Trang mở cửa sổ mới liên tục nên trình duyệt đã chặn bớt.'));
    } else if (isAgentTab) {
      this.noteFor(opener, ui('Trang tự mở cửa sổ {url} (không do bấm) nên đã bị chặn. Cần trang đó thì mở bằng browser_open với new_tab=true.', { url: shown }));
    }
  }

  /** A load that never fails a request: its failure shows on the tab. */
  startLoad(tab: Tab, url: string): Promise<void> {
    return load(this, tab, url).catch(() => undefined);
  }

  /**
   * Changes what is shown, not which tab the assistant works on.
   */
  activate(id: string): Tab {
    const tab = this.find(id);
    if (!tab) throw tabClosed(id);
    this.activeId = tab.id;
    this.emitChanged();
    return tab;
  }

  dropTab(tab: Tab, by: CloseBy): void {
    const index = this.tabs.indexOf(tab);
    // A second drop of the same tab ends here, for example when the page reports its own closing
    // afterwards.
    if (index < 0) return;
    this.tabs.splice(index, 1);
    let next: Tab | null = null;
    if (this.activeId === tab.id) {
      // After the splice the same index holds the right neighbour. Closing t2 of t1, t2, t3 shows
      // t3; closing the last tab falls back to the one on its left.
      next = this.tabs[index] ?? this.tabs[index - 1] ?? null;
      this.activeId = next?.id ?? null;
    }
    if (this.agentTabId === tab.id) {
      // `next` is set only if the closed tab was the shown one, so losing a background tab leaves
      // the assistant without any. It also never moves onto a tab the owner opened.
      this.agentTabId = by !== 'user' && next && next.openedBy === 'assistant' ? next.id : null;
    }
    void tab.view?.close();
    tab.view = null;
    this.emitChanged();
  }

  /** The screens' commands; each ends with an emit. */
  async command(cmd: { kind: string; tab_id?: string | undefined; input?: string | undefined }): Promise<BrowserStatus> {
    const shownTab = (): Tab | null => (this.activeId ? this.find(this.activeId) : null);
    switch (cmd.kind) {
      case 'new-tab': {
        // The address is checked before the tab exists, so bad input leaves no empty tab behind.
        // Blank input opens a tab without a page.
        const url = cmd.input?.trim() ? addressToUrl(cmd.input) : null;
        const tab = this.createTab('user');
        this.activeId = tab.id;
        // Sent before the wait, so the window can show the tab while its page is still opening.
        this.emitChanged();
        await tab.ready;
        if (url) await this.startLoad(tab, url);
        break;
      }
      case 'activate':
        // A missing id becomes an empty one, matches no tab and ends in the closed-tab error.
        this.activate(cmd.tab_id ?? '');
        break;
      case 'close-tab': {
        const tab = this.find(cmd.tab_id ?? '');
        if (!tab) throw tabClosed(cmd.tab_id ?? '');
        this.dropTab(tab, 'user');
        break;
      }
      case 'navigate': {
        // Blank input is not let through here as it is for a new tab; it goes to `addressToUrl`
        // like any other text.
        const url = addressToUrl(cmd.input ?? '');
        let tab = shownTab();
        if (!tab) tab = this.createTab('user');
        this.activeId = tab.id;
        this.emitChanged();
        await tab.ready;
        await this.startLoad(tab, url);
        break;
      }
      case 'back':
      case 'forward': {
        // Without a shown tab, or before its page exists, the command does nothing and still
        // returns the status.
        const view = shownTab()?.view;
        if (view) await (cmd.kind === 'back' ? view.back() : view.forward());
        break;
      }
      case 'reload': {
        const tab = shownTab();
        if (tab) await this.reload(tab);
        break;
      }
      case 'stop':
        await shownTab()?.view?.stop();
        break;
    }
    this.emitChanged();
    return this.status();
  }

  private async reload(tab: Tab): Promise<void> {
    // After a failed load the requested address comes first, as it may never have been committed;
    // after a crash the committed one does. With a committed and b requested, a failed tab reloads
    // b and a crashed one a. A healthy tab gives null and uses the page's own reload.
    const again = tab.error ? (tab.requestedUrl ?? tab.committedUrl) : tab.crashed ? (tab.committedUrl ?? tab.requestedUrl) : null;
    tab.error = null;
    tab.crashed = false;
    if (again) await this.startLoad(tab, again);
    else await tab.view?.reload();
  }

  setBounds(bounds: Bounds): void {
    this.bounds = bounds;
    this.shown = true;
    this.layout();
  }

  /**
   * The bounds are kept, so tabs created while the pane is hidden still get its last size.
   */
  detach(): void {
    this.shown = false;
    this.layout();
  }

  /** Only the shown tab streams, and only while the pane is shown with a page that neither crashed nor failed. */
  layout(): void {
    for (const tab of this.tabs) {
      const view: DriverTab | null = tab.view;
      if (!view) continue;
      const visible = this.shown && this.bounds !== null && tab.id === this.activeId && hasPage(tab) && !tab.crashed && !tab.error;
      if (visible && this.bounds) {
        const { width, height } = this.bounds;
        // The viewport is set before the stream attaches, so the stream starts at the pane's size.
        void view.setViewport(width, height).then(() => view.view().attach(width, height));
      } else if (tab.view?.view().attached()) {
        void view.view().detach();
      }
    }
  }

  emitChanged(reveal = false): void {
    if (reveal) this.pendingReveal = true;
    // The first call starts the timer and later ones join it without extending it, so a steady run
    // of changes cannot hold the event back.
    if (this.emitTimer) return;
    this.emitTimer = setTimeout(() => {
      // Cleared before the work below, so a change made during the send starts a new timer instead
      // of being lost.
      this.emitTimer = null;
      const revealNow = this.pendingReveal;
      const notices = this.pendingNotices;
      this.pendingReveal = false;
      // Emptied before the send, so a notice goes out at most once and a failed send does not
      // repeat it.
      this.pendingNotices = [];
      try {
        this.layout();
        this.deps.send('browser:changed', { ...this.status(), ...(revealNow ? { reveal: true } : {}), ...(notices.length > 0 ? { notices } : {}) });
      } catch (error) {
        logger.warn('browser.emit_failed', { error: (error as Error)?.message ?? String(error) });
      }
    }, EMIT_MS);
    // A waiting event does not keep the process alive.
    this.emitTimer.unref();
  }

  /** Muting is recorded only: while tabs exist, they follow whether the window is shown. */
  private watchVisibility(): void {
    if (this.visibilityTimer) return;
    this.visibilityTimer = setInterval(() => {
      // The timer ends itself once no tab is left; the next page that arrives starts it again.
      if (this.tabs.length === 0) {
        clearInterval(this.visibilityTimer!);
        this.visibilityTimer = null;
        return;
      }
      const muted = !this.deps.windowShown();
      for (const tab of this.tabs) tab.muted = muted;
    }, VISIBILITY_POLL_MS);
    this.visibilityTimer.unref();
  }

  async close(): Promise<void> {
    if (this.emitTimer) clearTimeout(this.emitTimer);
    if (this.visibilityTimer) clearInterval(this.visibilityTimer);
    this.emitTimer = null;
    this.visibilityTimer = null;
    // Emptied directly, without `dropTab`, so no event goes out. A page that is still opening
    // finds its tab missing and is closed by `createTab`.
    this.tabs = [];
    this.activeId = null;
    this.agentTabId = null;
    const driver = this.driver;
    // Cleared before the wait below, so a tab created in the meantime starts a new driver instead
    // of using the one being closed.
    this.driver = null;
    // Waits for a driver that is still starting, then closes it; one that failed to start leaves
    // nothing to close.
    if (driver) await (await driver.catch(() => null))?.close();
  }
}
