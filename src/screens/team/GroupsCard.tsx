import { useQueryClient } from '@tanstack/react-query';
import { Plus, UsersRound } from 'lucide-react';
import { useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import type { ImeHandle } from '../ime/box.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useConfirm } from '../kit/confirm.js';
import { Field, Input } from '../kit/Field.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { SettingsCard } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { teamKeys, useMemberGroups, type Member, type MemberGroup } from './queries.js';

const T = {
  title: msg('Nhóm'),
  description: msg('Chia Bộ não theo nhóm, duyệt thẻ của nhóm mình, lọc nhật ký theo nhóm.'),
  add: msg('Thêm nhóm'),
  none: msg('Chưa có nhóm.'),
  noMembers: msg('Chưa có thành viên'),
  edit: msg('Sửa'),
  editGroup: msg('Sửa nhóm {0}'),
  newTitle: msg('Thêm nhóm'),
  editTitle: msg('Sửa nhóm'),
  name: msg('Tên nhóm'),
  members: msg('Thành viên trong nhóm'),
  noTeam: msg('Chưa có thành viên nào để thêm.'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
  remove: msg('Xoá nhóm'),
  removeTitle: msg('Xoá nhóm «{0}»?'),
  removeMessage: msg('Thành viên vẫn giữ nguyên, chỉ không còn thuộc nhóm này.'),
  removeYes: msg('Xoá'),
  saved: msg('Đã lưu nhóm'),
  removed: msg('Đã xoá nhóm'),
};

function GroupDialog({ group, members, onClose }: { group: MemberGroup | null; members: readonly Member[]; onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  const nameId = useId();
  const [name, setName] = useState(group?.name ?? '');
  const nameBox = useRef<ImeHandle>(null);
  const [memberIds, setMemberIds] = useState<string[]>(group?.member_ids ?? []);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const done = async (text: ReturnType<typeof msg>): Promise<void> => {
    toast.success(t(text));
    await client.invalidateQueries({ queryKey: teamKeys.groups });
    void client.invalidateQueries({ queryKey: teamKeys.members });
    onClose();
  };
  const submit = async (event?: FormEvent): Promise<void> => {
    event?.preventDefault();
    setError(null);
    setBusy(true);
    try {
      const input = { name: nameBox.current?.getText() ?? name, member_ids: memberIds };
      if (group) await call('member-groups:update', { id: group.id, ...input });
      else await call('member-groups:create', input);
      await done(T.saved);
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  const remove = async (): Promise<void> => {
    if (!group) return;
    const yes = await confirm({ title: t(T.removeTitle, { 0: group.name }), message: t(T.removeMessage), confirmText: t(T.removeYes), variant: 'danger' });
    if (!yes) return;
    try {
      await call('member-groups:delete', { id: group.id });
      await done(T.removed);
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };
  return (
    <Modal
      open
      title={t(group ? T.editTitle : T.newTitle)}
      onClose={onClose}
      footer={
        <>
          {group ? (
            <Button variant="ghost" className="hv-team-foot-left" onClick={() => void remove()}>
              {t(T.remove)}
            </Button>
          ) : null}
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} onClick={() => void submit()}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <form className="hv-team-form" onSubmit={(e) => void submit(e)}>
        <Field label={t(T.name)} htmlFor={nameId} error={error ?? undefined}>
          <Input id={nameId} ref={nameBox} initialText={name} maxLength={200} onTextChange={setName} />
        </Field>
        <div className="hv-member-groups" role="group" aria-label={t(T.members)}>
          <span className="hv-member-right-name">{t(T.members)}</span>
          {members.length === 0 ? <span className="hv-team-muted">{t(T.noTeam)}</span> : null}
          {members.map((m) => (
            <Checkbox key={m.id} label={m.name} checked={memberIds.includes(m.id)} onChange={(on) => setMemberIds((ids) => (on ? [...ids, m.id] : ids.filter((id) => id !== m.id)))} />
          ))}
        </div>
      </form>
    </Modal>
  );
}

/** The groups of members, each with its members' names, and the dialog to add or change one. */
export function GroupsCard({ members }: { members: readonly Member[] }): ReactElement {
  const t = useTx();
  const groups = useMemberGroups();
  const [open, setOpen] = useState<{ group: MemberGroup | null } | null>(null);
  const names = new Map(members.map((m) => [m.id, m.name]));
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
      {groups.isPending ? (
        <LoadingState lines={2} />
      ) : groups.isError ? (
        <p className="hv-team-muted">{errorMessage(groups.error)}</p>
      ) : (groups.data ?? []).length === 0 ? (
        <p className="hv-team-muted">{t(T.none)}</p>
      ) : (
        <ListRows label={t(T.title)}>
          {groups.data!.map((group) => {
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
      {open ? <GroupDialog group={open.group} members={members} onClose={() => setOpen(null)} /> : null}
    </SettingsCard>
  );
}
