/*
 * Lists the team's members and steps through the dialogs for adding, editing and inviting one.
 * MembersPage loads the members, the phone status and the data tables and hands them down to the
 * rows and cards that need them. One open state decides which dialog shows: creating a member
 * leads to an offer to make a code, and making one leads to the invite dialog. After a removal the
 * list catches up by cache invalidation, while pairing writes its reply straight into the cache.
 */
import { useQueryClient } from '@tanstack/react-query';
import { QrCode, UserPlus, Users } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { connectionKeys, useMobileStatus, type MobileHubStatus, type PublicDevice } from '../connections/status.js';
import { useDataTables } from '../data-tables/queries.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { SettingsCard, SettingsPageHeader } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { AuditLog } from './AuditLog.js';
import { fmtTokens, lastActive, permissionSummary } from './format.js';
import { GroupsCard } from './GroupsCard.js';
import { InviteDialog } from './InviteDialog.js';
import { roleName } from './labels.js';
import { MemberDialog } from './MemberDialog.js';
import { RolesCard } from './RolesCard.js';
import { useTeamEvents, useTeamMembers, type Member } from './queries.js';
import { SharesCard } from './SharesCard.js';
import '../settings/settings.css';
import './team.css';

const T = {
  title: msg('Thành viên'),
  lead: msg('Cho nhân viên, người nhà dùng trợ lý trên điện thoại của họ, mỗi người với quyền riêng.'),
  card: msg('Thành viên'),
  cardLead: msg('Mỗi thành viên ghép điện thoại bằng mã mời; gỡ thành viên thì điện thoại của họ mất quyền ngay.'),
  add: msg('Thêm thành viên'),
  none: msg('Chưa có thành viên nào. Thêm một người rồi tạo mã mời để họ ghép điện thoại.'),
  admin: msg('Quản trị'),
  locked: msg('Tạm khoá'),
  tokens: msg('{0} token tháng này'),
  tokensOf: msg('{0} / {1} token tháng này'),
  invite: msg('Mã mời'),
  inviteFor: msg('Tạo mã mời cho {0}'),
  edit: msg('Sửa'),
  editFor: msg('Sửa {0}'),
  remove: msg('Gỡ'),
  removeFor: msg('Gỡ {0}'),
  removeTitle: msg('Gỡ {0}?'),
  removePhones: msg('Điện thoại của thành viên này mất quyền ngay.'),
  removePlain: msg('Thành viên này sẽ không dùng được trợ lý nữa.'),
  removed: msg('Đã gỡ thành viên'),
  createdTitle: msg('Đã thêm {0}'),
  createdLead: msg('Tạo mã mời để {0} ghép điện thoại với trợ lý.'),
  later: msg('Để sau'),
  makeCode: msg('Tạo mã mời'),
};

/** One member: what they may do, when they were last active, their tokens this month, and their actions. */
export function MemberRow({ member, devices, liveTables, onEdit, onInvite }: { member: Member; devices: readonly PublicDevice[]; liveTables?: ReadonlySet<string>; onEdit: () => void; onInvite: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  // This member's phones among those the hub reports, used for the removal wording and for the
  // last-active text.
  const mine = devices.filter((d) => d.member_id === member.id);
  const remove = async (): Promise<void> => {
    // The phone warning appears if either source knows of a phone: with member.devices at 0 and
    // one hub device bearing this member's id, removePhones is still chosen. The two values come
    // from separate hooks and may differ for a while.
    const yes = await confirm({ title: t(T.removeTitle, { 0: member.name }), message: t(member.devices > 0 || mine.length > 0 ? T.removePhones : T.removePlain), confirmText: t(T.remove), variant: 'danger' });
    if (!yes) return;
    try {
      // Reached only after the question is confirmed. A failure leaves the row in place and puts
      // the error in a toast.
      await call('members:delete', { id: member.id });
      toast.success(t(T.removed));
      // React Query matches keys by prefix, so this marks stale whatever is cached under a key
      // that starts with 'members'. It isn't awaited; the row goes when the refetched list
      // arrives.
      void client.invalidateQueries({ queryKey: ['members'] });
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };
  // Null is the no-limit value, so the test is against null and not for truthiness: a quota of 0
  // still gets the text with both numbers.
  const tokens = member.token_quota === null ? t(T.tokens, { 0: fmtTokens(member.used_tokens) }) : t(T.tokensOf, { 0: fmtTokens(member.used_tokens), 1: fmtTokens(member.token_quota) });
  return (
    <ListRow
      testId={`member-${member.id}`}
      title={
        <span className="hv-member-name">
          {member.name}
          {member.role_name ? <Badge>{roleName(member.role_name, t)}</Badge> : null}
          {member.admin ? <Badge tone="accent">{t(T.admin)}</Badge> : null}
          {member.disabled ? <Badge tone="warning">{t(T.locked)}</Badge> : null}
        </span>
      }
      meta={
        <>
          <span className="hv-member-line">{permissionSummary(member.permissions, liveTables)}</span>
          <span className="hv-member-line hv-team-muted">
            {lastActive(member, mine)} · {tokens}
          </span>
        </>
      }
      trailing={
        <>
          <Button size="sm" variant="ghost" icon={<QrCode size={14} />} aria-label={t(T.inviteFor, { 0: member.name })} disabled={member.disabled} onClick={onInvite}>
            {t(T.invite)}
          </Button>
          <Button size="sm" variant="ghost" aria-label={t(T.editFor, { 0: member.name })} onClick={onEdit}>
            {t(T.edit)}
          </Button>
          <Button size="sm" variant="ghost" aria-label={t(T.removeFor, { 0: member.name })} onClick={() => void remove()}>
            {t(T.remove)}
          </Button>
        </>
      }
    />
  );
}

/**
 * The dialog on screen, one at a time, with null for none. Within 'edit', a null member means
 * adding a new one. 'invite' keeps just the id, since InviteDialog looks the pairing up in the
 * current status.
 */
type Open = { kind: 'edit'; member: Member | null } | { kind: 'created'; member: Member } | { kind: 'invite'; memberId: string } | null;

/** The members page: the members and their phones, groups, the share links and the audit log. */
export function MembersPage(): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  useTeamEvents();
  const members = useTeamMembers();
  const mobile = useMobileStatus();
  const tables = useDataTables();
  const [open, setOpen] = useState<Open>(null);
  // True while a code is being requested; it drives the busy state of the make-code button in the
  // created dialog.
  const [pairing, setPairing] = useState(false);
  // Undefined until the tables are loaded, which differs from an empty set: receivers can tell
  // tables not known yet from no tables at all. The memo keeps the same Set between renders while
  // the data is unchanged.
  const liveTables = useMemo(() => (tables.data ? new Set(tables.data.map((table) => table.id)) : undefined), [tables.data]);
  // A status that hasn't loaded counts as no phones, so the member list doesn't wait for the hub.
  const devices = mobile.data?.devices ?? [];

  // Shared by the row buttons and the created dialog. The open dialog changes only after the call
  // succeeds, so on failure the created dialog stays and its button can be pressed again.
  const invite = async (memberId: string): Promise<void> => {
    setPairing(true);
    try {
      const status = await call<MobileHubStatus>('mobile:pair', { member_id: memberId });
      // Stored before the invite dialog opens, because that dialog takes its status from
      // useMobileStatus and not from this reply. devices is forced to an array since each
      // MemberRow filters it; a reply without a list gives an empty one.
      client.setQueryData(connectionKeys.mobile, { ...status, devices: Array.isArray(status?.devices) ? status.devices : [] });
      setOpen({ kind: 'invite', memberId });
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setPairing(false);
    }
  };

  return (
    <div className="hv-settings hv-team-page">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      <SettingsCard
        id="members"
        icon={<Users size={18} />}
        title={t(T.card)}
        description={t(T.cardLead)}
        action={
          <Button size="sm" variant="primary" icon={<UserPlus size={14} />} onClick={() => setOpen({ kind: 'edit', member: null })}>
            {t(T.add)}
          </Button>
        }
      >
        {members.isPending ? (
          <LoadingState lines={3} />
        ) : members.isError ? (
          <p className="hv-team-muted">{errorMessage(members.error)}</p>
        ) : members.data.length === 0 ? (
          <p className="hv-team-muted">{t(T.none)}</p>
        ) : (
          <ListRows label={t(T.card)}>
            {members.data.map((member) => (
              <MemberRow key={member.id} member={member} devices={devices} liveTables={liveTables} onEdit={() => setOpen({ kind: 'edit', member })} onInvite={() => void invite(member.id)} />
            ))}
          </ListRows>
        )}
      </SettingsCard>
      <RolesCard members={members.data ?? []} liveTables={liveTables} />
      <GroupsCard members={members.data ?? []} />
      <SharesCard />
      <AuditLog />
      {open?.kind === 'edit' ? <MemberDialog member={open.member} onClose={() => setOpen(null)} onCreated={(member) => setOpen({ kind: 'created', member })} /> : null}
      {open?.kind === 'created' ? (
        <Modal
          open
          title={t(T.createdTitle, { 0: open.member.name })}
          onClose={() => setOpen(null)}
          footer={
            <>
              <Button onClick={() => setOpen(null)}>{t(T.later)}</Button>
              <Button variant="primary" icon={<QrCode size={14} />} busy={pairing} onClick={() => void invite(open.member.id)}>
                {t(T.makeCode)}
              </Button>
            </>
          }
        >
          <p>{t(T.createdLead, { 0: open.member.name })}</p>
        </Modal>
      ) : null}
      {open?.kind === 'invite' ? <InviteDialog status={mobile.data} memberId={open.memberId} onClose={() => setOpen(null)} /> : null}
    </div>
  );
}

