/** The note of a CRM lead made from an ad lead-form submission. */
import { AD_PLATFORM_LABELS } from '../contract.js';
import { toIso } from './watermark.js';

/** At most this many of a submission's other answers reach the note. */
export const LEAD_FORM_MAX_ANSWERS = 20;
const NOTE_ANSWER_MAX_CHARS = 500;

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM dd/mm/yyyy" in the machine's time zone; null for a missing or unreadable time. */
export function leadTimeLabel(value: unknown): string | null {
  const iso = toIso(value);
  if (iso === null) return null;
  const d = new Date(iso);
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export interface LeadNoteInput {
  platform: string;
  form_name: string | null;
  campaign_name: string | null;
  submitted_at: string | null;
  service: string | null;
  answers: ReadonlyArray<{ label: string; value: string | null }>;
}

const trimmed = (v: string | null | undefined): string => (typeof v === 'string' ? v.trim() : '');

export function leadFormNotes(input: LeadNoteInput): string {
  const label = AD_PLATFORM_LABELS[input.platform] ?? input.platform;
  const form = trimmed(input.form_name);
  const campaign = trimmed(input.campaign_name);
  const time = leadTimeLabel(input.submitted_at);
  const head = [`Lead từ biểu mẫu quảng cáo ${label}${form ? ` «${form}»` : ''}`, campaign ? `chiến dịch «${campaign}»` : null, time ? `gửi lúc ${time}` : null]
    .filter((part): part is string => part !== null)
    .join(' · ');
  const lines = [`${head}.`];
  const service = trimmed(input.service);
  if (service) lines.push(`Dịch vụ quan tâm: ${service}`);
  const answers = input.answers.filter((a) => trimmed(a.value) !== '').slice(0, LEAD_FORM_MAX_ANSWERS);
  if (answers.length > 0) {
    lines.push('Câu trả lời khác:');
    for (const a of answers) lines.push(`- ${trimmed(a.label) || 'Câu hỏi'}: ${[...trimmed(a.value)].slice(0, NOTE_ANSWER_MAX_CHARS).join('')}`);
  }
  return lines.join('\n');
}
