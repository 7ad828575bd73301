/*
 * Draws the parts shown around a note: rows of chips leading to other notes, the switch that lets
 * customer-facing agents read it, and the choice of members it is shared with. The two controls
 * keep no copy of the setting: they display what the note prop holds, send a change through a
 * mutation and report the outcome in a toast. A refused change therefore leaves the stored value
 * on display.
 */
import { MessageCircle } from 'lucide-react';
import { useId, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BRAIN_SHARE_BLOCKED_KINDS } from '../../shared/index.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Select } from '../kit/Select.js';
import { SettingsCheckbox } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { useMemberGroups } from '../team/queries.js';
import { KindDot, kindOf } from './kinds.js';
import { useSetBrainShare, useSetCustomerVisible } from './queries.js';
import type { BrainNote, BrainShareScope } from './types.js';

const T = {
  customer: msg('Dùng để trả lời khách'),
  customerHint: msg('Agent trả lời khách (Zalo, email) đọc ghi chú này qua Kho tri thức, thư mục «bo-nao». Đừng ghi giá vốn, chiết khấu nội bộ ở đây.'),
  customerOn: msg('Agent trả lời khách đã đọc được ghi chú này.'),
  customerOff: msg('Đã thôi dùng ghi chú này để trả lời khách.'),
  inUse: msg('Đang dùng để trả lời khách'),
  share: msg('Chia cho thành viên'),
  private: msg('Riêng tư'),
  all: msg('Mọi thành viên'),
  groups: msg('Một số nhóm'),
  blocked: msg('Ghi chú loại Khách hàng không chia cho thành viên: dữ liệu khách chỉ xem theo quyền Sổ khách.'),
  shared: msg('Đã lưu cách chia ghi chú.'),
};

export interface ChipItem {
  /**
   * React key of the chip, so it must be unique within one list.
   */
  key: string;
  kind: string | null;
  title: string;
  /**
   * Changes the look alone; a click on such a chip still calls run.
   */
  missing?: boolean;
  run: () => void;
}

/** A small heading and a wrapping row of note chips; nothing for an empty list. */
export function NoteChips({ title, items }: { title: string; items: readonly ChipItem[] }): ReactElement | null {
  // Returning null also drops the heading, so no title stands over an empty row.
  if (items.length === 0) return null;
  return (
    <section className="hv-brain-chips">
      <h3 className="hv-brain-chips-title">{title}</h3>
      <div className="hv-brain-chip-row">
        {items.map((item) => (
          <button key={item.key} type="button" className={`hv-brain-chip${item.missing ? ' hv-brain-chip-missing' : ''}`} title={item.title} onClick={item.run}>
            <KindDot kind={item.kind} />
            <span className="hv-brain-chip-text">{item.title}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/** Whether customer-facing agents read the note through its copy in the knowledge base. */
export function CustomerToggle({ note }: { note: BrainNote }): ReactElement {
  const t = useTx();
  const set = useSetCustomerVisible();
  // Sends the wanted state, not a flip. The checkbox is disabled while the request is pending, so
  // two changes cannot overlap.
  const change = (on: boolean): void =>
    set.mutate(
      { id: note.id, on },
      {
        onSuccess: () => void toast.success(tx(on ? T.customerOn : T.customerOff)),
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  return (
    <div className="hv-brain-customer">
      <SettingsCheckbox checked={note.customer_visible} onChange={change} disabled={set.isPending} title={t(T.customer)} description={t(T.customerHint)} testId="brain-customer" />
      {note.customer_visible ? (
        <p className="hv-brain-in-use">
          <MessageCircle size={14} aria-hidden="true" /> {t(T.inUse)}
        </p>
      ) : null}
    </div>
  );
}

/** Who among the members may read the note: nobody, everyone, or chosen groups (offered only when groups exist). */
export function ShareControl({ note }: { note: BrainNote }): ReactElement {
  const t = useTx();
  const ids = useId();
  // Empty while the groups load and after a failed read, so the code below cannot tell those cases
  // from having no groups.
  const groups = useMemberGroups().data ?? [];
  const set = useSetBrainShare();
  // This return has to stay below the hooks: React needs the same hooks on each render, and the
  // kind of the note may change between renders.
  if (BRAIN_SHARE_BLOCKED_KINDS.includes(kindOf(note.kind))) return <p className="hv-brain-muted">{t(T.blocked)}</p>;
  // The group ids are sent as the full new list and go out together with the scope; scopes other
  // than groups send an empty list.
  const send = (scope: BrainShareScope, group_ids: string[]): void =>
    set.mutate({ id: note.id, scope, group_ids }, { onSuccess: () => void toast.success(tx(T.shared)), onError: (error) => void toast.error(errorMessage(error)) });
  const options: Array<{ value: BrainShareScope; label: string }> = [
    { value: 'private', label: t(T.private) },
    { value: 'all', label: t(T.all) },
    // A note shared with groups keeps saying so while the groups load, or when they cannot be read.
    ...(groups.length > 0 || note.share_scope === 'groups' ? [{ value: 'groups' as const, label: t(T.groups) }] : []),
  ];
  // The select needs a value that is among its options; a stored scope outside the list is shown
  // as private, without being saved as such.
  const scope = options.some((o) => o.value === note.share_scope) ? note.share_scope : 'private';
  return (
    <section className="hv-brain-share">
      <h3 id={`${ids}-share`} className="hv-brain-chips-title">
        {t(T.share)}
      </h3>
      <Select
        labelledBy={`${ids}-share`}
        options={options}
        value={scope}
        disabled={set.isPending}
        onChange={(next) => {
          // Sharing with groups starts from one real group, so the first one is sent and the
          // checkboxes then refine the choice. With no groups loaded nothing is sent, and the
          // select stays on the stored scope.
          if (next === 'groups') {
            if (groups[0]) send('groups', [groups[0].id]);
          } else send(next, []);
        }}
      />
      {scope === 'groups' ? (
        <div className="hv-brain-share-groups">
          {groups.map((group) => {
            // The last ticked group cannot be unticked, so the scope never becomes groups with an
            // empty list from here. With groups a and b stored, unticking b sends [a], and once
            // the note holds that, the box of a is disabled. To stop sharing, the scope itself is
            // changed.
            const on = note.share_group_ids.includes(group.id);
            return (
              <Checkbox
                key={group.id}
                label={group.name}
                checked={on}
                disabled={set.isPending || (on && note.share_group_ids.length === 1)}
                onChange={(next) => send('groups', next ? [...note.share_group_ids, group.id] : note.share_group_ids.filter((g) => g !== group.id))}
              />
            );
          })}
        </div>
      ) : null}
    </section>
  );
}
