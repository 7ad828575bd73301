/*
 * Clicks the send control for one campaign item after comparing the open tab with the stored item.
 * A call checks campaign, item, earlier attempts and opt-outs, reads the tab, repeats those
 * checks, compares the page, and inserts an attempt row before asking Chrome to click. The row
 * starts as 'unknown' and becomes 'clicked' or 'failed' from the reply, so a crash in between
 * still leaves a trace. Later calls read the same table to refuse a repeat, so the insert must
 * stay ahead of the click.
 */
import { z } from 'zod';
import { AppError, errorMessage, isAppError, logger, newId, prepared, ui, type Database } from '../../../core/index.js';
import { campaignOf, desktop, domainOfUrl, findOptOut, leadsNow, recipientKey, scopeError, assertOutreachLease, type OutreachItem } from '../../../leads/index.js';
import { formatChromePage, pageCommand, type OutreachInspection } from '../../../workspace/index.js';
import { chromeRef, chromeTabId, tabNumber } from '../chrome/schemas.js';
import type { ReadTool, ToolContext } from '../types.js';
import { expiresAt, inspectTab, sameUrl } from './outreach-run.js';

// The one way an approved campaign item is sent: the approved body to the approved recipient on the
// approved page, read back from the tab first; the attempt is recorded before the click and never retried.

export const OUTREACH_SEND = 'chrome_send_outreach';
const OA_ID_IN_LINK = /(?:^|[/=])(\d{6,25})(?:[/?#&]|$)/;
const OA_BADGE = /official\s*account|tài khoản chính thức/i;

/**
 * The two OA refs are optional here because the schema does not know the item's channel;
 * pageMatches refuses a zalo_oa item that lacks either one.
 */
const sendInput = z.strictObject({
  campaign_id: z.string().trim().min(1).max(100),
  item_index: z.number().int().min(0).max(10_000),
  tab_id: chromeTabId,
  message_ref: chromeRef.describe('The reference (from chrome_outreach_inspect) of the field holding the filled message.'),
  send_ref: chromeRef.describe('The reference (from chrome_outreach_inspect) of the send or add-friend control.'),
  oa_identity_ref: chromeRef.optional().describe('Zalo OA items: the reference of the numeric profile link of the recipient.'),
  oa_badge_ref: chromeRef.optional().describe('Zalo OA items: the reference of the recipient\'s «Official Account» badge.'),
});
type SendInput = z.output<typeof sendInput>;

const fail = (code: string, text: string): AppError => new AppError(code, ui(text));
export const UNVERIFIED = (): AppError => fail('outreach_unverified', 'Trang chưa khớp người nhận hoặc nội dung đã duyệt nên chưa gửi.');

/**
 * Line-ending style and outer whitespace are ignored; inner spacing, case and any added word still
 * count as a difference.
 */
const plain = (text: string): string => text.replace(/\r\n/g, '\n').trim();

/** Whether the tab shows exactly the approved item: its page, its filled body and, for an OA, its identity and badge. */
export function pageMatches(page: OutreachInspection, item: OutreachItem, input: Pick<SendInput, 'message_ref' | 'send_ref' | 'oa_identity_ref' | 'oa_badge_ref'>): boolean {
  if (page.captcha || !sameUrl(page.url, item.target_url)) return false;
  // An omitted ref and a ref absent from the page both give undefined, so one check covers both.
  const field = (ref: string | undefined) => (ref ? page.fields.find((f) => f.ref === ref) : undefined);
  const message = field(input.message_ref);
  const send = field(input.send_ref);
  if (!message || !send || send.value.trim() === '' || plain(message.value) !== plain(item.body)) return false;
  if (item.channel !== 'zalo_oa') return true;
  const identity = field(input.oa_identity_ref);
  const badge = field(input.oa_badge_ref);
  // The id stays text because 19 digits exceed what a JavaScript number holds exactly. An item
  // without oa_id cannot match, since linkId must be non-empty.
  const linkId = identity?.href ? OA_ID_IN_LINK.exec(identity.href)?.[1] : undefined;
  return !!linkId && linkId === item.oa_id && !!badge && OA_BADGE.test(badge.value);
}

function recordAttempt(db: Database, campaignId: string, index: number, item: OutreachItem, at: Date): string {
  const id = newId();
  prepared(db, "INSERT INTO hv_outreach_attempts (id, campaign_id, item_index, recipient_key, status, created_at) VALUES (?, ?, ?, ?, 'unknown', ?)").run(
    id, campaignId, index, recipientKey(item), at.toISOString(),
  );
  return id;
}

const setStatus = (db: Database, id: string, status: string): void => void prepared(db, 'UPDATE hv_outreach_attempts SET status = ? WHERE id = ?').run(status, id);

function checkedItem(ctx: ToolContext, input: SendInput, now: Date) {
  const { threadId, lease } = desktop(ctx);
  // A leased run may touch only the campaign and index it was handed; this is checked before the
  // campaign is loaded.
  if (lease && (lease.campaign_id !== input.campaign_id || lease.item_index !== input.item_index)) throw scopeError('Sai người nhận được giao.');
  const { row, input: campaign } = campaignOf(ctx.db, input.campaign_id, threadId);
  if (row.status !== 'active') throw fail('outreach_stopped', 'Chiến dịch đã dừng nên không gửi.');
  // An empty result from expiresAt means no time limit. Otherwise the exact moment of expiry
  // already counts as expired.
  const expires = expiresAt(row.created_at, !!campaign.schedule);
  if (expires && now.getTime() >= Date.parse(expires)) throw fail('outreach_expired', 'Chiến dịch chạy tay đã quá 24 giờ. Soạn lại thẻ chiến dịch nếu vẫn muốn gửi.');
  const item = campaign.items[input.item_index];
  if (!item) throw fail('outreach_missing', 'Không có chiến dịch này trong cuộc trò chuyện.');
  // The first query blocks this item after an attempt of whatever status. The second blocks the
  // same recipient across campaigns, but only for 'unknown' or 'clicked', so a 'failed' attempt
  // does not bar that recipient from another campaign.
  const tried =
    prepared(ctx.db, 'SELECT 1 FROM hv_outreach_attempts WHERE campaign_id = ? AND item_index = ? LIMIT 1').get(row.id, input.item_index) ??
    prepared(ctx.db, "SELECT 1 FROM hv_outreach_attempts WHERE recipient_key = ? AND status IN ('unknown', 'clicked') LIMIT 1").get(recipientKey(item));
  if (tried) throw fail('outreach_done', 'Người nhận này đã được thử; không gửi lại.');
  const domain = item.website ? domainOfUrl(item.website) : null;
  if (findOptOut(ctx.db, { name: item.brand, domain, email: item.channel === 'email' ? item.recipient : null })) {
    throw fail('lead_opted_out', 'Brand này có trong danh sách không liên hệ nên không gửi.');
  }
  return { threadId, lease, row, item };
}

export const chromeSendOutreachTool: ReadTool<SendInput> = {
  kind: 'browser',
  name: OUTREACH_SEND,
  mutates: true,
  description:
    'Send one item of an approved campaign in the owner\'s Chrome: after filling its exact message, read the tab with chrome_outreach_inspect and pass the refs ' +
    'of the filled message and of the send control (for Zalo OA also the numeric profile link and the OA badge). Sends only when the page matches the approved item; ' +
    'an item is tried once, never again.',
  schema: sendInput,
  async run(ctx, input) {
    const now = leadsNow(ctx.now ?? new Date());
    // Refuses early, before the tab is read; the returned values are dropped because they may be
    // stale after the await.
    checkedItem(ctx, input, now);
    const page = await inspectTab(ctx, input.tab_id);
    // Everything is checked again after the read: the owner may have stopped the campaign or listed the brand meanwhile.
    const { threadId, lease, row, item } = checkedItem(ctx, input, leadsNow(ctx.now ?? new Date()));
    if (!pageMatches(page, item, input)) throw UNVERIFIED();
    // Nothing is awaited between this check and the insert below, so no other code in this process
    // can run in between.
    if (lease) assertOutreachLease(ctx.db, lease, threadId, leadsNow(ctx.now ?? new Date()));
    // The assertion holds because pageMatches has just found this ref with a non-blank value.
    const label = page.fields.find((f) => f.ref === input.send_ref)!.value.trim();
    const attempt = recordAttempt(ctx.db, row.id, input.item_index, item, leadsNow(ctx.now ?? new Date()));
    let data;
    let sites: string[];
    try {
      ({ data, sites } = await pageCommand(ctx, 'click_confirmed', { tab_id: tabNumber(input.tab_id), ref: input.send_ref, label, url: page.url }));
    } catch (error) {
      // Our own refusals say what went wrong; anything else is a library's or the system's words, kept for the log.
      if (isAppError(error)) return ui('Chưa rõ đã gửi hay chưa ({error}); lượt này được ghi là chưa rõ và không gửi lại. Dừng và báo người dùng.', { error: error.message });
      logger.warn('leads.outreach_send_unclear', { error: errorMessage(error) });
      return ui('Chưa rõ đã gửi hay chưa vì Chrome không trả lời; lượt này được ghi là chưa rõ và không gửi lại. Dừng và báo người dùng.');
    }
    const result = data.result;
    // A reply that asks for confirmation counts as no click, just like a block or an error.
    if (!result.ok || result.blocked || result.needs_confirmation) {
      setStatus(ctx.db, attempt, 'failed');
      return ui('Không bấm được nút gửi: {error}. Lượt này được ghi là không gửi.', { error: result.blocked ?? result.error ?? ui('lỗi không rõ') });
    }
    setStatus(ctx.db, attempt, 'clicked');
    // Indexes start at 0 but people count from 1, so item_index 0 is reported as number 1.
    return `${ui('Đã bấm gửi cho người nhận số {n}. Đọc trang dưới đây và chỉ báo điều thấy được.', { n: input.item_index + 1 })}\n${formatChromePage(data.page, sites)}`;
  },
};
