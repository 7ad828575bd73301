// What the care campaigns show on both sides: the sending hours and the warning before a send.

/** The local sending hours: start ≤ hour < end. */
export const ZALO_CARE_HOURS = Object.freeze({ start: 8, end: 20 });

/** The longest care message, in UTF-16 code units. */
export const ZALO_CARE_TEXT_MAX = 1_000;

export const ZALO_CARE_RISK =
  'Nhắn hàng loạt cho khách cũ dễ bị Zalo coi là spam: chỉ nhắn người đã mua hoặc đã nhắn với bạn, mỗi tin khác nhau, đều đặn và chậm.';

export type CareStatus = 'pending' | 'sending' | 'paused' | 'stopped' | 'done';
export type CareItemStatus = 'queued' | 'sending' | 'sent' | 'replied' | 'skipped' | 'failed';

/** A campaign as it is stored. */
export interface CampaignRow {
  id: string;
  account_uid: string;
  name: string;
  status: CareStatus;
  daily_cap: number;
  stop_reason: string | null;
  assistant_thread_id: string | null;
  next_at: string | null;
  started_at: string | null;
  finished_at: string | null;
  created_at: string;
  updated_at: string;
}

/** One message of a campaign as the screens and the assistant see it. */
export interface CareItem {
  id: string;
  position: number;
  contact_id: string;
  thread_id: string;
  name: string;
  avatar: string | null;
  text: string;
  status: CareItemStatus;
  error: string | null;
  sent_at: string | null;
}

export interface CareCampaign extends CampaignRow {
  account_name: string | null;
  items: CareItem[];
  sent_today: number;
}
