/*
 * Lists the roles and lets them be created, changed and removed. The card shows what
 * useMemberRoles returns and counts followers from the members its parent passes in. Opening a
 * role mounts RoleDialog, whose local state is saved or removed through useTeamRecordForm. The
 * presets button skips the dialog, makes its own call and then refreshes the role list. The rights
 * controls are the RightsEditor of the member dialog, so a change there shows up here too.
 */
import { useQueryClient } from '@tanstack/react-query';
import { BadgeCheck, Plus, Sparkles } from 'lucide-react';
import { useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { MEMBER_DEFAULT_PERMISSIONS, ROLE_NAME_MAX, type MemberPermissions } from '../../shared/index.js';
import type { ImeHandle } from '../ime/box.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input } from '../kit/Field.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { SettingsCard } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { permissionSummary } from './format.js';
import { roleName } from './labels.js';
import { RightsEditor } from './MemberDialog.js';
import { teamKeys, useMemberRoles, type Member, type MemberRole } from './queries.js';
import { QueryBody, TeamDialog, useTeamRecordForm } from './parts.js';

// The roles members can follow: each a named set of rights, made from scratch or from the presets,
// renamed, re-righted (members on the role follow) and deleted (its members keep their rights).

const T = {
  title: msg('Vai trò', 'thẻ các vai trò'),
  description: msg('Mỗi vai trò là một bộ quyền đặt sẵn; thành viên theo vai trò đổi quyền cùng vai trò.'),
  add: msg('Thêm vai trò'),
  presets: msg('Thêm vai trò mẫu'),
  presetsAdded: msg('Đã thêm {0} vai trò mẫu'),
  presetsThere: msg('Đã có đủ vai trò mẫu'),
  none: msg('Chưa có vai trò. Thêm vai trò mẫu (Quản lý, Nhân viên bán hàng, Kế toán) hoặc tự tạo.'),
  admin: msg('Quản trị'),
  members: msg('{0} thành viên'),
  noMembers: msg('Chưa ai theo vai trò này'),
  edit: msg('Sửa'),
  editRole: msg('Sửa vai trò {0}'),
  newTitle: msg('Thêm vai trò'),
  editTitle: msg('Sửa vai trò'),
  name: msg('Tên vai trò'),
  nameLong: msg('Tên vai trò tối đa {0} ký tự.'),
  namePlaceholder: msg('Ví dụ: Thu ngân'),
  adminSwitch: msg('Quản trị viên: xem thành viên, nhật ký và tạm khoá thành viên từ điện thoại'),
  saved: msg('Đã lưu vai trò'),
  remove: msg('Xoá vai trò'),
  removeTitle: msg('Xoá vai trò «{0}»?'),
  removeUnused: msg('Chưa thành viên nào theo vai trò này.'),
  removeUsed: msg('{0} thành viên đang theo vai trò này sẽ chuyển sang quyền riêng và giữ nguyên quyền hiện tại.'),
  removeAdmin: msg('Họ cũng thôi là quản trị viên.'),
  removeYes: msg('Xoá'),
  removed: msg('Đã xoá vai trò'),
};

/** The text of a role's deletion question: what becomes of the members who follow it. */
export function roleRemoveMessage(role: Pick<MemberRole, 'admin'>, followers: number): string {
  // With 0 followers the admin flag has no effect on the text. With 3 followers the text names 3,
  // and an admin role adds a second sentence after a space. tx is used and not the useTx hook, so
  // the function can be called outside a component.
  if (followers === 0) return tx(T.removeUnused);
  const moved = tx(T.removeUsed, { 0: followers });
  return role.admin ? `${moved} ${tx(T.removeAdmin)}` : moved;
}

/**
 * A null role makes a new one: the title differs and there is no remove button. followers feeds
 * only the deletion question. The state below is seeded from role at mount, so showing another
 * role needs a fresh mount.
 */
function RoleDialog({ role, followers, onClose }: { role: MemberRole | null; followers: number; onClose: () => void }): ReactElement {
  const t = useTx();
  const nameId = useId();
  const nameBox = useRef<ImeHandle>(null);
  const [name, setName] = useState(role?.name ?? '');
  const [admin, setAdmin] = useState(role?.admin ?? false);
  // A shallow copy over the defaults: an array such as data_table_ids may still be the role's own.
  // This relies on RightsEditor building new arrays by spread and filter; an in-place push would
  // alter the listed role before anything is saved.
  const [permissions, setPermissions] = useState<MemberPermissions>(() => ({ ...MEMBER_DEFAULT_PERMISSIONS, ...(role?.permissions ?? {}) }));
  // Members who follow a role take its new rights; the audit log has a line for it.
  const form = useTeamRecordForm({ kind: 'member-roles', id: role?.id ?? null, refresh: [teamKeys.roles, teamKeys.members, ['audit']], saved: T.saved, removed: T.removed, removeYes: t(T.removeYes), onClose });
  // The box is asked for its text first, as in the member dialog, since the name state may lag
  // behind the last keystroke; the state serves only when the ref is empty.
  const submit = (): Promise<void> => form.save({ name: nameBox.current?.getText() ?? name, permissions, admin });
  // Offered only for an existing role, so the fallbacks are not reached in use. The message takes
  // the admin flag of the role as loaded, not the checkbox, because an unsaved tick has changed
  // nothing for its members.
  const remove = (): Promise<void> => form.remove({ title: t(T.removeTitle, { 0: role?.name ?? '' }), message: roleRemoveMessage({ admin: role?.admin ?? false }, followers) });
  return (
    <TeamDialog width={560} title={t(role ? T.editTitle : T.newTitle)} busy={form.busy} onClose={onClose} onSave={() => void submit()} remove={role ? { label: t(T.remove), onPress: () => void remove() } : null}>
      <Field label={t(T.name)} htmlFor={nameId} required error={form.error ?? undefined}>
        <Input id={nameId} ref={nameBox} initialText={name} limit={ROLE_NAME_MAX} limitText={T.nameLong} placeholder={t(T.namePlaceholder)} onTextChange={setName} />
      </Field>
      <Checkbox checked={admin} onChange={setAdmin} label={t(T.adminSwitch)} />
      <RightsEditor permissions={permissions} readOnly={false} onChange={setPermissions} />
    </TeamDialog>
  );
}

/** The roles with their rights and followers, the presets in one step, and the dialog to make or change one. */
export function RolesCard({ members, liveTables }: { members: readonly Member[]; liveTables?: ReadonlySet<string> }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const roles = useMemberRoles();
  // Null is a closed dialog, while an object whose role is null is an open one for a new role.
  const [open, setOpen] = useState<{ role: MemberRole | null } | null>(null);
  const [adding, setAdding] = useState(false);
  // Counted from each member's role_id, so the numbers follow the members list and need no field
  // on the role.
  const followers = (id: string): number => members.filter((m) => m.role_id === id).length;
  const addPresets = async (): Promise<void> => {
    setAdding(true);
    try {
      const before = roles.data?.length ?? 0;
      const after = await call<MemberRole[]>('member-roles:presets');
      // The reply is read as the full list: 2 roles before and 5 after give 3 added. A reply that
      // isn't an array counts as no change, and the toast then says the presets are already there.
      const added = (Array.isArray(after) ? after.length : before) - before;
      toast.success(added > 0 ? tx(T.presetsAdded, { 0: added }) : tx(T.presetsThere));
      // Awaited, unlike the refreshes in the member dialog, so the button stays busy until the
      // refetch of the roles on screen has ended.
      await client.invalidateQueries({ queryKey: teamKeys.roles });
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setAdding(false);
    }
  };
  return (
    <SettingsCard
      id="roles"
      icon={<BadgeCheck size={18} />}
      title={t(T.title)}
      description={t(T.description)}
      action={
        <span className="hv-team-head-actions">
          <Button size="sm" variant="ghost" icon={<Sparkles size={14} />} busy={adding} onClick={() => void addPresets()}>
            {t(T.presets)}
          </Button>
          <Button size="sm" icon={<Plus size={14} />} onClick={() => setOpen({ role: null })}>
            {t(T.add)}
          </Button>
        </span>
      }
    >
      <QueryBody query={roles} empty={t(T.none)}>
        {(rows) => (
          <ListRows label={t(T.title)}>
            {rows.map((role) => {
              // Both picks the text and fills it: 0 shows the line saying nobody follows the role.
              const n = followers(role.id);
              return (
                <ListRow
                  key={role.id}
                  testId={`role-${role.id}`}
                  title={
                    <span className="hv-member-name">
                      {roleName(role.name, t)}
                      {role.admin ? <Badge tone="accent">{t(T.admin)}</Badge> : null}
                    </span>
                  }
                  meta={
                    <>
                      <span className="hv-member-line">{permissionSummary(role.permissions, liveTables)}</span>
                      <span className="hv-member-line hv-team-muted">{n > 0 ? t(T.members, { 0: n }) : t(T.noMembers)}</span>
                    </>
                  }
                  trailing={
                    <Button size="sm" variant="ghost" aria-label={t(T.editRole, { 0: roleName(role.name, t) })} onClick={() => setOpen({ role })}>
                      {t(T.edit)}
                    </Button>
                  }
                />
              );
            })}
          </ListRows>
        )}
      </QueryBody>
      {open ? <RoleDialog role={open.role} followers={open.role ? followers(open.role.id) : 0} onClose={() => setOpen(null)} /> : null}
    </SettingsCard>
  );
}
