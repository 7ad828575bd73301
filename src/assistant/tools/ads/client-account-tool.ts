// A new Google Ads client account under a manager account (MCC) that a connected Google login
// reaches, through a card; the manager is found again when the owner confirms.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { digits, formatCustomerId } from '../../../marketing/index.js';
import type { CardProposal, ToolContext, WriteTool } from '../types.js';
import { findManager } from './managers.js';

/**
 * Defaults fill in a missing currency and time zone before the tool sees them. The currency is
 * checked only for its form, three letters in either case; uppercasing happens later, where it is
 * used.
 */
const input = z.strictObject({
  manager_id: z.string().trim().min(1).max(30).describe('The manager account (MCC) id, as ads_google_managers gives it.'),
  google_email: z.string().trim().min(3).max(200).optional().describe('The Google login that reaches the manager, when several do.'),
  name: z.string().trim().min(1).max(100).describe('The new account\'s name.'),
  currency: z.string().trim().regex(/^[A-Za-z]{3}$/).default('VND').describe('ISO currency code; cannot be changed later.'),
  time_zone: z.string().trim().min(1).max(60).default('Asia/Ho_Chi_Minh').describe('IANA time zone; cannot be changed later.'),
});
type Input = z.infer<typeof input>;

/**
 * Intl.DateTimeFormat throws a RangeError for a zone the runtime does not know, so building one is
 * the whole test and the object is thrown away. "Mars/Base" ends in the catch; a known zone is
 * returned as it was written.
 */
function checkedZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new AppError('invalid_input', ui('Múi giờ «{zone}» không hợp lệ (vd Asia/Ho_Chi_Minh).', { zone }));
  }
  return zone;
}

async function card(ctx: ToolContext, args: Input): Promise<CardProposal> {
  // The zone is checked before the manager is looked up, so a mistyped one is refused without that
  // lookup.
  const zone = checkedZone(args.time_zone);
  // The whole input is passed because the optional login e-mail helps choose when several logins
  // reach the same manager. The card then shows the login that was found.
  const manager = await findManager(ctx, args);
  const currency = args.currency.toUpperCase();
  return {
    summary: ui('Tạo tài khoản Google Ads «{name}» dưới MCC «{manager}»', { name: args.name, manager: manager.name }),
    fields: [
      { label: ui('MCC'), value: `${manager.name} (${formatCustomerId(digits(args.manager_id))}) · ${manager.email}` },
      { label: ui('Tên tài khoản'), value: args.name },
      { label: ui('Tiền tệ · múi giờ'), value: `${currency} · ${zone}` },
      { label: ui('Lưu ý'), value: ui('Tiền tệ và múi giờ không đổi được sau khi tạo. Tài khoản mới chưa chạy quảng cáo nào.') },
    ],
  };
}

export const createClientAccountTool: WriteTool<Input, Promise<CardProposal>> = {
  kind: 'write',
  name: 'ads_create_client_account',
  description:
    'Propose creating a new Google Ads client account under a manager account (MCC) that a connected Google login reaches (see ads_google_managers). Shows a card; nothing is created until the owner confirms.',
  schema: input,
  prepare: (ctx, args) => card(ctx, args),
  execute() {
    throw new AppError('ads_async', ui('Thao tác quảng cáo chạy qua mạng.'));
  },
  // Starts again from the stored input, because the card's uppercased currency and checked zone
  // were for display only. Arguments are evaluated before the call, so a bad zone throws before
  // anything is created. The manager's own client makes the account, under the id reduced to
  // digits: "999-999-9999" is sent as "9999999999".
  async executeAsync(ctx, args) {
    const manager = await findManager(ctx, args, true);
    const made = await manager.client.createClientAccount!(digits(args.manager_id), { name: args.name, currency: args.currency.toUpperCase(), time_zone: checkedZone(args.time_zone) });
    // The entity id keeps the plain id that the creation returned, while customer_id carries the
    // formatted form for reading.
    return { entity_type: 'ad_account', entity_id: made.customer_id, label: args.name, customer_id: formatCustomerId(made.customer_id) };
  },
};
