import dns from 'node:dns';
import fs from 'node:fs';
import path from 'node:path';
import {
  getMainWindow,
  isAppError,
  logger,
  netSession,
  openAgentDriver,
  sendToRenderer,
  ui,
  userDataDir,
  viewPagesConnected,
  AGENT_BROWSER_SESSION,
  type AgentDriverOptions,
  type DriverDownload,
} from '../../core/index.js';
import { isIpLiteral, isPublicIp, sizeLabel } from '../../shared/index.js';
import { blockedHostReason } from '../web/guard.js';
import { AgentBrowser, type BrowserDeps } from './browser.js';
import { BROWSER_DOWNLOAD_MAX_BYTES, abandonCapture, beginCapture, commitCapture } from './downloads.js';
import { DOWNLOAD_GESTURE_MS, DOWNLOADS_PER_GESTURE, FAVICON_MAX_BYTES, FAVICON_TIMEOUT_MS } from './limits.js';
import type { Tab } from './tab.js';

/**
 * The browser's session: its folders, the proxy of the "agent-browser" network session, the gate
 * that keeps public pages off the owner's private network, downloads and icons.
 */
export const browserDir = (): string => path.join(userDataDir(), 'browser');
export const browserDownloadsDir = (): string => path.join(userDataDir(), 'browser-downloads');

const LOOKUP_TTL_MS = 60_000;
const lookups = new Map<string, { at: number; private: boolean }>();

const bare = (host: string): string => host.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.+$/, '');

/** Whether a host is the machine's own or on the private network: by name, or by what it resolves to. */
export async function privateHost(hostname: string, now = Date.now()): Promise<boolean> {
  const host = bare(hostname);
  if (blockedHostReason(host) !== null) return true;
  if (isIpLiteral(host)) return !isPublicIp(host);
  const known = lookups.get(host);
  if (known && now - known.at < LOOKUP_TTL_MS) return known.private;
  let found = false;
  try {
    const addresses = await dns.promises.lookup(host, { all: true });
    found = addresses.some((a) => !isPublicIp(a.address));
  } catch {
    // a name that does not resolve here reaches nothing private
  }
  lookups.set(host, { at: now, private: found });
  if (lookups.size > 500) lookups.delete(lookups.keys().next().value!);
  return found;
}

/** While a tab's top page is public, none of its requests may reach a loopback or private host. */
export async function subresourceAllowed(topUrl: string, requestUrl: string): Promise<boolean> {
  let top: URL;
  let target: URL;
  try {
    top = new URL(topUrl);
    target = new URL(requestUrl);
  } catch {
    return false;
  }
  if (top.protocol !== 'http:' && top.protocol !== 'https:') return !(await privateHost(target.hostname));
  if (await privateHost(top.hostname)) return true;
  return !(await privateHost(target.hostname));
}

/** The proxy of the "agent-browser" network session, as Chromium takes it. */
export function browserProxy(): AgentDriverOptions['proxy'] {
  const { settings, password } = netSession(AGENT_BROWSER_SESSION).applied;
  if (settings.mode !== 'custom' || !settings.host) return null;
  const scheme = settings.protocol === 'socks5' ? 'socks5' : settings.protocol;
  return {
    server: `${scheme}://${settings.host}:${settings.port}`,
    ...(settings.username ? { username: settings.username } : {}),
    ...(password ? { password } : {}),
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** Watches the size of the browser's unfinished downloads; one over the limit is cancelled. */
function watchSize(download: DriverDownload, onTooBig: () => void): () => void {
  const timer = setInterval(() => {
    try {
      for (const name of fs.readdirSync(browserDownloadsDir())) {
        if (fs.statSync(path.join(browserDownloadsDir(), name)).size > BROWSER_DOWNLOAD_MAX_BYTES) {
          onTooBig();
          void download.cancel();
          return;
        }
      }
    } catch {
      // the folder is being cleaned
    }
  }, 250);
  timer.unref();
  return () => clearInterval(timer);
}

/** A download of a tab: captured when a fresh gesture allows it and its name is safe; the tab's next read says how it went. */
export async function captureDownload(browser: AgentBrowser, tab: Tab, download: DriverDownload): Promise<void> {
  const now = browser.deps.now();
  const fresh = tab.downloadGestureAt > 0 && now - tab.downloadGestureAt <= DOWNLOAD_GESTURE_MS && tab.downloadsUsed < DOWNLOADS_PER_GESTURE;
  const name = download.suggestedName.slice(0, 200);
  if (!fresh) {
    await download.cancel().catch(() => undefined);
    logger.info('browser.download_refused', { reason: 'no_gesture', host: hostOf(download.url) });
    browser.noteFor(tab, ui('Trang tự tải tệp «{name}» (không do bấm) nên đã bị chặn.', { name }));
    return;
  }
  const pending = beginCapture(download.suggestedName);
  if (!pending) {
    await download.cancel().catch(() => undefined);
    logger.info('browser.download_refused', { reason: 'name', host: hostOf(download.url) });
    browser.noteFor(tab, ui('Không nhận tệp «{name}»: chỉ lưu được tài liệu PDF / XML / Excel / ảnh…, không nhận tệp chạy được hay tên có ký tự ẩn.', { name }));
    return;
  }
  tab.downloadsUsed += 1;
  let tooBig = false;
  const stop = watchSize(download, () => (tooBig = true));
  try {
    const failure = await download.failure();
    if (tooBig || failure) {
      abandonCapture(pending);
      browser.noteFor(tab, tooBig ? ui('Tệp «{name}» quá lớn nên đã dừng tải.', { name: pending.name }) : ui('Tải tệp «{name}» không được.', { name: pending.name }));
      return;
    }
    await download.saveAs(pending.file);
    const capture = commitCapture(pending, { mime: download.mime, host: hostOf(download.url) || hostOf(tab.committedUrl ?? '') }, browser.deps.now());
    browser.noteFor(tab, ui('Đã tải xong tệp «{name}» ({size}), mã {id}. Lưu vào thư mục bằng browser_download.', { name: capture.name, size: sizeLabel(capture.size), id: capture.id }));
  } catch (error) {
    abandonCapture(pending);
    browser.noteFor(tab, isAppError(error) ? error.message : ui('Tải tệp «{name}» không được.', { name: pending.name }));
  } finally {
    stop();
  }
}

const ICON_SCRIPT = `(() => { const l = document.querySelector('link[rel~="icon"]'); return l && l.href ? l.href : location.origin + '/favicon.ico'; })()`;

/** The page's icon, fetched through the browser's own session, when it is a small image. */
export async function loadFavicon(browser: AgentBrowser, tab: Tab): Promise<void> {
  const view = tab.view;
  if (!view) return;
  let src: unknown;
  try {
    src = await view.evaluate(ICON_SCRIPT, false);
  } catch {
    return;
  }
  if (typeof src !== 'string' || src === tab.faviconSrc) return;
  if (/^data:image\//i.test(src)) {
    if (src.length > FAVICON_MAX_BYTES * 1.4) return;
    tab.faviconSrc = src;
    tab.favicon = src;
    return browser.emitChanged();
  }
  if (!/^https?:/i.test(src)) return;
  tab.faviconSrc = src;
  const got = await view.fetchBytes(src, FAVICON_MAX_BYTES, FAVICON_TIMEOUT_MS);
  if (!got || !/^image\//i.test(got.mime) || tab.faviconSrc !== src) return;
  tab.favicon = `data:${got.mime.split(';')[0]};base64,${got.body.toString('base64')}`;
  browser.emitChanged();
}

/** What the app's browser runs on: the shell's app pages, the driver, the events. */
export function appBrowserDeps(): BrowserDeps {
  return {
    now: Date.now,
    openDriver: () =>
      openAgentDriver({ userDataDir: browserDir(), downloadsDir: browserDownloadsDir(), proxy: browserProxy(), allowSubresource: subresourceAllowed }),
    hasWindow: viewPagesConnected,
    windowShown: () => getMainWindow()?.shown() ?? false,
    send: sendToRenderer,
    onDownload: (browser, tab, download) => void captureDownload(browser, tab, download),
    onLoaded: (browser, tab) => void loadFavicon(browser, tab),
  };
}

let current: AgentBrowser | null = null;

/** The app run's one browser. */
export function agentBrowser(): AgentBrowser {
  current ??= new AgentBrowser(appBrowserDeps());
  return current;
}

/** The stop step: closes every tab and the browser's Chromium. */
export async function closeAgentBrowser(): Promise<void> {
  const browser = current;
  current = null;
  await browser?.close();
}
