// The request channels of the care page ("zalo-care:").
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { ZALO_CARE_RISK, CARE_REASONS, ZALO_CARE_TEXT_MAX } from './careConstants.js';
import { careChanged, deleteCampaign, listCampaigns, pauseCampaign, stopCampaign, updateItem } from './careOps.js';
import { careNow, kickZaloCare, rejectCareCardQuietly, startFromScreen } from './careRuntime.js';
import { zaloCareServicesOrNull } from '../ports.js';

const campaign = z.strictObject({ campaign_id: z.uuid() });

/**
 * Both objects are strict, so an unknown field refuses the request before the handler runs. An
 * empty `text` passes here, since only its length is capped, and is refused later by `updateItem`.
 */
export const careInputs = {
  campaign,
  updateItem: z.strictObject({ campaign_id: z.uuid(), item_id: z.uuid(), text: z.string().max(ZALO_CARE_TEXT_MAX).optional(), skip: z.boolean().optional() }),
};

/**
 * The id of the campaign's pending assistant card, or null when there is none or the services were
 * not provided.
 */
const cardOf = (campaignId: string): string | null => zaloCareServicesOrNull()?.pendingCard(getDb(), campaignId) ?? null;

export function registerZaloCareHandlers(): void {
  handle('zalo-care:list', null, () => ({ campaigns: listCampaigns(getDb(), careNow()), risk: ZALO_CARE_RISK }));
  handle('zalo-care:update-item', careInputs.updateItem, (i) => {
    // Absent fields are left out of the patch, because `updateItem` tells "not given" from a
    // value: `skip: false` puts an item back in the queue, while no `skip` keeps its status.
    const patch = { ...(i.text !== undefined ? { text: i.text } : {}), ...(i.skip !== undefined ? { skip: i.skip } : {}) };
    const view = updateItem(getDb(), i.campaign_id, i.item_id, patch, careNow());
    careChanged(i.campaign_id);
    return view;
  });
  handle('zalo-care:start', campaign, async (i) => {
    const view = await startFromScreen(getDb(), i.campaign_id);
    careChanged(i.campaign_id);
    // Kicked only after the start succeeded, so the first step need not wait for the sender's next
    // timer tick.
    kickZaloCare();
    return view;
  });
  handle('zalo-care:pause', campaign, (i) => {
    const view = pauseCampaign(getDb(), i.campaign_id, CARE_REASONS.ownerPaused, careNow());
    careChanged(i.campaign_id);
    return view;
  });
  handle('zalo-care:stop', campaign, (i) => {
    const card = cardOf(i.campaign_id);
    const view = stopCampaign(getDb(), i.campaign_id, CARE_REASONS.ownerStopped, careNow());
    // Rejected after the stop, so a stop that throws leaves the card as it was.
    if (card) rejectCareCardQuietly(getDb(), card);
    careChanged(i.campaign_id);
    return view;
  });
  handle('zalo-care:delete', campaign, (i) => {
    // Looked up while the campaign still exists; the card itself is rejected once the rows are
    // gone.
    const card = cardOf(i.campaign_id);
    deleteCampaign(getDb(), i.campaign_id);
    if (card) rejectCareCardQuietly(getDb(), card);
    careChanged(i.campaign_id);
    return { ok: true };
  });
}
