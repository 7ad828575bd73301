/*
 * Draws one group's panel and runs the management actions on it. The panel loads the group's
 * detail once and passes it down; the account's role in that detail, put through allowed and
 * mayManageMember, decides which sections and buttons are drawn. Management actions go through
 * useManageRun, each on its own channel, and the riskier ones wait for a confirmation first.
 * Leaving or disbanding ends in onGone, since the group is then no longer one the account can
 * show. Name and settings keep a local copy for editing, which is set again when the detail brings
 * new values.
 */
import { Ban, Crown, ImageUp, LogOut, Pencil, Rocket, ShieldCheck, Trash2, UserCog, UserMinus, UserRoundX, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ZALO_GROUP_NAME_MAX, ZALO_GROUP_SETTING_ROWS, type ZaloGroupSettingKey } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Input } from '../../kit/Field.js';
import { SettingsToggle } from '../../kit/Settings.js';
import { useConfirm } from '../../kit/confirm.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { onActionError, useManageRun } from '../friends/actions.js';
import { ROLE_SHORT } from '../friends/rules.js';
import { pickZaloImage } from '../pick-image.js';
import { ErrorLine, PanelAction, RemoteAvatar, RowButton, SectionTitle, Spinner } from '../widgets/index.js';
import { ConnectQueue } from './ConnectQueue.js';
import { GroupLinkSection } from './GroupExtras.js';
import { MoreRows } from '../friends/FriendsPage.js';
import { useGroupBlocked, useGroupDetail } from './queries.js';
import { allowed, mayManageMember, type ZaloGroupDetail, type ZaloGroupMemberEntry } from './rules.js';

/**
 * The question titles take the member's or the group's name as {0}. Leaving has two messages, one
 * for the silent way and one for the way the whole group sees, and the checkbox state picks
 * between them.
 */
const T = {
  rename: msg('Đổi tên nhóm'),
  nameLabel: msg('Tên nhóm'),
  save: msg('Lưu'),
  cancel: msg('Thôi'),
  renamed: msg('Đã đổi tên nhóm.'),
  settings: msg('Cài đặt nhóm'),
  blockedOpen: msg('Danh sách chặn của nhóm'),
  blockedTitle: msg('Đã chặn khỏi nhóm'),
  blockedNone: msg('Chưa chặn ai.'),
  unblock: msg('Bỏ chặn'),
  unblocked: msg('Đã bỏ chặn.'),
  members: msg('Thành viên ({0})'),
  membersCut: msg('Zalo chỉ trả một phần danh sách thành viên.'),
  me: msg('Bạn'),
  transfer: msg('Chuyển trưởng nhóm'),
  transferTitle: msg('Chuyển trưởng nhóm cho «{0}»?'),
  transferMessage: msg('Bạn sẽ thành thành viên thường, mất quyền quản lý nhóm. Chỉ trưởng nhóm mới chuyển lại được cho bạn.'),
  transferred: msg('Đã chuyển trưởng nhóm.'),
  remove: msg('Xoá khỏi nhóm'),
  removeTitle: msg('Xoá «{0}» khỏi nhóm?'),
  removeMessage: msg('Người này ra khỏi nhóm và không xem được tin mới. Muốn vào lại phải được mời hoặc xin vào lại.'),
  removed: msg('Đã xoá khỏi nhóm.'),
  block: msg('Chặn khỏi nhóm'),
  blockTitle: msg('Chặn «{0}» khỏi nhóm?'),
  blockMessage: msg('Người này bị đưa ra khỏi nhóm và không tự vào lại được (kể cả bằng link) cho tới khi bỏ chặn.'),
  blocked: msg('Đã chặn khỏi nhóm.'),
  makeDeputy: msg('Đặt làm phó nhóm'),
  dropDeputy: msg('Bỏ phó nhóm'),
  deputySet: msg('Đã đặt phó nhóm.'),
  deputyDropped: msg('Đã bỏ phó nhóm.'),
  picture: msg('Đổi ảnh nhóm'),
  pictureChanged: msg('Đã đổi ảnh nhóm.'),
  leave: msg('Rời nhóm'),
  leaveTitle: msg('Rời nhóm «{0}»?'),
  leaveSilent: msg('Bạn ra khỏi nhóm, không còn nhận tin của nhóm. Cả nhóm không thấy thông báo bạn rời. Muốn vào lại phải được mời.'),
  leaveLoud: msg('Bạn ra khỏi nhóm, không còn nhận tin của nhóm, cả nhóm thấy bạn đã rời. Muốn vào lại phải được mời.'),
  silent: msg('Rời nhóm lặng lẽ (không báo cả nhóm)'),
  left: msg('Đã rời nhóm.'),
  disband: msg('Giải tán nhóm'),
  disbandTitle: msg('Giải tán nhóm «{0}»?'),
  disbandMessage: msg('Mọi thành viên bị mời ra và nhóm không còn nữa. Không khôi phục được.'),
  disbanded: msg('Đã giải tán nhóm.'),
  upgrade: msg('Nâng lên cộng đồng'),
  upgradeTitle: msg('Nâng «{0}» lên cộng đồng?'),
  upgradeMessage: msg('Cộng đồng nhận được nhiều thành viên hơn và có thêm quyền quản lý. Zalo không cho chuyển cộng đồng về lại nhóm thường.'),
  upgraded: msg('Đã nâng lên cộng đồng.'),
  close: msg('Đóng'),
  count: msg('{0} thành viên'),
};

/**
 * The two ids that every request in these components carries; each action adds its own fields.
 */
type Who = { account_uid: string; group_id: string };

/** Member rows drawn at first and added each time the end of the list comes near. */
const MEMBER_ROWS_STEP = 60;

/** The group's name as a button; opened, a one-line form that keeps the typed name when a rename is refused. */
export function NameEditor({ accountUid, group }: { accountUid: string; group: ZaloGroupDetail }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // The draft, held here and not in the form, so it outlives a refused rename and can be set again
  // when the group's name changes.
  const [text, setText] = useState(group.name);
  const box = useRef<ImeHandle>(null);
  const rename = useManageRun<Who & { name: string }>('zalo-manage:rename-group');
  // When the detail brings a new name, the draft and the box must both be set: the box is filled
  // through its handle, and changing the state alone would leave the two to differ. While the form
  // is closed there is no box, and the optional call does nothing.
  useEffect(() => {
    setText(group.name);
    box.current?.setText(group.name);
  }, [group.name]);
  // Runs after the form is drawn, when the box exists; calling focus in the click handler would
  // come too early, as the ref is still null then.
  useEffect(() => {
    if (open) box.current?.focus();
  }, [open]);
  // Placed below all the hooks, because React needs the same hooks to run in the same order
  // whether the form is open or not.
  if (!open) {
    return (
      <button type="button" className="hv-group-name" title={t(T.rename)} onClick={() => setOpen(true)} data-testid="group-name">
        <span>{group.name}</span>
        <Pencil size={14} aria-hidden="true" />
      </button>
    );
  }
  return (
    <form
      className="hv-alias-form"
      onSubmit={(event) => {
        // Stops the browser's own form submit, which would load the page anew.
        event.preventDefault();
        // The form closes only on success. After a refusal it stays open with the typed text, so
        // the user can correct it and try again. A name of spaces alone is not sent.
        if (text.trim() !== '') rename.run({ account_uid: accountUid, group_id: group.group_id, name: text.trim() }, { success: t(T.renamed), onSuccess: () => setOpen(false) });
      }}
    >
      <Input ref={box} initialText={text} limit={ZALO_GROUP_NAME_MAX} aria-label={t(T.nameLabel)} onTextChange={setText} />
      <Button size="sm" variant="primary" type="submit" disabled={rename.pending || text.trim() === ''}>
        {t(T.save)}
      </Button>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.cancel)} icon={<X size={14} aria-hidden="true" />} onClick={() => setOpen(false)} />
    </form>
  );
}

/** The group's settings as switches; a flip shows at once and every switch returns when the save fails. */
export function SettingsSection({ accountUid, group }: { accountUid: string; group: ZaloGroupDetail }): ReactElement {
  const t = useTx();
  // A copy of the saved settings that a switch changes at once, before the back end has answered.
  const [shown, setShown] = useState(group.settings);
  const save = useManageRun<Who & { patch: Partial<Record<ZaloGroupSettingKey, boolean>> }>('zalo-manage:group-settings');
  // A new settings object from the detail replaces the local copy, so the switches then follow
  // what was loaded and not the earlier flips.
  useEffect(() => setShown(group.settings), [group.settings]);
  // Rows meant for communities appear only when community is exactly true; a missing value counts
  // as an ordinary group.
  const rows = ZALO_GROUP_SETTING_ROWS.filter((row) => !row.community || group.community === true);
  return (
    <section className="hv-group-section" data-testid="group-settings">
      <SectionTitle>{t(T.settings)}</SectionTitle>
      {rows.map((row) => {
        // A key missing from the settings counts as false.
        const stored = shown[row.key] === true;
        // Some rows are worded the opposite way to the stored flag. For such a row a stored false,
        // or a missing value, is drawn as on, and a stored true as off.
        const on = row.invert ? !stored : stored;
        return (
          <div key={row.key} className="hv-account-privacy-row">
            <SettingsToggle
              place="spread"
              title={tr(row.label)}
              on={on}
              disabled={save.pending}
              onChange={(next) => {
                // Kept for the way back after a failed save. All switches are disabled while a
                // save is pending, so no second flip can slip in between and be lost when this
                // copy is restored.
                const before = shown;
                // The inversion is applied again on the way back. Switching an inverted row off
                // gives next = false, so true is stored, and the next drawing turns that true into
                // off again. Changing only one of the two places would make the switch jump back.
                const value = row.invert ? !next : next;
                setShown({ ...shown, [row.key]: value });
                // Only the flipped key is sent, so the save does not write the other settings from
                // a copy that may be out of date.
                save.run({ account_uid: accountUid, group_id: group.group_id, patch: { [row.key]: value } }, { onError: () => setShown(before) });
              }}
            />
          </div>
        );
      })}
    </section>
  );
}

/** The people blocked from the group, asked of Zalo only once opened. */
export function BlockedSection({ accountUid, groupId }: { accountUid: string; groupId: string }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // The open flag is passed to the query, which is how the request is held back until the user
  // opens the section.
  const blocked = useGroupBlocked(accountUid, groupId, open);
  // The same channel that a member row uses to block someone; here block: false lifts it. One run
  // serves the whole list, so every unblock button is disabled while one request is pending. No
  // question is asked, as the person can be blocked again.
  const unblock = useManageRun<Who & { uid: string; block: boolean }>('zalo-manage:block-member');
  // Returns after the hooks above, so their order stays the same when the section opens.
  if (!open) return <PanelAction icon={Ban} onClick={() => setOpen(true)} testId="group-blocked-open">{t(T.blockedOpen)}</PanelAction>;
  return (
    <section className="hv-group-section" data-testid="group-blocked">
      <SectionTitle>{t(T.blockedTitle)}</SectionTitle>
      {blocked.isPending ? <Spinner /> : blocked.isError ? <ErrorLine error={blocked.error} onRetry={() => void blocked.refetch()} /> : null}
      {blocked.isSuccess && blocked.data.length === 0 ? <p className="hv-friend-note">{t(T.blockedNone)}</p> : null}
      {(blocked.data ?? []).map((p) => (
        <div key={p.uid} className="hv-member-row">
          <RemoteAvatar url={p.avatar} name={p.name ?? '?'} size={28} />
          <span className="hv-person-row-text">
            <span className="hv-person-row-name">{p.name ?? p.uid}</span>
          </span>
          <RowButton disabled={unblock.pending} onClick={() => unblock.run({ account_uid: accountUid, group_id: groupId, uid: p.uid, block: false }, { success: t(T.unblocked) })}>
            {t(T.unblock)}
          </RowButton>
        </div>
      ))}
    </section>
  );
}

/** One member of the group with the actions the account's role allows on them; each asks first. */
export function MemberRow({ accountUid, group, member }: { accountUid: string; group: ZaloGroupDetail; member: ZaloGroupMemberEntry }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // The ids shared by the four actions below; blocking and the deputy change add one flag each.
  const who = { account_uid: accountUid, group_id: group.group_id, uid: member.uid };
  // Each action has its own run, so a pending one disables its own button and leaves the others in
  // the row usable.
  const transfer = useManageRun<typeof who>('zalo-manage:transfer-owner');
  const remove = useManageRun<typeof who>('zalo-manage:remove-member');
  const block = useManageRun<typeof who & { block: boolean }>('zalo-manage:block-member');
  // One button does both directions: the flag sent is the opposite of the member's present role,
  // so a deputy gets on: false and a plain member on: true. It runs at the click, while transfer,
  // remove and block go through ask first.
  const deputy = useManageRun<typeof who & { on: boolean }>('zalo-manage:set-deputy');
  // The account's uid is also its uid as a member, so this finds the user's own row. That row
  // shows "you" in place of the name and gets no deputy or transfer button.
  const self = member.uid === accountUid;
  // Removing and blocking depend on both roles, the account's and the member's, so they are
  // decided per member; can, on the next line, depends on the account's role alone.
  const manage = mayManageMember(group.role, member, accountUid);
  const can = allowed(group.role);
  // Resolves to the user's answer, and the callers run the action only on yes. The typeof
  // parameters accept the message descriptors from T, not ready text; translation happens here,
  // with the member's name put into the title.
  const ask = async (title: typeof T.transferTitle, message: typeof T.transferMessage, button: typeof T.transfer) =>
    confirm({ title: t(title, { 0: member.name }), message: t(message), confirmText: t(button), variant: 'danger' });
  // Null for a plain member, so that row shows no second line; only the owner and deputies are
  // labelled.
  const short = ROLE_SHORT[member.role];
  const role = short ? t(short) : null;
  return (
    <div className="hv-member-row" data-testid="group-member">
      <RemoteAvatar url={member.avatar} name={member.name} size={36} />
      <span className="hv-person-row-text">
        <span className="hv-person-row-name">{self ? t(T.me) : member.name}</span>
        {role ? <span className="hv-person-row-second">{role}</span> : null}
      </span>
      {!self && can.deputies && member.role !== 'owner' ? (
        <Button
          size="sm"
          variant="ghost"
          iconOnly
          aria-label={member.role === 'deputy' ? t(T.dropDeputy) : t(T.makeDeputy)}
          icon={member.role === 'deputy' ? <UserRoundX size={14} aria-hidden="true" /> : <UserCog size={14} aria-hidden="true" />}
          disabled={deputy.pending}
          onClick={() => deputy.run({ ...who, on: member.role !== 'deputy' }, { success: t(member.role === 'deputy' ? T.deputyDropped : T.deputySet) })}
        />
      ) : null}
      {!self && can.transfer ? (
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.transfer)} icon={<Crown size={14} aria-hidden="true" />} disabled={transfer.pending} onClick={() => void ask(T.transferTitle, T.transferMessage, T.transfer).then((yes) => yes && transfer.run(who, { success: t(T.transferred) }))} />
      ) : null}
      {manage ? (
        <>
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove)} icon={<UserMinus size={14} aria-hidden="true" />} disabled={remove.pending} onClick={() => void ask(T.removeTitle, T.removeMessage, T.remove).then((yes) => yes && remove.run(who, { success: t(T.removed) }))} />
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.block)} icon={<ShieldCheck size={14} aria-hidden="true" />} disabled={block.pending} onClick={() => void ask(T.blockTitle, T.blockMessage, T.block).then((yes) => yes && block.run({ ...who, block: true }, { success: t(T.blocked) }))} />
        </>
      ) : null}
    </div>
  );
}

/** Leaving (silently or not), disbanding and upgrading, as the role allows; each asks first in the danger style. */
function GroupActions({ accountUid, group, onGone }: { accountUid: string; group: ZaloGroupDetail; onGone: () => void }): ReactElement {
  // Leaving is offered to every role, while disbanding and upgrading depend on what the role
  // allows, and a group that is already a community is not offered the upgrade. Each button first
  // waits for the question and then runs.
  const t = useTx();
  const confirm = useConfirm();
  // Silent leaving is the default. The value at the click picks the question's text and is also
  // the one sent, so what the user agrees to is what happens.
  const [silent, setSilent] = useState(true);
  const who = { account_uid: accountUid, group_id: group.group_id };
  // Leaving and disbanding call onGone on success, because the panel has no group left to show.
  // Upgrading does not: the group goes on as a community and the panel stays open.
  const leave = useManageRun<Who & { silent: boolean }>('zalo-manage:leave-group');
  const disband = useManageRun<Who>('zalo-manage:disperse-group');
  const upgrade = useManageRun<Who>('zalo-manage:upgrade-community');
  const can = allowed(group.role);
  // The title gets the group's name, so the user sees which group is meant before agreeing to
  // something that may not be undone.
  const ask = (title: typeof T.leaveTitle, message: typeof T.leaveSilent, button: typeof T.leave) => confirm({ title: t(title, { 0: group.name }), message: t(message), confirmText: t(button), variant: 'danger' });
  return (
    <section className="hv-group-section" data-testid="group-actions">
      <Checkbox checked={silent} onChange={setSilent} label={t(T.silent)} />
      <PanelAction icon={LogOut} tone="danger" disabled={leave.pending} onClick={() => void ask(T.leaveTitle, silent ? T.leaveSilent : T.leaveLoud, T.leave).then((yes) => yes && leave.run({ ...who, silent }, { success: t(T.left), onSuccess: onGone }))}>
        {t(T.leave)}
      </PanelAction>
      {can.upgrade && !group.community ? (
        <PanelAction icon={Rocket} tone="danger" disabled={upgrade.pending} onClick={() => void ask(T.upgradeTitle, T.upgradeMessage, T.upgrade).then((yes) => yes && upgrade.run(who, { success: t(T.upgraded) }))}>
          {t(T.upgrade)}
        </PanelAction>
      ) : null}
      {can.disband ? (
        <PanelAction icon={Trash2} tone="danger" disabled={disband.pending} onClick={() => void ask(T.disbandTitle, T.disbandMessage, T.disband).then((yes) => yes && disband.run(who, { success: t(T.disbanded), onSuccess: onGone }))}>
          {t(T.disband)}
        </PanelAction>
      ) : null}
    </section>
  );
}

/** One group of the account: its name, picture, settings, blocked list, members, connect queue and actions. */
export function GroupPanel({ accountUid, groupId, onGone, onClose }: { accountUid: string; groupId: string; onGone: () => void; onClose: () => void }): ReactElement {
  const t = useTx();
  const detail = useGroupDetail(accountUid, groupId);
  // The picture itself is not in this request: it carries only the token that the picker returned.
  const picture = useManageRun<Who & { image_token: string }>('zalo-manage:group-avatar');
  // Covers the time in which the picker is open, before any request exists; picture.pending covers
  // the request after it. The button is disabled during both, so a second picker cannot be opened
  // meanwhile.
  const [picking, setPicking] = useState(false);
  // How many member rows are drawn. For 150 members it goes 60, 120, 180: the last slice simply
  // ends at 150, and as 180 is not below 150 the end marker is no longer drawn.
  const [shownMembers, setShownMembers] = useState(MEMBER_ROWS_STEP);
  // Undefined until the detail has loaded, so everything that needs a role or a name is drawn only
  // after that. The size under the name comes from member_count, while the members heading counts
  // the list received; the two can differ when members_complete is false.
  const group = detail.data;
  const changePicture = async () => {
    // The narrowing is needed for group.group_id below, because the function is created on every
    // draw, also before the detail is there.
    if (!group) return;
    setPicking(true);
    try {
      const picked = await pickZaloImage();
      // A picker closed without a choice gives nothing to send, and the group keeps its picture.
      // The request is started but not awaited, so picking ends here and the run's own pending
      // flag takes over.
      if (picked) picture.run({ account_uid: accountUid, group_id: group.group_id, image_token: picked.token }, { success: t(T.pictureChanged) });
    } catch (error) {
      // Catches a failure of the picker. A request that fails later is not awaited here and so
      // does not reach this block.
      onActionError(error);
    } finally {
      // Runs after a choice, a cancel or an error alike; without it a failed pick would leave the
      // button disabled for as long as the panel is open.
      setPicking(false);
    }
  };
  return (
    <aside className="hv-person-panel hv-group-panel" aria-label={group?.name ?? t(T.nameLabel)} data-testid="group-panel">
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} className="hv-person-panel-close" onClick={onClose} />
      {detail.isPending ? <Spinner /> : detail.isError ? <ErrorLine error={detail.error} onRetry={() => void detail.refetch()} /> : null}
      {group ? (
        <>
          <div className="hv-person-panel-head">
            <RemoteAvatar url={group.avatar} name={group.name} size={64} group />
            {allowed(group.role).rename ? <NameEditor accountUid={accountUid} group={group} /> : <strong>{group.name}</strong>}
            {group.member_count !== null ? <span className="hv-person-row-second">{t(T.count, { 0: group.member_count })}</span> : null}
            {allowed(group.role).picture ? (
              <Button size="sm" icon={<ImageUp size={14} aria-hidden="true" />} disabled={picking || picture.pending} onClick={() => void changePicture()}>
                {t(T.picture)}
              </Button>
            ) : null}
          </div>
          {allowed(group.role).settings ? <SettingsSection accountUid={accountUid} group={group} /> : null}
          {allowed(group.role).blocked ? <BlockedSection accountUid={accountUid} groupId={group.group_id} /> : null}
          {allowed(group.role).settings ? <GroupLinkSection accountUid={accountUid} groupId={group.group_id} /> : null}
          <section className="hv-group-section" data-testid="group-members">
            <SectionTitle>{t(T.members, { 0: group.members.length })}</SectionTitle>
            {group.members.slice(0, shownMembers).map((m) => (
              <MemberRow key={m.uid} accountUid={accountUid} group={group} member={m} />
            ))}
            {shownMembers < group.members.length ? <MoreRows onNear={() => setShownMembers((n) => n + MEMBER_ROWS_STEP)} /> : null}
            {!group.members_complete ? <p className="hv-friend-note">{t(T.membersCut)}</p> : null}
          </section>
          <ConnectQueue accountUid={accountUid} group={group} />
          <GroupActions accountUid={accountUid} group={group} onGone={onGone} />
        </>
      ) : null}
    </aside>
  );
}
