/** A decided card as its outcome line reads it. */
export interface OutcomeCard {
  status: string;
  summary: string;
  channel: string;
  error: string | null;
  result: unknown;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The one-line outcome of a decided card, as every chat channel and the phone show it. */
export function outcomeLine(card: OutcomeCard): string {
  const where = card.channel === 'desktop' ? ' (trên máy tính)' : '';
  if (card.status === 'executed') {
    const result = recordOf(card.result);
    const label = textOf(result.label);
    const url = textOf(recordOf(result.tessaly_item).url);
    return `✅ Đã làm${where}: ${card.summary}${label ? ` · ${label}` : ''}${url ? `\n${url}` : ''}`;
  }
  if (card.status === 'rejected') return `⏭ Đã bỏ qua${where}: ${card.summary}`;
  return `\u26A0\uFE0F Không làm được: ${card.summary}\n${textOf(card.error) ?? 'dữ liệu đã thay đổi'}`;
}
