// cdp_push_leads: a card that copies chosen CRM leads into a table of a Pellum data hub. Before the card only
// the table's columns are read; the leads leave this machine after the owner confirms.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { CDP_PUSH_LEADS_TOOL, bindPush, listPellumServers, pushCard, readTableForCard, runPush, type PellumPushSeen } from '../../../crm/index.js';
import type { ToolScope, WriteTool } from '../types.js';

const LEAD_IDS_MAX = 200;
/**
 * Ids may come as numbers or as text. Text is trimmed first, so a blank one is refused.
 */
const platformId = z.union([z.number().int().min(0), z.string().trim().min(1).max(100)]);

/**
 * A strict object: a key not listed here fails the parse instead of being dropped.
 */
const input = z.strictObject({
  connection: z.string().trim().min(1).max(200).optional().describe('Label or name of the Pellum connection; needed when several are connected.'),
  data_hub_id: platformId.describe('Id of the data hub on Pellum.'),
  table_id: platformId.describe('Id of the table in that data hub.'),
  shop_id: platformId.optional().describe('Id of the shop, only when the user gave one.'),
  tag: z.string().trim().min(1).max(200).optional().describe('Push the CRM leads carrying this tag.'),
  lead_ids: z.array(z.string().trim().min(1).max(100)).max(LEAD_IDS_MAX).optional().describe('Push these CRM leads; wins over tag when not empty.'),
  seen: z.unknown().optional().describe('Filled in by the app; leave out.'),
});
type PushLeadsInput = z.infer<typeof input>;

const mapping = z.object({ field: z.string(), column_id: z.number(), column_name: z.string() });
/**
 * What the app read while making the card: the target, the column mapping, the lead values and
 * what was left out. Card and run both work from it, so the owner approves the same values that
 * are sent.
 */
const seenSchema = z.object({
  server_id: z.string(),
  server_name: z.string(),
  table_name: z.string(),
  mapping: z.array(mapping),
  leads: z.array(z.object({ id: z.string(), name: z.string(), values: z.record(z.string(), z.string()) })),
  skipped: z.array(z.object({ name: z.string(), reason: z.string() })),
  more: z.number(),
  can_filter: z.boolean(),
});

/**
 * The input schema lets seen be anything, so its shape is checked here each time it is used. Input
 * that never went through bindInput has no seen and ends in cdp_invalid.
 */
function seenOf(given: PushLeadsInput): PellumPushSeen {
  const parsed = seenSchema.safeParse(given.seen);
  if (!parsed.success) throw new AppError('cdp_invalid', ui('Thẻ Pellum này thiếu phần app đã đọc lúc soạn. Nhờ trợ lý soạn lại.'));
  return parsed.data as PellumPushSeen;
}

export const cdpPushLeadsTool: WriteTool<PushLeadsInput> = {
  kind: 'write',
  name: CDP_PUSH_LEADS_TOOL,
  description:
    'Propose a card that copies CRM leads into a table of a Pellum data hub: by tag, or by lead ids. Lead fields go to the text columns of the same name (Họ tên, Số điện thoại, Email, …); leads pushed to that table before, on the do-not-contact list or with nothing to fill are left out. After confirmation each lead becomes one new row; rows already holding the lead\'s phone or e-mail are skipped.',
  schema: input,
  confirmOn: ['desktop'],
  // Does the network read ahead of time because bindInput and prepare are synchronous. The null
  // result lets the card go on.
  async runNow(ctx, given) {
    await readTableForCard(ctx, given);
    return null;
  },
  bindInput: (ctx, given) => bindPush(ctx, given),
  prepare(_ctx, given) {
    return pushCard(given, seenOf(given));
  },
  // A push waits on the network, so the synchronous path refuses instead of doing half the work.
  execute() {
    throw new AppError('cdp_async', ui('Thẻ Pellum chạy qua executeAsync.'));
  },
  async executeAsync(ctx, given, actionId) {
    // The counts are taken off because the label already tells them.
    const { sent: _sent, exists: _exists, ...outcome } = await runPush(ctx, given, seenOf(given), actionId);
    return outcome;
  },
  interrupted() {
    return ui('App đã tắt giữa lúc đưa lead lên Pellum. Lead đã đưa được ghi lại; nhờ trợ lý soạn thẻ mới cho phần còn lại.');
  },
};

/** Offered while some Pellum connection is switched on. */
export function pellumOffered(scope: ToolScope): boolean {
  if (!scope.db) return false;
  // A failed lookup counts as no connection, so the tool is not offered and the error doesn't
  // reach the caller.
  try {
    return listPellumServers(scope.db).some((s) => s.enabled);
  } catch {
    return false;
  }
}
