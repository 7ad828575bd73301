import { useQueryClient } from '@tanstack/react-query';
import { BadgeCheck, Plus, Sparkles } from 'lucide-react';
import { useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { MEMBER_DEFAULT_PERMISSIONS, type MemberPermissions } from '../../shared/index.js';
import type { ImeHandle } from '../ime/box.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useConfirm } from '../kit/confirm.js';
import { Field, Input } from '../kit/Field.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { SettingsCard } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { permissionSummary } from './format.js';
import { RightsEditor } from './MemberDialog.js';
import { teamKeys, useMemberRoles, type Member, type MemberRole } from './queries.js';

// The roles members can follow: each a named set of rights, made from scratch or from the presets,
// renamed, re-righted (members on the role follow) and deleted (its members keep their rights).

const T = {
  title: msg('Vai trò'),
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
  namePlaceholder: msg('Ví dụ: Thu ngân'),
  adminSwitch: msg('Quản trị viên: xem thành viên, nhật ký và tạm khoá thành viên từ điện thoại'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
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
  if (followers === 0) return tx(T.removeUnused);
  const moved = tx(T.removeUsed, { 0: followers });
  return role.admin ? `${moved} ${tx(T.removeAdmin)}` : moved;
}

function RoleDialog({ role, followers, onClose }: { role: MemberRole | null; followers: number; onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  const nameId = useId();
  const nameBox = useRef<ImeHandle>(null);
  const [name, setName] = useState(role?.name ?? '');
  const [admin, setAdmin] = useState(role?.admin ?? false);
  const [permissions, setPermissions] = useState<MemberPermissions>(() => ({ ...MEMBER_DEFAULT_PERMISSIONS, ...(role?.permissions ?? {}) }));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const done = async (text: ReturnType<typeof msg>): Promise<void> => {
    toast.success(t(text));
    // Members who follow a role take its new rights; the audit log has a line for it.
    await Promise.all([teamKeys.roles, teamKeys.members, ['audit']].map((queryKey) => client.invalidateQueries({ queryKey })));
    onClose();
  };
  const submit = async (event?: FormEvent): Promise<void> => {
    event?.preventDefault();
    setError(null);
    setBusy(true);
    try {
      const input = { name: nameBox.current?.getText() ?? name, permissions, admin };
      if (role) await call('member-roles:update', { id: role.id, ...input });
      else await call('member-roles:create', input);
      await done(T.saved);
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  const remove = async (): Promise<void> => {
    if (!role) return;
    const yes = await confirm({ title: t(T.removeTitle, { 0: role.name }), message: roleRemoveMessage(role, followers), confirmText: t(T.removeYes), variant: 'danger' });
    if (!yes) return;
    try {
      await call('member-roles:delete', { id: role.id });
      await done(T.removed);
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };
  return (
    <Modal
      open
      width={560}
      title={t(role ? T.editTitle : T.newTitle)}
      onClose={onClose}
      footer={
        <>
          {role ? (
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
        <Field label={t(T.name)} htmlFor={nameId} required error={error ?? undefined}>
          <Input id={nameId} ref={nameBox} initialText={name} maxLength={200} placeholder={t(T.namePlaceholder)} onTextChange={setName} />
        </Field>
        <Checkbox checked={admin} onChange={setAdmin} label={t(T.adminSwitch)} />
        <RightsEditor permissions={permissions} readOnly={false} onChange={setPermissions} />
      </form>
    </Modal>
  );
}

/** The roles with their rights and followers, the presets in one step, and the dialog to make or change one. */
export function RolesCard({ members, liveTables }: { members: readonly Member[]; liveTables?: ReadonlySet<string> }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const roles = useMemberRoles();
  const [open, setOpen] = useState<{ role: MemberRole | null } | null>(null);
  const [adding, setAdding] = useState(false);
  const followers = (id: string): number => members.filter((m) => m.role_id === id).length;
  const addPresets = async (): Promise<void> => {
    setAdding(true);
    try {
      const before = roles.data?.length ?? 0;
      const after = await call<MemberRole[]>('member-roles:presets');
      const added = (Array.isArray(after) ? after.length : before) - before;
      toast.success(added > 0 ? tx(T.presetsAdded, { 0: added }) : tx(T.presetsThere));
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
      {roles.isPending ? (
        <LoadingState lines={2} />
      ) : roles.isError ? (
        <p className="hv-team-muted">{errorMessage(roles.error)}</p>
      ) : (roles.data ?? []).length === 0 ? (
        <p className="hv-team-muted">{t(T.none)}</p>
      ) : (
        <ListRows label={t(T.title)}>
          {roles.data!.map((role) => {
            const n = followers(role.id);
            return (
              <ListRow
                key={role.id}
                testId={`role-${role.id}`}
                title={
                  <span className="hv-member-name">
                    {role.name}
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
                  <Button size="sm" variant="ghost" aria-label={t(T.editRole, { 0: role.name })} onClick={() => setOpen({ role })}>
                    {t(T.edit)}
                  </Button>
                }
              />
            );
          })}
        </ListRows>
      )}
      {open ? <RoleDialog role={open.role} followers={open.role ? followers(open.role.id) : 0} onClose={() => setOpen(null)} /> : null}
    </SettingsCard>
  );
}
