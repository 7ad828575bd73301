// Customer lists from the contact book: the overview the assistant reads, and the push card, desktop
// only since it sends customers' hashed e-mails and phones out; the push is planned again when confirmed.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { audiencesBlocked, audiencesOverview, googleAudienceGrants, planAudience, pushAudience, type AudiencePlan, type AudienceSelection } from '../../../marketing/index.js';
import { AD_PLATFORM_LABELS } from '../../../shared/index.js';
import { hiddenAdAccounts } from '../../access/index.js';
import type { CardField, CardProposal, ReadTool, WriteTool } from '../types.js';
import { adsDepsOf } from './deps.js';

export const PUSH_AUDIENCE_TOOL = 'ads_push_audience';
/**
 * Returned with every read of the lists, so the consent rule reaches the assistant together with
 * the counts it explains.
 */
export const AUDIENCES_NOTE =
  'Only customers whose consent is recorded as granted for BOTH «ad data» and «ad personalization» are sent, as SHA-256 hashes of email / phone. Customers who withdrew consent are removed on the next push.';

const noInput = z.strictObject({});

export const audiencesTool: ReadTool<z.infer<typeof noInput>> = {
  kind: 'read',
  name: 'ads_audiences',
  description:
    'The customer lists (Meta custom audiences, Google customer-match lists) made from the contact book, the accounts that can hold them, how many customers consented, the contact tags, and whether Google list uploads are allowed.',
  schema: noInput,
  // Hidden accounts are dropped from both the accounts and the audiences, because the overview
  // call is not told about them; a list on a hidden account must not show up through its audience
  // row either. The customer counts and tags pass through unfiltered, as they describe the contact
  // book and not an account. A platform without a label keeps its raw key, and last_push is null
  // for a list with no recorded push.
  run(ctx) {
    const hidden = hiddenAdAccounts(ctx.db);
    const view = audiencesOverview(ctx.db, googleAudienceGrants(ctx.db));
    return {
      customers: view.contacts,
      consented_both: view.consented,
      consented_with_email_or_phone: view.reachable,
      tags: view.tags,
      accounts: view.accounts.filter((a) => !hidden.has(a.account_id)).map((a) => ({ ...a, platform: AD_PLATFORM_LABELS[a.platform] ?? a.platform })),
      audiences: view.audiences
        .filter((a) => !hidden.has(a.account_id))
        .map((a) => ({
          audience_id: a.id,
          account_id: a.account_id,
          account: a.account_name,
          platform: AD_PLATFORM_LABELS[a.platform] ?? a.platform,
          name: a.name,
          tag: a.tag,
          members: a.member_count,
          last_pushed_at: a.last_pushed_at,
          last_push: a.pushes[0] ?? null,
        })),
      google_upload_allowed: view.google,
      note: AUDIENCES_NOTE,
    };
  },
};

/**
 * At least one of audience_id and name has to be present, and both together are accepted and
 * handed on to the planner. A tag alone is refused, since it says which customers to take but not
 * which list they go to.
 */
const pushInput = z
  .strictObject({
    account_id: z.string().trim().min(1).max(100),
    audience_id: z.string().trim().min(1).max(100).optional().describe('An existing list from ads_audiences, to bring up to date.'),
    name: z.string().max(200).optional().describe('The name of a new list.'),
    tag: z.string().trim().max(200).optional().describe('Only customers with this contact tag; all customers when absent.'),
  })
  .refine((v) => v.audience_id !== undefined || v.name !== undefined, { message: 'Give audience_id, or name (and tag) for a new list.' });
type PushInput = z.infer<typeof pushInput>;

/**
 * Both preparing and carrying out build their selection here, so the confirmed push asks for the
 * same customers and list as the card did. An absent tag becomes null, which the card shows as all
 * customers.
 */
const selectionOf = (input: PushInput): AudienceSelection => ({ account_id: input.account_id, audience_id: input.audience_id, name: input.name, tag: input.tag ?? null });

/**
 * Turns the plan into card rows. A list without an id does not exist yet and is marked as new; a
 * tag of null reads as all customers. With 12 to add, 3 to remove and 40 kept, the count row
 * starts "+12 / −3 (giữ 40)", while the total comes from the plan and is not summed here.
 */
function pushFields(plan: AudiencePlan, blocked: string | null): CardField[] {
  const fields: CardField[] = [
    { label: ui('Tài khoản'), value: `${plan.account.name} (${AD_PLATFORM_LABELS[plan.account.platform_name] ?? plan.account.platform_name})` },
    { label: ui('Đối tượng'), value: plan.audience.id ? plan.audience.name : ui('{name} (mới)', { name: plan.audience.name }) },
    { label: ui('Nhãn khách'), value: plan.audience.tag ?? ui('Tất cả khách') },
    { label: ui('Thêm / bớt'), value: ui('+{add} / −{remove} (giữ {keep}); sau khi đẩy: {total} khách', { add: plan.add.length, remove: plan.remove.length, keep: plan.keep, total: plan.total_after }) },
    { label: ui('Bỏ qua'), value: ui('{consent} khách chưa đồng ý đủ hai quyền quảng cáo, {identifier} khách thiếu e-mail / số điện thoại', { consent: plan.skipped_consent, identifier: plan.skipped_identifier }) },
    { label: ui('Gửi đi'), value: ui('Chỉ mã băm SHA-256 của e-mail / số điện thoại, không gửi tên.') },
  ];
  // A block does not stop the card: it becomes the last row, so the owner reads why the push
  // cannot go through next to what it would have done.
  if (blocked) fields.push({ label: ui('Lưu ý'), value: blocked });
  return fields;
}

export const pushAudienceTool: WriteTool<PushInput, Promise<CardProposal>> = {
  kind: 'write',
  name: PUSH_AUDIENCE_TOOL,
  description:
    'Propose pushing consenting customers of the contact book (all, or one tag) to a customer list on a Google Ads or Meta account: a new list (name, optional tag) or an existing one (audience_id). Later pushes add new customers and remove those who lost the tag or consent. Shows a card approved on the computer.',
  schema: pushInput as unknown as z.ZodType<PushInput>,
  confirmOn: ['desktop'],
  // The plan comes first because both the block check and the card rows are made from it. Nothing
  // is pushed at this stage.
  async prepare(ctx, input) {
    const deps = adsDepsOf(ctx.db);
    const plan = planAudience(ctx.db, selectionOf(input));
    let blocked: string | null = null;
    try {
      blocked = await audiencesBlocked(deps, plan);
    } catch (error) {
      // Only an AppError carries a message meant for the owner, so it is shown as the block
      // reason. Any other error is rethrown and no card is made, rather than putting a raw failure
      // text on it.
      if (!(error instanceof AppError)) throw error;
      blocked = error.message;
    }
    return { summary: ui('Đẩy khách lên đối tượng «{name}»', { name: plan.audience.name }), fields: pushFields(plan, blocked) };
  },
  // Pushing needs the network, so the synchronous path always throws and the work is done in
  // executeAsync.
  execute() {
    throw new AppError('ads_async', ui('Thao tác quảng cáo chạy qua mạng.'));
  },
  // Hands over the selection, not the plan shown on the card, so contacts edited in between can
  // make the added and removed counts differ from the card's. The label therefore uses the counts
  // the push reports. The result is spread last, so a field of the same name in it would replace
  // the ones set above.
  async executeAsync(ctx, input, actionId) {
    const done = await pushAudience(adsDepsOf(ctx.db), selectionOf(input), actionId);
    return {
      entity_type: 'ad_audience',
      entity_id: done.audience_id,
      label: ui('+{added} / −{removed} · {members} khách', { added: done.added, removed: done.removed, members: done.members }),
      ...done,
    };
  },
};
