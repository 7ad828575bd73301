/*
 * Edits a member through a local draft and turns that draft into the input of a create or update
 * call. MemberDialog fills the draft once with draftOf, lets the fields and RightsEditor patch it,
 * and on save runs parseQuota and then memberInput before sending anything. A chosen role takes
 * over the rights: the editor shows the role's rights read-only while the hand-picked ones stay in
 * the draft. RightsEditor keeps no draft of its own, which lets the role dialog reuse it. A
 * successful edit ends in onClose, a successful creation in onCreated.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ACCESS_KEYS, ACCESS_VALUES, MEMBER_DEFAULT_PERMISSIONS, MEMBER_NAME_MAX, MEMBER_PERMISSION_LABELS, type AccessKey, type MemberPermissions } from '../../shared/index.js';
import { useAgents } from '../agents/agents.js';
import type { ImeHandle } from '../ime/box.js';
import { useDataTables } from '../data-tables/queries.js';
import { Checkbox } from '../kit/Checkbox.js';
import { Field, Input } from '../kit/Field.js';
import { NumberInput } from '../kit/NumberInput.js';
import { numberBoxText, readNumberBox, type NumberRules } from '../kit/number-box.js';
import { Select } from '../kit/Select.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { teamKeys, useMemberGroups, useMemberRoles, type Member, type MemberInput, type MemberRole } from './queries.js';
import { roleName } from './labels.js';
import { TeamDialog } from './parts.js';

const T = {
  newTitle: msg('Thêm thành viên'),
  editTitle: msg('Sửa thành viên'),
  name: msg('Tên'),
  namePlaceholder: msg('Ví dụ: Lan bán hàng'),
  nameLong: msg('Tên thành viên tối đa {0} ký tự.'),
  nameRequired: msg('Nhập tên thành viên.'),
  quota: msg('Hạn mức token mỗi tháng'),
  quotaHint: msg('Để trống thì không giới hạn.'),
  quotaBad: msg('Hạn mức là một số nguyên, không âm.'),
  agent: msg('Trợ lý'),
  defaultAgent: msg('Trợ lý mặc định'),
  role: msg('Vai trò'),
  noRole: msg('Không theo vai trò (chọn quyền riêng)'),
  roleHint: msg('Theo vai trò thì quyền là quyền của vai trò.'),
  rights: msg('Quyền'),
  tables: msg('Bảng dữ liệu được xem'),
  noTables: msg('Chưa có bảng dữ liệu nào.'),
  groups: msg('Nhóm'),
  saved: msg('Đã lưu thành viên'),
};

/**
 * The form's state as the controls hold it. The agent and role ids use an empty string for no
 * choice, matching the first Select option, and memberInput turns that into null. The quota stays
 * text so that invalid input survives until parseQuota reads it on save.
 */
interface Draft {
  name: string;
  quota: string;
  agentId: string;
  roleId: string;
  permissions: MemberPermissions;
  groupIds: string[];
}

/**
 * A null member gives the empty form. The defaults come first so that rights missing from the
 * stored member still have a value, and data_table_ids is set last so that it is an array in both
 * cases. The arrays are copied, so the draft shares neither of them with the member it came from.
 */
const draftOf = (member: Member | null): Draft => ({
  name: member?.name ?? '',
  quota: numberBoxText(member?.token_quota),
  agentId: member?.agent_id ?? '',
  roleId: member?.role_id ?? '',
  permissions: { ...MEMBER_DEFAULT_PERMISSIONS, ...(member?.permissions ?? {}), data_table_ids: [...(member?.permissions?.data_table_ids ?? [])] },
  groupIds: [...(member?.group_ids ?? [])],
});

/**
 * The member input of a form: `role_id` only when there are roles to choose from or the member had one,
 * `group_ids` likewise; with a role chosen the rights are the role's, not the ones set by hand.
 */
export function memberInput(draft: Draft, quota: number | null, roles: readonly MemberRole[], groupCount: number, member: Member | null): MemberInput {
  const role = roles.find((r) => r.id === draft.roleId) ?? null;
  const input: MemberInput = {
    name: draft.name.trim(),
    token_quota: quota,
    agent_id: draft.agentId === '' ? null : draft.agentId,
    permissions: role ? { ...role.permissions } : draft.permissions,
  };
  // Null says the member follows no role, while a missing key says nothing about roles. With two
  // roles on offer and the no-role option chosen, role_id is sent as null; with no roles and a
  // member who had none, the key is absent.
  if (roles.length > 0 || member?.role_id) input.role_id = role ? role.id : null;
  // Clearing the last group of a member who had some sends an empty array, so the removal is still
  // part of the input.
  if (groupCount > 0 || (member?.group_ids.length ?? 0) > 0) input.group_ids = draft.groupIds;
  return input;
}

/** The quota as typed: empty is no limit, a whole number of at least 0 is the limit, anything else undefined. */
export function parseQuota(text: string): number | null | undefined {
  // Null and undefined mean different things to submit: null is saved as no limit, undefined stops
  // the save with the quota message.
  if (text.trim() === '') return null;
  // The ?? operator replaces only null and undefined, so a quota of 0 stays 0, which || would
  // lose. QUOTA_RULES is declared further down; that works because this body reads it only when
  // called, after the module has been evaluated.
  return readNumberBox(text, QUOTA_RULES).value ?? undefined;
}

/** A monthly token quota: a whole number, never below zero. */
const QUOTA_RULES: NumberRules = { decimals: 0, max: 999_999_999_999, messages: { not_number: T.quotaBad, negative: T.quotaBad, decimals: T.quotaBad } };

/**
 * A controlled editor: each change goes out through onChange as a new permissions object, and the
 * caller must pass it back to make it visible. The object received is not mutated, and that has to
 * stay so, since its arrays may belong to the caller's query data.
 */
export function RightsEditor({ permissions, readOnly, onChange }: { permissions: MemberPermissions; readOnly: boolean; onChange: (next: MemberPermissions) => void }): ReactElement {
  const t = useTx();
  const tables = useDataTables();
  // Replaces one right and keeps the rest, data_table_ids included, so switching data_tables away
  // from 'selected' and back finds the earlier ticks again.
  const set = (key: AccessKey, value: string): void => onChange({ ...permissions, [key]: value });
  return (
    <div className="hv-member-rights" role="group" aria-label={t(T.rights)}>
      <span className="hv-member-rights-head">{t(T.rights)}</span>
      {ACCESS_KEYS.map((key) => {
        const labels = MEMBER_PERMISSION_LABELS[key];
        const name = tr(labels.label) ?? labels.label;
        return (
          <div className="hv-member-right" key={key}>
            <span className="hv-member-right-name">{name}</span>
            <Select
              size="sm"
              label={name}
              disabled={readOnly}
              value={permissions[key]}
              options={ACCESS_VALUES[key].map((value) => ({ value, label: tr(labels.options[value] ?? value) ?? value }))}
              onChange={(value) => set(key, value)}
            />
          </div>
        );
      })}
      {permissions.data_tables === 'selected' ? (
        <div className="hv-member-tables">
          <span className="hv-member-right-name">{t(T.tables)}</span>
          {tables.data === undefined && tables.isError ? (
            <span className="hv-error-line">{errorMessage(tables.error)}</span>
          ) : tables.data !== undefined && tables.data.length === 0 ? (
            <span className="hv-team-muted">{t(T.noTables)}</span>
          ) : null}
          {(tables.data ?? []).map((table) => (
            <Checkbox
              key={table.id}
              label={table.name}
              disabled={readOnly}
              checked={permissions.data_table_ids.includes(table.id)}
              onChange={(on) => onChange({ ...permissions, data_table_ids: on ? [...permissions.data_table_ids, table.id] : permissions.data_table_ids.filter((id) => id !== table.id) })}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Adding or editing one member: name, monthly token quota, agent, role or hand-picked rights, and groups. */
export function MemberDialog({ member, onClose, onCreated }: { member: Member | null; onClose: () => void; onCreated: (member: Member) => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const ids = { name: useId(), quota: useId(), agent: useId() };
  const agents = useAgents();
  const roles = useMemberRoles().data ?? [];
  const groups = useMemberGroups().data ?? [];
  // The initializer runs on the first render only, so a later change of the member prop doesn't
  // overwrite what is being typed; showing a different member needs a fresh mount.
  const [draft, setDraft] = useState<Draft>(() => draftOf(member));
  const nameBox = useRef<ImeHandle>(null);
  const quotaBox = useRef<ImeHandle>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Decides which rights the editor shows: the role's, read-only, or the draft's. Going back to no
  // role brings the hand-picked rights back, because choosing a role doesn't write to
  // draft.permissions.
  const role = roles.find((r) => r.id === draft.roleId) ?? null;
  // showRoles and showGroups repeat the conditions under which memberInput sends role_id and
  // group_ids. Change them together, or a choice could be shown and not sent, or sent without
  // being shown.
  const showRoles = roles.length > 0 || Boolean(member?.role_id);
  const showGroups = groups.length > 0 || (member?.group_ids.length ?? 0) > 0;
  // The functional update merges into the latest draft, so two patches in one batch don't
  // overwrite each other.
  const change = (patch: Partial<Draft>): void => setDraft((d) => ({ ...d, ...patch }));

  const submit = async (): Promise<void> => {
    setError(null);
    // What the boxes hold now: a change typed just before the press may not have been reported yet.
    const typed = { ...draft, name: nameBox.current?.getText() ?? draft.name, quota: quotaBox.current?.getText() ?? draft.quota };
    const quota = parseQuota(typed.quota);
    // Both checks run before saving is set, so a rejected form makes no call and never turns busy.
    // The name is checked first, and its message is the one shown when both are wrong.
    if (typed.name.trim() === '') return setError(t(T.nameRequired));
    if (quota === undefined) return setError(t(T.quotaBad));
    const input = memberInput(typed, quota, roles, groups.length, member);
    setSaving(true);
    try {
      if (member) {
        await call<Member>('members:update', { id: member.id, patch: input });
        toast.success(t(T.saved));
        void client.invalidateQueries({ queryKey: teamKeys.members });
        onClose();
      } else {
        const created = await call<Member>('members:create', input);
        void client.invalidateQueries({ queryKey: teamKeys.members });
        // The caller decides what follows a creation, so onClose isn't called here; MembersPage
        // replaces this dialog with the offer to make a code.
        onCreated(created);
      }
    } catch (err) {
      // The dialog stays open with the draft intact, so the user can correct it and save again.
      setError(errorMessage(err));
    } finally {
      setSaving(false);
    }
  };

  return (
    <TeamDialog width={560} title={t(member ? T.editTitle : T.newTitle)} busy={saving} onClose={onClose} onSave={() => void submit()}>
      <Field label={t(T.name)} htmlFor={ids.name} required>
        <Input id={ids.name} ref={nameBox} initialText={draft.name} limit={MEMBER_NAME_MAX} limitText={T.nameLong} placeholder={t(T.namePlaceholder)} onTextChange={(name) => change({ name })} />
      </Field>
      <Field label={t(T.quota)} htmlFor={ids.quota} hint={t(T.quotaHint)}>
        <NumberInput id={ids.quota} ref={quotaBox} {...QUOTA_RULES} value={draft.quota} onChange={(r) => change({ quota: r.text })} />
      </Field>
      <Field label={t(T.agent)} htmlFor={ids.agent}>
        <Select
          inputId={ids.agent}
          value={draft.agentId}
          options={[{ value: '', label: t(T.defaultAgent) }, ...(agents.data ?? []).map((a) => ({ value: a.id, label: a.name }))]}
          onChange={(agentId) => change({ agentId })}
        />
      </Field>
      {showRoles ? (
        <Field label={t(T.role)} hint={t(T.roleHint)}>
          <Select
            label={t(T.role)}
            value={draft.roleId}
            options={[{ value: '', label: t(T.noRole) }, ...roles.map((r) => ({ value: r.id, label: roleName(r.name, t) }))]}
            onChange={(roleId) => change({ roleId })}
          />
        </Field>
      ) : null}
      <RightsEditor permissions={role ? { ...MEMBER_DEFAULT_PERMISSIONS, ...role.permissions } : draft.permissions} readOnly={role !== null} onChange={(permissions) => change({ permissions })} />
      {showGroups ? (
        <div className="hv-member-groups" role="group" aria-label={t(T.groups)}>
          <span className="hv-member-right-name">{t(T.groups)}</span>
          {groups.map((group) => (
            <Checkbox
              key={group.id}
              label={group.name}
              checked={draft.groupIds.includes(group.id)}
              onChange={(on) => change({ groupIds: on ? [...draft.groupIds, group.id] : draft.groupIds.filter((id) => id !== group.id) })}
            />
          ))}
        </div>
      ) : null}
      {error ? (
        <p className="hv-error-line" role="alert">
          {error}
        </p>
      ) : null}
    </TeamDialog>
  );
}
