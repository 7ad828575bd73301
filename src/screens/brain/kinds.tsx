import type { ReactElement } from 'react';
import { BRAIN_KIND_META, isBrainKind, type BrainKind } from '../../shared/index.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';

// The brain's kinds as the screens name and colour them; the colours are the shared kind palette.

export const KIND_LABELS: Readonly<Record<BrainKind, TextDescriptor>> = {
  company: msg('Công ty'),
  department: msg('Phòng ban'),
  product: msg('Sản phẩm'),
  brand: msg('Thương hiệu'),
  process: msg('Quy trình'),
  customer: msg('Khách hàng'),
  competitor: msg('Đối thủ'),
  note: msg('Ghi chú'),
};

export const kindOf = (kind: string | null | undefined): BrainKind => (isBrainKind(kind) ? kind : 'note');
export const kindColor = (kind: string | null | undefined): string => BRAIN_KIND_META[kindOf(kind)].color;

/** A kind's colour as a small dot. */
export function KindDot({ kind }: { kind: string | null | undefined }): ReactElement {
  return <span className="hv-brain-dot" aria-hidden="true" style={{ background: kindColor(kind) }} />;
}
