import { nf } from './chart-format.js';
import { ui } from './ui.js';

/** The customer channels of the AI value report, in display order. */
export const AI_VALUE_CHANNELS = ['zalo_personal', 'youtube', 'email', 'messenger', 'whatsapp', 'zalo_oa', 'web_chat'] as const;
export type AiValueChannel = (typeof AI_VALUE_CHANNELS)[number];

export const AI_VALUE_CHANNEL_LABELS: Readonly<Record<AiValueChannel, string>> = {
  zalo_personal: 'Zalo cá nhân',
  youtube: 'YouTube',
  email: 'E-mail',
  messenger: 'Messenger',
  whatsapp: 'WhatsApp',
  zalo_oa: 'Zalo OA',
  web_chat: 'Chat trên web',
};

/** The counts of the value report, per channel and in total. */
export interface AiValueCounters {
  conversations: number;
  auto_replies: number;
  auto_conversations: number;
  drafts: number;
  sent_as_is: number;
  sent_edited: number;
  dismissed: number;
  expired: number;
  pending: number;
  no_basis: number;
}

/** Minutes of the owner's time that one item of each kind is estimated to save. */
export const AI_VALUE_MINUTES = {
  auto_reply: 2,
  sent_as_is: 1.5,
  sent_edited: 1,
  card: 3,
  team_task: 10,
  automation: 5,
} as const;
export type AiValueSavedKey = keyof typeof AI_VALUE_MINUTES;

export const AI_VALUE_SAVED_LABELS: Readonly<Record<AiValueSavedKey, string>> = {
  auto_reply: 'Câu AI tự trả lời khách',
  sent_as_is: 'Nháp gửi nguyên văn',
  sent_edited: 'Nháp sửa rồi gửi',
  card: 'Thẻ việc đã làm',
  team_task: 'Việc của đội agent',
  automation: 'Lần việc tự động',
};

/** A count written the Vietnamese way: points between thousands. */
export const num = (n: number): string => nf(n, 0);

/** A reply wait: seconds below a minute, minutes below an hour, else hours with one decimal. */
export function fmtReplyWait(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '—';
  const s = ms / 1000;
  if (s < 60) return ui('{n} giây', { n: Math.max(1, Math.round(s)) });
  if (s < 3600) return ui('{n} phút', { n: Math.round(s / 60) });
  return ui('{n} giờ', { n: nf(Math.round((s / 3600) * 10) / 10, 1) });
}

/** Saved time: minutes below an hour, else hours with one decimal ("45 phút", "1,5 giờ"). */
export function fmtSavedMinutes(minutes: number): string {
  if (minutes < 60) return ui('{n} phút', { n: nf(Math.round(minutes), 0) });
  return ui('{n} giờ', { n: nf(Math.round((minutes / 60) * 10) / 10, 1) });
}
