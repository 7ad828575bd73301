// Negative keywords on a Google Ads campaign, ad group or shared list, through a card.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { executeNegativesCard, negativesCard, NEGATIVES_MAX } from '../../../marketing/index.js';
import type { CardProposal, WriteTool } from '../types.js';
import { adsDepsOf } from './deps.js';

/**
 * Text is trimmed before its length is checked, so a keyword of spaces alone is refused. The
 * schema does not tie scope to its ids: "ad_group" without an ad_group_id passes here.
 */
const input = z.strictObject({
  account_id: z.string().trim().min(1).max(100),
  campaign_platform_id: z.string().trim().min(1).max(100),
  scope: z.enum(['campaign', 'ad_group', 'shared']).optional().describe('Where to add: the campaign (default), one ad group, or a shared negative list.'),
  ad_group_id: z.string().trim().min(1).max(100).optional(),
  shared_set_id: z.string().trim().min(1).max(200).optional(),
  keywords: z
    .array(z.strictObject({ text: z.string().trim().min(1).max(200), match_type: z.enum(['EXACT', 'PHRASE', 'BROAD']).optional() }))
    .min(1)
    .max(NEGATIVES_MAX),
  reason: z.string().trim().max(500).optional(),
});
type Input = z.infer<typeof input>;

/**
 * Works in two steps with the same arguments: prepare builds the card to be confirmed, and
 * executeAsync makes the change afterwards. Both fetch the dependencies anew, so nothing is kept
 * between them.
 */
export const addNegativesTool: WriteTool<Input, CardProposal> = {
  kind: 'write',
  name: 'ads_add_negatives',
  description:
    'Propose adding negative keywords (Google Ads only) to a campaign, one of its ad groups or a shared negative list, so ads stop showing for those searches. Shows a card; nothing changes until the owner confirms; undoable from the change log.',
  schema: input,
  prepare: (ctx, args) => negativesCard(adsDepsOf(ctx.db), args),
  // The change has to be awaited, which a synchronous call cannot do, so this path throws and
  // executeAsync does the work.
  execute() {
    throw new AppError('ads_async', ui('Thao tác quảng cáo chạy qua mạng.'));
  },
  // The channel and the action id go along with the change, linking it to the confirmed card.
  async executeAsync(ctx, args, actionId) {
    const row = await executeNegativesCard(adsDepsOf(ctx.db), args, { channel: ctx.channel, action_id: actionId });
    // The change row serves as both the entity and the change, so the two ids are the same.
    return { entity_type: 'ad_change', entity_id: row.id, label: row.object_name, change_id: row.id };
  },
};
