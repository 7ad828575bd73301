import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';

/** The personal tool groups of a Tessaly connection, by family, in the order the summary names them. */
export const PERSONAL_FAMILIES: readonly { name: TextDescriptor; groups: readonly { group: string; label: TextDescriptor }[] }[] = [
  {
    name: msg('Task'),
    groups: [
      { group: 'task_read', label: msg('xem') },
      { group: 'task', label: msg('tạo, bình luận') },
      { group: 'task_update', label: msg('đổi hạn, giao người') },
    ],
  },
  {
    name: msg('Đơn'),
    groups: [
      { group: 'request_read', label: msg('xem') },
      { group: 'approval_create', label: msg('gửi') },
      { group: 'approval_decide', label: msg('duyệt') },
      { group: 'approval_comment', label: msg('bình luận') },
    ],
  },
];

/** "Task (xem, …) · Đơn (…)" for the groups that are on; null when none is. */
export function tessalyPersonalSummary(personal: Readonly<Record<string, boolean>> | null | undefined): string | null {
  if (!personal) return null;
  const parts = PERSONAL_FAMILIES.flatMap((family) => {
    const on = family.groups.filter((g) => personal[g.group] === true).map((g) => tx(g.label));
    return on.length > 0 ? [`${tx(family.name)} (${on.join(', ')})`] : [];
  });
  return parts.length > 0 ? parts.join(' · ') : null;
}
