import { ui, type Database } from '../../core/index.js';
import { assertOutreachLease, campaignSenderSite, leaseOf } from '../../leads/index.js';
import { chromeSiteOf, scrubFenceMarks } from '../../shared/index.js';
import { formatSnapshot } from '../browser/format.js';
import { workspaceServices } from '../services.js';
import { chromeBridge } from './bridge.js';
import type { ChromeActData, ChromeCommand, ChromeData, ChromePage, ChromeTab, ChromeTabId, ChromeToolArgs } from './commands.js';

/** The tool that approves a site for a conversation, whose executed cards are the approvals. */
export const CHROME_ALLOW_SITE_TOOL = 'chrome_allow_site';

/** The tool context as the Chrome tools read it. */
export interface ChromeToolContext {
  db: Database;
  thread_id?: string | null;
  outreach_scope?: unknown;
}

/** The sites the owner approved in a conversation: those of its executed site cards, without repeats. */
export function approvedSites(db: Database, threadId: string | null | undefined): string[] {
  if (!threadId) return [];
  const cards = workspaceServices().threads?.listThreadCards?.(db, threadId) ?? [];
  const sites = new Set<string>();
  for (const card of cards) {
    if (card.tool !== CHROME_ALLOW_SITE_TOOL || card.status !== 'executed' || typeof card.input.url !== 'string') continue;
    const site = chromeSiteOf(card.input.url);
    if (site) sites.add(site);
  }
  return [...sites];
}

/**
 * The approved sites of a tool's context. In a scheduled outreach run only the campaign's own site
 * counts, and only while the campaign's lease holds.
 */
export function sitesOf(ctx: ChromeToolContext): string[] {
  const sites = approvedSites(ctx.db, ctx.thread_id);
  if (ctx.outreach_scope === undefined || ctx.outreach_scope === null) return sites;
  const lease = leaseOf(ctx.outreach_scope);
  if (!lease || !ctx.thread_id) return [];
  try {
    assertOutreachLease(ctx.db, lease, ctx.thread_id);
  } catch {
    return [];
  }
  const sender = campaignSenderSite(ctx.db, lease.campaign_id);
  const own = sender ? chromeSiteOf(sender) : null;
  return own && sites.includes(own) ? [own] : [];
}

/** Sends one command to the owner's Chrome with the context's approved sites, and records the conversation as using Chrome. */
export async function pageCommand<C extends ChromeCommand>(
  ctx: ChromeToolContext,
  cmd: C,
  args: ChromeToolArgs<C>,
): Promise<{ data: ChromeData<C>; sites: string[] }> {
  const sites = sitesOf(ctx);
  const bridge = chromeBridge();
  const data = await bridge.request<ChromeData<C>>(cmd, { ...(args as Record<string, unknown>), sites });
  if (ctx.thread_id) bridge.touchThread(ctx.thread_id);
  return { data, sites };
}

/** The answer for a site the owner has not approved in this conversation. */
export function notApproved(site: string, url: string): string {
  return ui(
    'Trang {site} chưa được người dùng cho phép trong cuộc trò chuyện này (Chrome của người dùng có phiên đăng nhập thật). Gọi chrome_allow_site với url={url} và lý do ngắn để người dùng duyệt trên thẻ; người dùng xác nhận xong mới mở / đọc được.',
    { site, url: JSON.stringify(url) },
  );
}

/** A page for the model: only its site when it was withheld or is not approved, else its snapshot. */
export function formatPage(page: ChromePage, sites: readonly string[], head: readonly string[] = []): string {
  const snapshot = page.snapshot;
  const site = page.withheld ?? (snapshot ? chromeSiteOf(snapshot.url) : null) ?? '';
  const lines = [...head, ui('Tab: {id} (Chrome của người dùng, nhóm «Orvek Halvo»)', { id: String(page.tab_id) })];
  if (page.withheld !== undefined || !snapshot || !sites.includes(site)) {
    const address = snapshot?.url ?? (site ? `https://${site}/` : '');
    lines.push(ui('Tab đang ở trang {site}: chưa được duyệt nên không đọc nội dung. ', { site: site || ui('(không rõ)') }) + notApproved(site || '?', address));
    return lines.join('\n');
  }
  if (page.captcha) lines.push(ui('Trang có CAPTCHA / kiểm tra bot: KHÔNG tự vượt. Nhờ người dùng tự làm trong Chrome rồi đọc lại trang.'));
  if (page.password_field) {
    lines.push(ui('Trang có ô mật khẩu: trợ lý không đăng nhập, không nhập mật khẩu. Cần đăng nhập thì nhờ người dùng tự làm trong Chrome.'));
  }
  lines.push(formatSnapshot(snapshot, null, 'chrome_scroll'));
  return lines.join('\n');
}

/** The answer of an action: its outcome line, the page's note, a tab it opened, then the page. */
export function actOutput(done: string, response: ChromeActData, sites: readonly string[], ref?: string): string {
  const result = response.result;
  const note = result.note ? scrubFenceMarks(result.note) : '';
  const label = result.needs_confirmation ? scrubFenceMarks(result.needs_confirmation) : '';
  const lines: string[] = [];
  if (result.blocked) {
    lines.push(ui('BỊ CHẶN: {blocked} Không làm cách khác; báo người dùng tự làm trong Chrome.', { blocked: scrubFenceMarks(result.blocked) }));
  } else if (label && ref) {
    const url = response.page.snapshot?.url ?? '';
    const tabId = response.page.tab_id;
    chromeBridge().rememberCandidate({ tab_id: tabId, ref, label, url, title: response.page.snapshot?.title ?? '' });
    const call = `tab_id="${String(tabId)}", ref="${ref}", label=${JSON.stringify(label)}, url=${JSON.stringify(url)}`;
    lines.push(
      ui('CẦN XÁC NHẬN: «{label}» là thao tác gửi / đăng / xoá / trên trang thanh toán. Không bấm được trực tiếp. Gọi chrome_confirm_click với ', { label }) +
        call +
        ui(' để tạo thẻ xác nhận cho người dùng.'),
    );
  } else if (label) {
    lines.push(ui('CẦN XÁC NHẬN: {label}. Gõ lại không kèm submit, rồi chrome_click nút gửi (sẽ tạo thẻ xác nhận).', { label }));
  } else if (result.ok) {
    lines.push(done);
  } else {
    // The page action is shared with the assistant's own browser, whose read tool its texts name.
    const error = result.error ? scrubFenceMarks(result.error).replaceAll('(browser_read)', '(chrome_read)') : '';
    lines.push(ui('Không làm được: {error}', { error: error || ui('lỗi không rõ') }));
  }
  if (note) lines.push(note);
  if (response.opened_tab !== undefined && response.opened_tab !== null) {
    lines.push(ui('Trang mở ra ở tab mới {id} (giờ là tab hiện tại của bạn).', { id: String(response.opened_tab) }));
  }
  lines.push('');
  return formatPage(response.page, sites, lines);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The assistant's tabs: title and address only for tabs of approved sites. */
export function formatTabs(tabs: readonly ChromeTab[], sites: readonly string[]): string {
  if (tabs.length === 0) return ui('Trợ lý chưa mở tab Chrome nào (nhóm «Orvek Halvo» trống).');
  const lines = [ui('Tab Chrome của trợ lý ({n}):', { n: tabs.length })];
  for (const tab of tabs) {
    const site = chromeSiteOf(tab.url);
    const shown =
      site && sites.includes(site)
        ? `"${scrubFenceMarks(tab.title || hostOf(tab.url) || ui('Tab'))}" — ${scrubFenceMarks(tab.url)}`
        : ui('(trang {site}, chưa duyệt)', { site: site ?? ui('không rõ') });
    lines.push(`${String(tab.tab_id)} ${shown}${tab.current ? ui(' [tab hiện tại]') : ''}`);
  }
  return lines.join('\n');
}
