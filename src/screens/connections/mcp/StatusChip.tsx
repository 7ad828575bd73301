/*
 * Maps a server's status to a translated, coloured chip, and offers a second small chip for single
 * facts. Both draw through ToneChip, so the tables here only choose a text and a colour family.
 */
import { Loader2 } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { ToneChip } from '../../kit/Chip.js';
import type { Family } from '../../kit/palette.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import type { McpAuth, McpServerStatus } from './types.js';

/**
 * The Record type demands an entry for each status, so adding one to McpServerStatus without a
 * label fails type checking.
 */
const LABELS: Readonly<Record<McpServerStatus, { label: TextDescriptor; tone: Family }>> = {
  pending_approval: { label: msg('Chờ cho chạy'), tone: 'amber' },
  off: { label: msg('Đang tắt'), tone: 'grey' },
  needs_auth: { label: msg('Cần đăng nhập'), tone: 'amber' },
  idle: { label: msg('Sẵn sàng'), tone: 'grey' },
  connecting: { label: msg('Đang kết nối'), tone: 'blue' },
  connected: { label: msg('Đã kết nối'), tone: 'emerald' },
  error: { label: msg('Lỗi'), tone: 'red' },
};
const REFUSED = msg('Mã bị từ chối');

/** The state of a server: a spinning mark while it connects, a dot otherwise, in the state's tone. */
export function StatusChip({ status, auth }: { status: McpServerStatus; auth: McpAuth }): ReactElement {
  const t = useTx();
  // Types are not checked at run time, so a status without an entry falls back to the error label
  // instead of failing on destructuring.
  const { label, tone } = LABELS[status] ?? LABELS.error;
  // With header credentials there is no sign-in to offer, so needs_auth reads as a refused code;
  // the amber tone stays.
  const text = status === 'needs_auth' && auth === 'headers' ? REFUSED : label;
  return (
    <ToneChip tone={tone} icon={status === 'connecting' ? <Loader2 size={12} className="hv-spin" /> : <span className="hv-mcp-dot" />} testId="mcp-status">
      {t(text)}
    </ToneChip>
  );
}

/**
 * Narrows the palette to three names for callers; green is drawn as 'emerald'.
 */
const HINT_TONES = { green: 'emerald', red: 'red', amber: 'amber' } as const;

/** A small tag beside a server's facts. */
export function Hint({ tone, children }: { tone: keyof typeof HINT_TONES; children: ReactNode }): ReactElement {
  return <ToneChip tone={HINT_TONES[tone]}>{children}</ToneChip>;
}
