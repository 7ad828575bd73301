/*
 * Lists the member groups and opens a dialog to add, change or delete one. `GroupsCard` holds
 * which group is open and mounts `GroupDialog` only for that time; the dialog keeps its own draft
 * of the name and the ticked members, and `useTeamRecordForm` carries out the save or the removal.
 * A group stores only member ids, so the names come from the `members` prop that the card and the
 * dialog share.
 */
import { Plus, UsersRound } from 'lucide-react';
import { useId, useRef, useState, type ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import type { ImeHandle } from '../ime/box.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input } from '../kit/Field.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { SettingsCard } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { GROUP_NAME_MAX } from '../../shared/index.js';
import { teamKeys, useMemberGroups, type Member, type MemberGroup } from './queries.js';
import { QueryBody, TeamDialog, useTeamRecordForm } from './parts.js';

const T = {
  title: msg('Nhóm'),
  description: msg('Chia Bộ não theo nhóm, duyệt thẻ của nhóm mình, lọc nhật ký theo nhóm.'),
  add: msg('Thêm nhóm', 'nhóm thành viên'),
  none: msg('Chưa có nhóm.'),
  noMembers: msg('Chưa có thành viên'),
  edit: msg('Sửa'),
  editGroup: msg('Sửa nhóm {0}'),
  newTitle: msg('Thêm nhóm', 'nhóm thành viên'),
  editTitle: msg('Sửa nhóm'),
  name: msg('Tên nhóm'),
  nameLong: msg('Tên nhóm tối đa {0} ký tự.'),
  members: msg('Thành viên trong nhóm'),
  noTeam: msg('Chưa có thành viên nào để thêm.'),
  remove: msg('Xoá nhóm'),
  removeTitle: msg('Xoá nhóm «{0}»?'),
  removeMessage: msg('Thành viên vẫn giữ nguyên, chỉ không còn thuộc nhóm này.'),
  removeYes: msg('Xoá'),
  saved: msg('Đã lưu nhóm'),
  removed: msg('Đã xoá nhóm'),
};

/**
 * A null `group` means a new one: the fields start empty, the form gets a null id, and no delete
 * button is offered.
 */
function GroupDialog({ group, members, onClose }: { group: MemberGroup | null; members: readonly Member[]; onClose: () => void }): ReactElement {
  const t = useTx();
  const nameId = useId();
  // Read from `group` on mount only. That suffices because the card unmounts the dialog on
  // closing, so the next opening starts from the group chosen then.
  const [name, setName] = useState(group?.name ?? '');
  const nameBox = useRef<ImeHandle>(null);
  // Ticking adds to the end and unticking filters out, with a new array each time: from [a, b],
  // unticking a and ticking c gives [b, c]. Nothing is written until the save.
  const [memberIds, setMemberIds] = useState<string[]>(group?.member_ids ?? []);
  // Names both the groups and the members for refreshing, since a group write also changes who
  // belongs where.
  const form = useTeamRecordForm({ kind: 'member-groups', id: group?.id ?? null, refresh: [teamKeys.groups, teamKeys.members], saved: T.saved, removed: T.removed, removeYes: t(T.removeYes), onClose });
  // Asks the box itself for its text at the moment of saving and uses the state only when the box
  // gives null or undefined. An emptied box returns "", which `??` keeps, so the old name does not
  // slip back in.
  const submit = (): Promise<void> => form.save({ name: nameBox.current?.getText() ?? name, member_ids: memberIds });
  // The empty fallback is there for the type: the button that calls this exists only when `group`
  // is set.
  const remove = (): Promise<void> => form.remove({ title: t(T.removeTitle, { 0: group?.name ?? '' }), message: t(T.removeMessage) });
  // Whatever error the form reports is shown under the name field, including one that concerns the
  // members.
  return (
    <TeamDialog title={t(group ? T.editTitle : T.newTitle)} busy={form.busy} onClose={onClose} onSave={() => void submit()} remove={group ? { label: t(T.remove), onPress: () => void remove() } : null}>
      <Field label={t(T.name)} htmlFor={nameId} error={form.error ?? undefined}>
        <Input id={nameId} ref={nameBox} initialText={name} limit={GROUP_NAME_MAX} limitText={T.nameLong} onTextChange={setName} />
      </Field>
      <div className="hv-member-groups" role="group" aria-label={t(T.members)}>
        <span className="hv-member-right-name">{t(T.members)}</span>
        {members.length === 0 ? <span className="hv-team-muted">{t(T.noTeam)}</span> : null}
        {members.map((m) => (
          <Checkbox key={m.id} label={m.name} checked={memberIds.includes(m.id)} onChange={(on) => setMemberIds((ids) => (on ? [...ids, m.id] : ids.filter((id) => id !== m.id)))} />
        ))}
      </div>
    </TeamDialog>
  );
}

/** The groups of members, each with its members' names, and the dialog to add or change one. */
export function GroupsCard({ members }: { members: readonly Member[] }): ReactElement {
  const t = useTx();
  const groups = useMemberGroups();
  // The wrapping object separates two meanings of null: null alone is a closed dialog, and {
  // group: null } is a dialog open for a new group.
  const [open, setOpen] = useState<{ group: MemberGroup | null } | null>(null);
  // One lookup table for all rows, instead of searching the member list for each id.
  const names = new Map(members.map((m) => [m.id, m.name]));
  // The dialog sits outside `QueryBody`, so the first group can be added while there are no rows
  // to draw.
  return (
    <SettingsCard
      id="groups"
      icon={<UsersRound size={18} />}
      title={t(T.title)}
      description={t(T.description)}
      action={
        <Button size="sm" icon={<Plus size={14} />} onClick={() => setOpen({ group: null })}>
          {t(T.add)}
        </Button>
      }
    >
      <QueryBody query={groups} empty={t(T.none)}>
        {(rows) => (
          <ListRows label={t(T.title)}>
            {rows.map((group) => {
              // An id with no entry in `members` gives undefined and is dropped: ids [a, b] with
              // only a known show one name. If none is known, the row says it has no members,
              // though the group still holds the ids.
              const inGroup = group.member_ids.map((id) => names.get(id)).filter((n): n is string => Boolean(n));
              return (
                <ListRow
                  key={group.id}
                  title={group.name}
                  meta={inGroup.length > 0 ? inGroup.join(', ') : t(T.noMembers)}
                  trailing={
                    <Button size="sm" variant="ghost" aria-label={t(T.editGroup, { 0: group.name })} onClick={() => setOpen({ group })}>
                      {t(T.edit)}
                    </Button>
                  }
                />
              );
            })}
          </ListRows>
        )}
      </QueryBody>
      {open ? <GroupDialog group={open.group} members={members} onClose={() => setOpen(null)} /> : null}
    </SettingsCard>
  );
}
