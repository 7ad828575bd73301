/*
 * Lists a group's members with actions on each, and lets the account add its friends to the group.
 * MembersSection reads the members and the friend list, then hands each MemberRow a three-way
 * friend flag and its callbacks; the two dialogs it renders are driven by its `adding` and
 * `target` state. Expanding the list also triggers requests for missing names, in batches.
 * AddMembersModal keeps its own picks and search text, hides people already in the group and
 * submits the picked uids in one run.
 */
import { Check, KeyRound, UserPlus } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ZALO_GROUP_MEMBERS_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { useManageRun } from '../friends/actions.js';
import { FriendRequestModal } from '../friends/FriendRequest.js';
import { PersonRow } from '../friends/PersonPanel.js';
import { useFriends } from '../friends/queries.js';
import { filterFriends, ROLE_SHORT, type FriendRequestTarget } from '../friends/rules.js';
import { ErrorLine, RemoteAvatar, RowButton, Spinner } from '../widgets/index.js';
import { MoreButton, Row, Section } from './blocks.js';
import { askMemberNames, useGroupMembers } from './queries.js';
import { PREVIEW, type GroupMember, type PanelThread } from './types.js';

const T = {
  title: msg('Thành viên'),
  me: msg('Bạn'),
  loadingName: msg('Đang lấy tên…'),
  noName: msg('Thành viên Zalo'),
  befriend: msg('Kết bạn'),
  befriendTo: msg('Gửi lời mời kết bạn tới {0}'),
  befriendAny: msg('Gửi lời mời kết bạn'),
  add: msg('Thêm thành viên'),
  addTitle: msg('Thêm thành viên'),
  cancel: msg('Huỷ'),
  addButton: msg('Thêm vào nhóm'),
  added: msg('Đã thêm {0} người.'),
  failed: msg('{0} người chưa thêm được: {1}.'),
  search: msg('Tìm bạn bè'),
  picked: msg('Đã chọn {0}/{1}'),
  noFriends: msg('Không còn bạn bè nào để thêm.'),
  saveContact: msg('Lưu khách'),
  saveContactTo: msg('Lưu {0} vào sổ khách (CRM)'),
  saveContactAny: msg('Lưu người này vào sổ khách (CRM)'),
  savedContact: msg('Đã lưu {0} vào sổ khách.'),
};

/** The most names one request asks for. */
const NAMES_PER_ASK = 200;

/** One member line: the name (or why it is missing), the role's key badge and text, and "Kết bạn" for a known non-friend. */
export function MemberRow({ member, namesLoading, friend, onBefriend, onSaveContact }: { member: GroupMember; namesLoading: boolean; friend?: boolean; onBefriend: () => void; onSaveContact?: () => void }): ReactElement {
  const t = useTx();
  // The account's own row reads "Bạn" whatever its name is. For others a null name gives "Đang lấy
  // tên…" while names are loading and "Thành viên Zalo" once they are not.
  const name = member.self ? t(T.me) : (member.name ?? (namesLoading ? t(T.loadingName) : t(T.noName)));
  // Marks rows whose text is not a real name, passed to the markup as `data-missing`.
  const missing = !member.self && !member.name;
  // A role without an entry in ROLE_SHORT gives no second line under the name.
  const short = ROLE_SHORT[member.role];
  const role = short ? t(short) : null;
  // The strict `friend === false` matters: `undefined` means the friend list is not known yet, and
  // offering "Kết bạn" then could invite someone who is already a friend. The save button depends
  // only on the callback being given, and neither button shows on the account's own row.
  return (
    <div className="hv-member-row" data-testid="member-row">
      <span className="hv-member-avatar">
        <RemoteAvatar url={member.avatar_url} name={member.name ?? '?'} size={40} />
        {member.role !== 'member' ? <KeyRound size={14} aria-hidden="true" className="hv-member-key" data-role={member.role} /> : null}
      </span>
      <span className="hv-person-row-text">
        <span className="hv-person-row-name" data-missing={missing ? 'true' : undefined}>
          {name}
        </span>
        {role ? <span className="hv-person-row-second">{role}</span> : null}
      </span>
      {!member.self && friend === false ? (
        <RowButton onClick={onBefriend} title={member.name ? t(T.befriendTo, { 0: member.name }) : t(T.befriendAny)}>
          {t(T.befriend)}
        </RowButton>
      ) : null}
      {!member.self && onSaveContact ? (
        <RowButton onClick={onSaveContact} title={member.name ? t(T.saveContactTo, { 0: member.name }) : t(T.saveContactAny)} testId="member-save-contact">
          {t(T.saveContact)}
        </RowButton>
      ) : null}
    </div>
  );
}

/** Adds friends of the account to the group; the picks are forgotten whenever the dialog closes. */
export function AddMembersModal({ open, accountUid, groupId, memberUids, onClose }: { open: boolean; accountUid: string; groupId: string; memberUids: readonly string[]; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const [picked, setPicked] = useState<string[]>([]);
  const [query, setQuery] = useState('');
  // Passes null instead of the account while the dialog is closed, since the component stays
  // mounted in MembersSection even then.
  const friends = useFriends(open ? accountUid : null);
  const add = useManageRun<{ account_uid: string; group_id: string; uids: string[] }, { done?: string[]; failed?: Array<{ id: string; error: string }> }>('zalo-manage:add-members');
  const inGroup = useMemo(() => new Set(memberUids), [memberUids]);
  // The search runs first, then people already in the group are dropped. Picks live apart from
  // this list, so someone picked and then hidden by a new search stays picked, is still counted
  // and is still sent.
  const list = useMemo(() => filterFriends(friends.data?.friends ?? [], query).filter((f) => !inGroup.has(f.uid)), [friends.data, query, inGroup]);
  // Cancel, the modal's own close and a finished run all come through here. Because the component
  // stays mounted, picks left in state would otherwise show up at the next opening.
  const close = () => {
    setPicked([]);
    setQuery('');
    onClose();
  };
  // Removal is tested before the limit, so a full selection can still be reduced. At
  // ZALO_GROUP_MEMBERS_MAX a new uid returns the same array and nothing changes. The updater form
  // makes quick successive clicks build on the latest picks.
  const toggle = (uid: string) => setPicked((p) => (p.includes(uid) ? p.filter((u) => u !== uid) : p.length < ZALO_GROUP_MEMBERS_MAX ? [...p, uid] : p));
  const submit = () =>
    add.run(
      { account_uid: accountUid, group_id: groupId, uids: picked },
      {
        // One answer can hold both outcomes: with two done and one failed, both toasts appear.
        // Only the first failure's reason is quoted, passed through `tr` because the back end
        // words it in Vietnamese. The dialog closes even when nobody was added, which also drops
        // the picks.
        onSuccess: (answer) => {
          const done = answer.done ?? [];
          const failed = answer.failed ?? [];
          if (done.length > 0) toast.success(t(T.added, { 0: done.length }));
          if (failed.length > 0) toast.error(t(T.failed, { 0: failed.length, 1: tr(failed[0]!.error) }));
          close();
        },
      },
    );
  // The add button is disabled with no picks and during a run, so neither an empty list nor a
  // repeated request is sent from here.
  const footer = (
    <>
      <Button onClick={close}>{t(T.cancel)}</Button>
      <Button variant="primary" disabled={picked.length === 0 || add.pending} busy={add.pending} onClick={submit}>
        {t(T.addButton)}
      </Button>
    </>
  );
  return (
    <Modal open={open} title={t(T.addTitle)} onClose={close} footer={footer} width={520}>
      <div className="hv-add-members">
        <Input initialText="" placeholder={t(T.search)} aria-label={t(T.search)} onTextChange={setQuery} />
        <span className="hv-panel-note">{t(T.picked, { 0: picked.length, 1: ZALO_GROUP_MEMBERS_MAX })}</span>
        {friends.isPending ? <Spinner /> : friends.isError ? <ErrorLine error={friends.error} onRetry={() => void friends.refetch()} /> : null}
        {friends.isSuccess && list.length === 0 ? <p className="hv-panel-note">{t(T.noFriends)}</p> : null}
        <div className="hv-add-members-list">
          {list.map((f) => {
            // A picked row stays clickable at the limit, as letting it go is what frees the other
            // rows.
            const on = picked.includes(f.uid);
            return (
              <PersonRow
                key={f.uid}
                person={f}
                active={on}
                pressed={on}
                disabled={!on && picked.length >= ZALO_GROUP_MEMBERS_MAX}
                onClick={() => toggle(f.uid)}
                trailing={on ? <Check size={16} aria-hidden="true" /> : null}
                testId="add-member-row"
              />
            );
          })}
        </div>
      </div>
    </Modal>
  );
}

/** The members of a group conversation in preview, "Kết bạn" for members who are not friends, and adding friends. */
export function MembersSection({ thread }: { thread: PanelThread }): ReactElement {
  const t = useTx();
  const members = useGroupMembers(thread.id);
  const friends = useFriends(thread.account_uid);
  const [all, setAll] = useState(false);
  const [adding, setAdding] = useState(false);
  // Who the friend request is for; a row's "Kết bạn" sets it and closing the request dialog clears
  // it back to null.
  const [target, setTarget] = useState<FriendRequestTarget | null>(null);
  // Null until the friends have loaded, which is different from an empty set. Null makes each
  // row's `friend` undefined and hides "Kết bạn", while an empty set makes it false and offers the
  // button on every row but the account's own.
  const friendUids = useMemo(() => (friends.data ? new Set((friends.data.friends ?? []).map((f) => f.uid)) : null), [friends.data]);
  const list = members.data?.members ?? [];
  const shown = all ? list : list.slice(0, PREVIEW.members);
  // While one save runs, the rows get no `onSaveContact`, so the save button disappears from all
  // of them until it ends.
  const save = useManageRun<{ account_uid: string; uid: string }, { thread_id: string; contact_name: string | null }>('zalo-manage:save-contact');
  // Opening the whole list asks Zalo for the names the group read did not bring (the back end paces the asks).
  const unnamed = all ? list.filter((m) => !m.self && !m.name).map((m) => m.uid) : [];
  // A joined string compares by value, so a refetch that returns the same unnamed members does not
  // repeat the request. With 450 unnamed, the first 200 are asked for; once a read shows those
  // named, the key changes to the next 200, and then to the last 50.
  const unnamedKey = unnamed.slice(0, NAMES_PER_ASK).join(',');
  // The guard is needed because splitting an empty string gives one empty uid, not an empty list.
  // The key is empty while the list is collapsed or when no name is missing.
  useEffect(() => {
    if (unnamedKey !== '') askMemberNames(thread.id, unnamedKey.split(','));
  }, [thread.id, unnamedKey]);
  // The heading count falls back to the loaded length when the total is null or not there yet. The
  // add dialog gets the uids of the full list, not of the preview, so members outside the preview
  // are left out of the friends on offer too.
  return (
    <Section title={t(T.title)} count={members.data?.total ?? list.length} testId="panel-members">
      <Row icon={UserPlus} label={t(T.add)} onClick={() => setAdding(true)} testId="add-members" />
      {members.isPending ? <Spinner /> : members.isError ? <ErrorLine error={members.error} onRetry={() => void members.refetch()} /> : null}
      {shown.map((m) => (
        <MemberRow
          key={m.uid}
          member={m}
          namesLoading={members.data?.loading === true}
          friend={friendUids ? friendUids.has(m.uid) : undefined}
          onBefriend={() => setTarget({ account_uid: thread.account_uid, uid: m.uid })}
          onSaveContact={save.pending ? undefined : () => save.run({ account_uid: thread.account_uid, uid: m.uid }, { onSuccess: (answer) => void toast.success(t(T.savedContact, { 0: answer.contact_name ?? m.name ?? '' })) })}
        />
      ))}
      <MoreButton total={list.length} kind="members" expanded={all} onToggle={() => setAll((a) => !a)} />
      <AddMembersModal open={adding} accountUid={thread.account_uid} groupId={thread.zalo_thread_id} memberUids={list.map((m) => m.uid)} onClose={() => setAdding(false)} />
      <FriendRequestModal target={target} onClose={() => setTarget(null)} />
    </Section>
  );
}
