/*
 * Lets the owner approve, reschedule or extend an outreach campaign through cards. In each tool,
 * bindInput stores the conversation's id in the input, prepare checks and draws the card, and
 * execute checks again inside a transaction before it writes. The second check matters because a
 * recipient may have been contacted, or put on the do-not-contact list, while the card was
 * waiting. The id of the approved action becomes the campaign's id, and the configure and append
 * cards find the campaign by it.
 */
import { z } from 'zod';
import { AppError, inTransaction, ui } from '../../../core/index.js';
import {
  acknowledgeSchedule, campaignOf, desktop, DESKTOP_ONLY_TEXT, insertCampaign, outreachSchemas, recipientKey, scheduleLabel, scopeError, updateCampaign,
  type OutreachCampaign, type OutreachItem, type OutreachSchedule,
} from '../../../leads/index.js';
import type { ToolContext, WriteTool } from '../types.js';
import { assertChannelPermissions, assertItems, campaignFields, parseCampaignInput, saveCampaignLeads } from './outreach-common.js';

// The three outreach cards: approving a campaign, its schedule, and more recipients.

export const OUTREACH_PREPARE = 'chrome_prepare_outreach';
export const OUTREACH_CONFIGURE = 'chrome_configure_outreach';
export const OUTREACH_APPEND = 'chrome_append_outreach';

/**
 * The run's own conversation wins over the one in the input, so an id supplied in the input counts
 * only when the context has none.
 */
const threadOf = (ctx: ToolContext, input: { thread_id?: string | null | undefined }): string | null => ctx.thread_id ?? input.thread_id ?? null;

/** The campaign card's checks for a conversation: the owner's desktop, permissions, and every item. */
function checkedCampaign(ctx: ToolContext, threadId: string, campaign: OutreachCampaign, known?: ReadonlySet<string>): void {
  // Permissions come first, as they concern the whole campaign; the items are then checked one by
  // one, and the first bad one ends the check. Known holds recipient keys that already belong to
  // the campaign.
  assertChannelPermissions(ctx, campaign, threadId);
  assertItems(ctx.db, campaign.items, known);
}

type CampaignCard = OutreachCampaign & { thread_id?: string | null };
const prepareSchema = () => outreachSchemas().campaign;

/** The card's conversation: the run's while it proposes (the owner's desktop only), the bound one at confirmation. */
function cardThread(ctx: ToolContext, input: { thread_id?: string | null | undefined }): string {
  // A scheduled run works one approved item; it proposes no campaign.
  if (ctx.outreach_scope !== undefined && ctx.outreach_scope !== null) throw scopeError(DESKTOP_ONLY_TEXT);
  // With a conversation in the context this is a proposal, so the full desktop check applies.
  // Without one, the id that bindInput stored is trusted to name the conversation, and a missing
  // id is an error.
  if (ctx.thread_id) return desktop(ctx).threadId;
  if (!input.thread_id) throw scopeError('Chiến dịch thiếu cuộc trò chuyện.');
  return input.thread_id;
}

/**
 * Drops thread_id, which belongs to the card and not to the campaign, then parses the rest again.
 * The card and the stored campaign are thus built from the same parsed form.
 */
const withoutThread = (input: CampaignCard): OutreachCampaign => {
  const { thread_id: _thread, ...campaign } = input;
  return parseCampaignInput(campaign);
};

export const chromePrepareOutreachTool: WriteTool<CampaignCard> = {
  kind: 'write',
  name: OUTREACH_PREPARE,
  description:
    'Propose an outreach campaign as one card: the exact recipients, pages and first messages, the sending account (sender_identity, sender_site), ' +
    'optionally a daily schedule. Once the owner approves, each item is sent in the owner\'s Chrome with chrome_send_outreach, without another card.',
  // A getter, so the schema is built when someone reads it and not while the modules are still
  // loading.
  get schema() {
    return prepareSchema();
  },
  threadBound: true,
  // Overwrites any thread_id the model filled in, with null when the run has no conversation. The
  // other two cards fall back to the input's id instead.
  bindInput: (ctx, input) => ({ ...input, thread_id: ctx.thread_id ?? null }),
  prepare(ctx, input) {
    const campaign = withoutThread(input);
    // The conversation is settled while the arguments are evaluated, so a scheduled run is refused
    // before permissions or recipients are looked at.
    checkedCampaign(ctx, cardThread(ctx, input), campaign);
    return { summary: ui('Duyệt chiến dịch «{name}»: {count} người nhận', { name: campaign.name, count: campaign.items.length }), fields: campaignFields(campaign) };
  },
  execute(ctx, input, actionId) {
    // A null here means the card was bound without a conversation; it is refused before the
    // transaction opens.
    if (!input.thread_id) throw scopeError('Chiến dịch thiếu cuộc trò chuyện.');
    const threadId = input.thread_id;
    const campaign = withoutThread(input);
    // The campaign, its acknowledged schedule and its CRM leads are saved together. If saving a
    // lead throws, the campaign is rolled back as well, so no approved campaign is left with half
    // of its leads.
    return inTransaction(ctx.db, () => {
      checkedCampaign(ctx, threadId, campaign);
      insertCampaign(ctx.db, actionId, threadId, campaign, ctx.now);
      if (campaign.schedule) acknowledgeSchedule(ctx.db, actionId, ctx.now);
      saveCampaignLeads(ctx.db, campaign);
      return { entity_type: 'web', entity_id: actionId, contact_id: null, label: ui('Đã duyệt «{name}». Agent tiếp tục xử lý từng người nhận trong đợt.', { name: campaign.name }) };
    });
  },
};

/**
 * Filled on first use and then shared, so the schema is built once and not at import.
 */
let configureInput: ReturnType<typeof buildConfigure> | null = null;
function buildConfigure() {
  return z.strictObject({
    campaign_id: z.string().trim().min(1).max(100),
    enabled: z.boolean().describe('true to run on the schedule, false to stop the scheduled runs.'),
    schedule: outreachSchemas().schedule.optional(),
    thread_id: z.string().max(100).nullable().optional().describe('Filled in by the app; leave out.'),
  });
}
type ConfigureInput = { campaign_id: string; enabled: boolean; schedule?: OutreachSchedule | undefined; thread_id?: string | null | undefined };

/**
 * Used by both prepare and execute, so the card and the write follow the same rules. The old
 * schedule is dropped in every case: next carries the schedule from the input, or none at all.
 */
function configured(ctx: ToolContext, input: ConfigureInput) {
  const threadId = threadOf(ctx, input);
  const { row, input: campaign } = campaignOf(ctx.db, input.campaign_id, threadId);
  // The permission check uses the campaign's own conversation from the stored row. The items are
  // not checked again, since this card leaves the list unchanged.
  assertChannelPermissions(ctx, campaign, row.thread_id);
  const { schedule: _old, ...rest } = campaign;
  const next: OutreachCampaign = input.schedule ? { ...rest, schedule: input.schedule } : (rest as OutreachCampaign);
  return { row, campaign, next };
}

export const chromeConfigureOutreachTool: WriteTool<ConfigureInput> = {
  kind: 'write',
  name: OUTREACH_CONFIGURE,
  description: 'Propose turning an approved campaign\'s daily schedule on (with the new schedule) or off, as a card the owner confirms.',
  get schema() {
    configureInput ??= buildConfigure();
    return configureInput;
  },
  threadBound: true,
  bindInput: (ctx, input) => ({ ...input, thread_id: ctx.thread_id ?? input.thread_id ?? null }),
  prepare(ctx, input) {
    // The card takes its name, account and item count from the stored campaign, while the schedule
    // line is drawn from next, so the owner sees the schedule that would be saved.
    const { campaign, next } = configured(ctx, input);
    return {
      summary: input.enabled ? ui('Bật lịch tiếp cận «{name}»', { name: campaign.name }) : ui('Dừng lịch tiếp cận «{name}»', { name: campaign.name }),
      fields: [
        { label: ui('Tài khoản'), value: `${campaign.sender_identity}\n${campaign.sender_site}` },
        { label: ui('Lịch mới'), value: scheduleLabel(next) },
        { label: ui('Danh sách'), value: ui('{count} mục đã duyệt. Không gửi lại những mục đã thử hoặc chưa rõ kết quả.', { count: campaign.items.length }) },
        {
          label: ui('Khi xác nhận'),
          value: input.enabled ? ui('Tự chạy theo lịch mới; cần Halvo và Chrome đang mở, tài khoản đã đăng nhập.') : ui('Dừng các lượt tiếp theo của chiến dịch.'),
        },
      ],
    };
  },
  execute(ctx, input) {
    // The campaign is read again within the transaction, so what gets written builds on its state
    // at confirmation, not on what the card showed.
    return inTransaction(ctx.db, () => {
      const { row, next } = configured(ctx, { ...input, thread_id: ctx.thread_id ?? input.thread_id ?? null });
      // Status and schedule change in one call; the items pass through untouched, so the indexes
      // recorded for past attempts still fit.
      updateCampaign(ctx.db, row.id, next, input.enabled ? 'active' : 'stopped');
      acknowledgeSchedule(ctx.db, row.id, ctx.now);
      const label = input.enabled ? ui('Đã lưu lịch. Chiến dịch tự tiếp tục với các mục chưa thử.') : ui('Đã dừng lịch chiến dịch.');
      return { entity_type: 'web', entity_id: row.id, contact_id: null, label };
    });
  },
};

let appendInput: ReturnType<typeof buildAppend> | null = null;
function buildAppend() {
  return z.strictObject({
    campaign_id: z.string().trim().min(1).max(100),
    items: z.array(outreachSchemas().item).min(1).max(200),
    thread_id: z.string().max(100).nullable().optional().describe('Filled in by the app; leave out.'),
  });
}
type AppendInput = { campaign_id: string; items: OutreachItem[]; thread_id?: string | null | undefined };

/**
 * Used by both prepare and execute. It returns the campaign as stored, without the new items, and
 * leaves joining the two lists to the caller.
 */
function appended(ctx: ToolContext, input: AppendInput) {
  const threadId = threadOf(ctx, input);
  const { row, input: campaign } = campaignOf(ctx.db, input.campaign_id, threadId);
  // Keys of the recipients already in the campaign. The line below compares the new items with
  // them; repeats among the new items themselves are found later by assertItems.
  const known = new Set(campaign.items.map(recipientKey));
  if (input.items.some((item) => known.has(recipientKey(item)))) throw new AppError('outreach_duplicate', ui('Người nhận đã có trong hàng đợi.'));
  // The check sees a campaign made of the new items alone. With the old ones included, any
  // recipient already contacted would be refused and no running campaign could ever grow.
  checkedCampaign(ctx, row.thread_id, { ...campaign, items: input.items }, known);
  return { row, campaign };
}

export const chromeAppendOutreachTool: WriteTool<AppendInput> = {
  kind: 'write',
  name: OUTREACH_APPEND,
  description: 'Propose adding recipients to an approved campaign, as a card; recipients already in it are refused. New items get the next indexes.',
  get schema() {
    appendInput ??= buildAppend();
    return appendInput;
  },
  threadBound: true,
  bindInput: (ctx, input) => ({ ...input, thread_id: ctx.thread_id ?? input.thread_id ?? null }),
  prepare(ctx, input) {
    // The stored item count is passed on as the starting number: with 12 items stored, the first
    // new one is labelled 13 on the card.
    const { campaign } = appended(ctx, input);
    return {
      summary: ui('Thêm {length} mục vào chiến dịch «{name}»', { length: input.items.length, name: campaign.name }),
      fields: campaignFields({ ...campaign, items: input.items }, campaign.items.length),
    };
  },
  execute(ctx, input) {
    return inTransaction(ctx.db, () => {
      const { row, campaign } = appended(ctx, { ...input, thread_id: ctx.thread_id ?? input.thread_id ?? null });
      // New items go at the end because attempts and skips refer to items by index; inserting
      // elsewhere would shift them onto other recipients. The status is written back as it was, so
      // a stopped campaign stays stopped.
      updateCampaign(ctx.db, row.id, { ...campaign, items: [...campaign.items, ...input.items] }, row.status);
      // The campaign supplies the tags and other settings, while the third argument limits the
      // saving to the new items.
      saveCampaignLeads(ctx.db, campaign, input.items);
      return { entity_type: 'web', entity_id: row.id, contact_id: null, label: ui('Đã thêm {length} mục vào hàng đợi.', { length: input.items.length }) };
    });
  },
};
