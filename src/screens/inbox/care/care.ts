import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../../shell/ipc.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { ZALO_CARE_HOURS, type CareCampaign, type CareItem, type CareItemStatus, type CareStatus } from '../../../shared/index.js';

export type { CareCampaign, CareItem, CareItemStatus, CareStatus };

export const ZALO_CARE_ITEM_LABELS: Readonly<Record<CareItemStatus, TextDescriptor>> = Object.freeze({
  queued: msg('Chờ gửi'),
  sending: msg('Đang gửi'),
  sent: msg('Đã gửi'),
  replied: msg('Đã gửi · khách đã trả lời'),
  skipped: msg('Đã bỏ qua'),
  failed: msg('Chưa gửi được'),
});

const REPLIED_BEFORE = msg('Khách nhắn trước khi gửi (không gửi)');

/** The label of one message of a campaign: a reply before the send means it never went out. */
export function careItemLabel(item: Pick<CareItem, 'status' | 'sent_at'>): TextDescriptor {
  if (item.status === 'replied' && !item.sent_at) return REPLIED_BEFORE;
  return ZALO_CARE_ITEM_LABELS[item.status] ?? ZALO_CARE_ITEM_LABELS.queued;
}

/**
 * A sending campaign with no message left to send or in flight: the sender closes it at its next step, which
 * may come only after the sending hours start again.
 */
export const sentAll = (campaign: Pick<CareCampaign, 'status' | 'items'>): boolean =>
  campaign.status === 'sending' && !campaign.items.some((item) => item.status === 'queued' || item.status === 'sending');

/**
 * Why a sending campaign sends nothing now: the local hour is outside the sending hours (or its next message
 * falls on another day), or today's cap is reached; null while it is sending, and once nothing is left to send.
 */
export function sendingWait(campaign: Pick<CareCampaign, 'status' | 'next_at' | 'sent_today' | 'daily_cap' | 'items'>, now: Date): 'hours' | 'cap' | null {
  if (campaign.status !== 'sending' || !campaign.items.some((item) => item.status === 'queued')) return null;
  const hour = now.getHours();
  if (hour < ZALO_CARE_HOURS.start || hour >= ZALO_CARE_HOURS.end) return 'hours';
  if (campaign.sent_today >= campaign.daily_cap) return 'cap';
  const next = campaign.next_at ? new Date(campaign.next_at) : null;
  const windowEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate(), ZALO_CARE_HOURS.end);
  return next && Number.isFinite(next.getTime()) && next >= windowEnd ? 'hours' : null;
}

export const careKeys = Object.freeze({ all: ['zalo-care'] as const, list: ['zalo-care', 'list'] as const });

/** The campaigns with the warning shown before a send; read again whenever a campaign changes. */
export function useCareList() {
  const client = useQueryClient();
  useEffect(() => subscribe('zalo-care:changed', () => void client.invalidateQueries({ queryKey: careKeys.all })), [client]);
  return useQuery({ queryKey: careKeys.list, queryFn: () => call<{ campaigns: CareCampaign[]; risk: string }>('zalo-care:list') });
}

type CareAction = 'zalo-care:start' | 'zalo-care:pause' | 'zalo-care:stop' | 'zalo-care:delete';

/** One campaign action; the list is read again after it, also after a refusal. */
export function useCareAction(channel: CareAction) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (campaignId: string) => call<unknown>(channel, { campaign_id: campaignId }),
    onSettled: () => client.invalidateQueries({ queryKey: careKeys.all }),
  });
}

/** Edits one waiting message of a campaign (its text, or leaving it out); the list is read again after it. */
export function useCareItem() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { campaign_id: string; item_id: string; text?: string; skip?: boolean }) => call<CareCampaign>('zalo-care:update-item', input),
    onSettled: () => client.invalidateQueries({ queryKey: careKeys.all }),
  });
}
