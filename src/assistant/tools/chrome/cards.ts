/*
 * Defines two owner-confirmed actions in the owner's Chrome: approving a site for one
 * conversation, and pressing one sensitive control. Each first validates its input and turns it
 * into card fields, and acts only when the card is executed. Site approval repeats its checks at
 * that point and returns the site as its outcome. The click compares the proposal with the control
 * the bridge remembers, then sends a page command and waits for the answer. Both depend on the
 * conversation, because approved sites are kept per thread.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { CHROME_BLOCKED_HOSTS, chromeBlockedReason, chromeSiteOf, type CardField } from '../../../shared/index.js';
import { approvedSites, chromeBridge, normalizeUrl, notApproved, pageCommand, sitesOf } from '../../../workspace/index.js';
import { getAction } from '../../cards/store.js';
import type { ActionOutcome, ToolContext, WriteTool } from '../types.js';
import { chromeRef, chromeTabId, tabNumber } from './schemas.js';

/** The two cards of the Chrome tools: approving a site for a conversation, and confirming one sensitive click. */

function assertNotBlocked(url: string): void {
  // The reason is itself the text for the owner, and its absence means the address may be used.
  const reason = chromeBlockedReason(url, CHROME_BLOCKED_HOSTS);
  if (reason) throw new AppError('chrome_blocked', reason);
}

const allowInput = z.strictObject({
  url: z.string().trim().min(1).max(2000).describe('The address of the site to use, as the owner or a tool gave it.'),
  reason: z.string().trim().min(1).max(300).describe('Why the assistant needs this site, in one short Vietnamese sentence for the owner.'),
});
type AllowInput = z.infer<typeof allowInput>;

/**
 * Shared by prepare and execute, so both apply the same rules in the same order: normalise, refuse
 * blocked addresses, derive the site, refuse one already approved.
 */
function allowTarget(ctx: ToolContext, input: AllowInput): { url: string; site: string } {
  const url = normalizeUrl(input.url);
  // Checked on the normalised form, the same one that is shown on the card.
  assertNotBlocked(url);
  const site = chromeSiteOf(url);
  if (!site) throw new AppError('chrome_bad_url', ui('Địa chỉ không hợp lệ.'));
  // Approval is looked up per conversation. A second request for the same site in the same thread
  // fails with a hint to open it directly, so the owner is not asked twice.
  if (ctx.thread_id && approvedSites(ctx.db, ctx.thread_id).includes(site)) {
    throw new AppError('chrome_site_allowed', ui('Trang {site} đã được duyệt trong cuộc trò chuyện này: dùng chrome_open luôn.', { site }));
  }
  return { url, site };
}

export const chromeAllowSiteTool: WriteTool<AllowInput> = {
  kind: 'write',
  name: 'chrome_allow_site',
  description:
    "Ask the owner, on a card, to let the assistant open, read and use one site in the owner's Chrome for this conversation. " +
    'Call it when a Chrome tool answers that the site is not approved; after the owner confirms, the task continues by itself.',
  schema: allowInput,
  threadBound: true,
  // The card keeps the address it was made for in its normalised form.
  bindInput: (_ctx, input) => ({ ...input, url: normalizeUrl(input.url) }),
  prepare: (ctx, input) => {
    const { url, site } = allowTarget(ctx, input);
    // The site and the full address are separate rows, because the approval covers the whole site
    // while the address is only the page to be opened.
    const fields: CardField[] = [
      { label: ui('Trang'), value: site },
      { label: ui('Địa chỉ sẽ mở'), value: url },
      { label: ui('Lý do'), value: input.reason },
      {
        label: ui('Trợ lý được làm'),
        value: ui(
          'Mở, đọc, bấm, gõ trên {site} bằng Chrome của bạn (với phiên đăng nhập của bạn), chỉ trong cuộc trò chuyện này. Vẫn chặn mật khẩu, OTP, số thẻ, mua / thanh toán. Gửi / đăng / xoá cần duyệt; chiến dịch tiếp cận có thẻ duyệt riêng cho từng đợt.',
          { site },
        ),
      },
    ];
    return { summary: ui('Cho trợ lý dùng {site} trên Chrome của bạn', { site }), fields };
  },
  // Runs the checks again, so a site approved through another card in the meantime is refused
  // here. Nothing is stored by this method itself; the site travels back as entity_id.
  execute: (ctx, input): ActionOutcome => {
    const { site } = allowTarget(ctx, input);
    return { entity_type: 'chrome_site', entity_id: site, contact_id: null, label: site };
  },
};

/**
 * label and url are compared character by character with the remembered control, which is why
 * their descriptions ask for an exact copy.
 */
const clickInput = z.strictObject({
  tab_id: chromeTabId,
  ref: chromeRef,
  label: z.string().trim().min(1).max(200).describe('The label exactly as the CẦN XÁC NHẬN answer gave it.'),
  url: z.string().trim().min(1).max(2000).describe('The page address exactly as the CẦN XÁC NHẬN answer gave it.'),
});
type ClickInput = z.infer<typeof clickInput>;

/**
 * Gives the card summary a short host. Text that does not parse, or a URL without a host, comes
 * back whole, so the summary is never left blank.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/**
 * Goes from the general to the specific: Chrome must be connected and not paused, the address not
 * blocked, the site approved in this thread, and then the control must match. Returns the page
 * title for the card.
 */
function checkClick(ctx: ToolContext, input: ClickInput): { title: string } {
  const bridge = chromeBridge();
  if (!bridge.listening) throw new AppError('chrome_off', ui('Chrome của bạn đang tắt.'));
  if (bridge.paused) throw new AppError('chrome_paused', ui('Người dùng đã bấm «Dừng ngay».'));
  assertNotBlocked(input.url);
  if (ctx.thread_id) {
    // An address without a recognisable site becomes an empty string here and appears as "?" in
    // the refusal.
    const site = chromeSiteOf(input.url) ?? '';
    if (!sitesOf(ctx).includes(site)) throw new AppError('chrome_site_unapproved', notApproved(site || '?', input.url));
  }
  const candidate = bridge.candidate(tabNumber(input.tab_id), input.ref);
  // A differing label or address means the card would describe another control than the one met.
  // If the remembered button reads "Gửi" and the input says "Đăng", the call fails and asks for a
  // fresh chrome_click.
  if (candidate && (candidate.label !== input.label || candidate.url !== input.url)) {
    throw new AppError(
      'chrome_confirm_mismatch',
      ui('Thông tin nút không khớp với nút vừa gặp; gọi lại chrome_click rồi chép đúng tab_id, ref, label, url.'),
    );
  }
  return { title: candidate?.title ?? '' };
}

async function confirmedClick(ctx: ToolContext, input: ClickInput, actionId: string): Promise<ActionOutcome> {
  let threadId: string | null = null;
  try {
    // The conversation is taken from the stored card, so the click runs for the thread in which it
    // was proposed. If the card cannot be read, the command goes out with no thread.
    threadId = getAction(ctx.db, actionId).thread_id;
  } catch {
    threadId = null;
  }
  const args = { tab_id: tabNumber(input.tab_id), ref: input.ref, label: input.label, url: input.url };
  const { data } = await pageCommand({ db: ctx.db, thread_id: threadId }, 'click_confirmed', args);
  const result = data.result;
  // Tested before the general failure, so the owner sees the specific reason for the block.
  if (result.blocked) throw new AppError('chrome_blocked', result.blocked);
  // A page that still asks for confirmation has not been clicked, so this counts as a failure even
  // when ok is set.
  if (!result.ok || result.needs_confirmation) {
    throw new AppError('chrome_click_failed', ui('Không bấm được: {error}', { error: result.error ?? ui('lỗi không rõ') }));
  }
  // Tab and ref together identify the control: tab 12 with ref r3 gives "12:r3".
  return { entity_type: 'chrome_click', entity_id: `${args.tab_id}:${input.ref}`, contact_id: null, label: input.label };
}

export const chromeConfirmClickTool: WriteTool<ClickInput> = {
  kind: 'write',
  name: 'chrome_confirm_click',
  description:
    "Ask the owner, on a card, to confirm one click on a sensitive control (send, post, delete, payment page) in the owner's Chrome. " +
    'Copy tab_id, ref, label and url exactly from the CẦN XÁC NHẬN answer of chrome_click.',
  schema: clickInput,
  threadBound: true,
  // checkClick throws before any field is built, so a mismatched or unapproved click never becomes
  // a card.
  prepare: (ctx, input) => {
    const { title } = checkClick(ctx, input);
    // The title goes on a line above the address; when none is known, the address stands alone.
    const fields: CardField[] = [
      { label: ui('Trang'), value: title ? `${title}\n${input.url}` : input.url },
      { label: ui('Nút'), value: input.label },
      { label: ui('Tab'), value: ui('{id} (nhóm «Orvek Halvo»)', { id: String(input.tab_id) }) },
      { label: ui('Lưu ý'), value: ui('Chỉ bấm nếu trang và chữ trên nút vẫn như lúc đề xuất. Bạn có thể tự bấm trên Chrome thay vì xác nhận.') },
    ];
    return { summary: ui('Bấm «{label}» trên {host} (Chrome của bạn)', { label: input.label, host: hostOf(input.url) }), fields };
  },
  // The click has to wait for Chrome's answer, so the synchronous path refuses and confirmedClick
  // does the work.
  execute: () => {
    throw new AppError('needs_async', ui('Cú bấm chạy sau khi xác nhận.'));
  },
  executeAsync: confirmedClick,
};
