/** What the status of a legal document reads of it. */
export interface StatusDoc {
  effective_date?: string | null;
  superseded_at?: string | null;
  is_outdated?: boolean | number | null;
}

export interface LegalStatus {
  state: 'superseded' | 'not_yet' | 'active' | 'unknown';
  label: string;
  warning: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of this computer's local day at a time: the day the screens show. */
export const localDay = (at: Date): string => `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;

const day = (value: string | null | undefined): string => (typeof value === 'string' ? value.slice(0, 10) : '');

/** Whether a document applies on the day of `now`: superseded, not yet in force, in force, or unknown. */
export function docStatus(doc: StatusDoc, now: Date = new Date()): LegalStatus {
  const today = localDay(now);
  const superseded = day(doc.superseded_at);
  const effective = day(doc.effective_date);
  if (superseded !== '' && superseded <= today) {
    return { state: 'superseded', label: `ĐÃ HẾT HIỆU LỰC từ ${superseded}`, warning: 'Văn bản đã hết hiệu lực — không được trích dẫn để tư vấn.' };
  }
  if (effective !== '' && effective > today) {
    return {
      state: 'not_yet',
      label: `CHƯA CÓ HIỆU LỰC (hiệu lực từ ${effective})`,
      warning: 'Văn bản chưa có hiệu lực — phải nói rõ mốc áp dụng khi trích dẫn.',
    };
  }
  if (doc.is_outdated) {
    return {
      state: 'active',
      label: effective !== '' ? `hiệu lực ${effective} · CẦN CẬP NHẬT` : 'CẦN CẬP NHẬT',
      warning: 'Tài liệu được đánh dấu cần cập nhật — nên báo khách kiểm chứng lại.',
    };
  }
  if (effective !== '') return { state: 'active', label: `hiệu lực ${effective}`, warning: '' };
  return { state: 'unknown', label: '', warning: '' };
}
