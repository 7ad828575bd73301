/*
 * Shows one Zalo person of an account in a side panel, with the actions that can be run on them.
 * PersonPanel loads the profile and passes it to the alias form and the blocking actions, while
 * the shared groups load through their own query once opened. Writes go through useManageRun
 * hooks, which hold back a second press while one is running, and the labels then follow the
 * profile that is read again. The timeline block is the exception: its state lives in a query
 * cache entry that is written by hand after a successful change. PersonRow and useOpenChat are
 * exported as well.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Ban, EyeOff, MessageCircle, Pencil, UserMinus, Users, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ZALO_ALIAS_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { useConfirm } from '../../kit/confirm.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import { ErrorLine, PanelAction, RemoteAvatar, SectionTitle, Spinner } from '../widgets/index.js';
import { useManageRun } from './actions.js';
import { useSharedGroups, useZaloProfile } from './queries.js';
import { groupLink, ROLE_SHORT, type ZaloProfile } from './rules.js';

/**
 * The texts are only marked here and are translated at render time through t(). A {0} is filled
 * from the second argument, so t(T.aliasOf, { 0: 'Lan' }) gives "Tên gợi nhớ: Lan".
 */
const T = {
  openChat: msg('Nhắn tin'),
  aliasOf: msg('Tên gợi nhớ: {0}'),
  setAlias: msg('Đặt tên gợi nhớ'),
  aliasPlaceholder: msg('Tên gợi nhớ (chỉ bạn thấy)'),
  aliasLabel: msg('Tên gợi nhớ'),
  save: msg('Lưu'),
  remove: msg('Xoá'),
  cancel: msg('Thôi'),
  aliasSaved: msg('Đã đặt tên gợi nhớ.'),
  aliasRemoved: msg('Đã xoá tên gợi nhớ.'),
  seeGroups: msg('Xem nhóm chung'),
  groups: msg('Nhóm chung'),
  noGroups: msg('Không có nhóm chung.'),
  someGroup: msg('Nhóm Zalo'),
  block: msg('Chặn tin nhắn'),
  unblock: msg('Bỏ chặn'),
  blockTitle: msg('Chặn tin nhắn từ «{0}»?'),
  blockMessage: msg('Người này sẽ không nhắn tin và gọi cho bạn qua Zalo được nữa. Muốn nhận lại thì bấm «Bỏ chặn».'),
  blockConfirm: msg('Chặn'),
  blocked: msg('Đã chặn tin nhắn.'),
  unblocked: msg('Đã bỏ chặn.'),
  feedBlock: msg('Chặn xem nhật ký'),
  feedAllow: msg('Cho xem nhật ký lại'),
  feedTitle: msg('Không cho «{0}» xem nhật ký?'),
  feedMessage: msg('Người này sẽ không thấy bài đăng và khoảnh khắc trên nhật ký Zalo của bạn. Bạn vẫn nhắn tin với nhau bình thường.'),
  feedBlocked: msg('Đã chặn xem nhật ký.'),
  feedAllowed: msg('Đã cho xem nhật ký lại.'),
  removeFriend: msg('Xoá bạn'),
  removeTitle: msg('Xoá «{0}» khỏi danh sách bạn bè?'),
  removeMessage: msg('Hai bên không còn là bạn trên Zalo. Muốn là bạn lại phải gửi lời mời mới và chờ người đó đồng ý. Tin nhắn cũ vẫn còn.'),
  removed: msg('Đã xoá bạn.'),
  close: msg('Đóng'),
};

/** One person line of a list: avatar, name and an optional second line as the row's button, then trailing content. */
export function PersonRow({
  person,
  active = false,
  onClick,
  second,
  trailing,
  pressed,
  disabled,
  testId = 'person-row',
}: {
  person: { uid: string; name: string; avatar: string | null };
  active?: boolean;
  onClick: () => void;
  /** For a row that picks the person in a choice of several: whether it is picked. */
  pressed?: boolean;
  /**
   * Turns off the row's main button only; anything passed as trailing stays usable.
   */
  disabled?: boolean;
  second?: ReactNode;
  /**
   * Rendered beside the button and not inside it, so it may hold buttons of its own without
   * nesting one in another.
   */
  trailing?: ReactNode;
  testId?: string;
}): ReactElement {
  // A row that takes part in a choice reports its state through aria-pressed, so aria-current is
  // left out whenever pressed is given, even as false. The data-active attribute follows active in
  // both cases.
  return (
    <div className="hv-person-row" data-active={active ? 'true' : undefined} data-testid={testId}>
      <button type="button" className="hv-person-row-main" aria-current={active && pressed === undefined ? 'true' : undefined} aria-pressed={pressed} disabled={disabled} onClick={onClick}>
        <RemoteAvatar url={person.avatar} name={person.name} size={36} />
        <span className="hv-person-row-text">
          <span className="hv-person-row-name">{person.name}</span>
          {second ? <span className="hv-person-row-second">{second}</span> : null}
        </span>
      </button>
      {trailing ? <span className="hv-person-row-trailing">{trailing}</span> : null}
    </div>
  );
}

export interface OpenTarget {
  uid: string;
  name: string;
  avatar: string | null;
}

/** A function that opens the person's conversation of the account, then goes to it. */
export function useOpenChat(accountUid: string) {
  const navigate = useNavigate();
  const open = useManageRun<{ account_uid: string; uid: string; name: string; avatar?: string }, { thread_id: string }>('zalo-manage:open-chat');
  // The optional then callback runs only after the conversation was opened, just before the page
  // changes, so a caller can close its own view. When the request fails, neither then nor the
  // navigation happens.
  return (target: OpenTarget, then?: () => void): void => {
    // Only an http or https avatar is sent. For null or a "data:image/png;base64,…" address the
    // key is left out of the request altogether instead of being sent as null.
    const avatar = target.avatar && /^https?:\/\//.test(target.avatar) ? { avatar: target.avatar } : {};
    open.run(
      { account_uid: accountUid, uid: target.uid, name: target.name, ...avatar },
      {
        onSuccess: (answer) => {
          then?.();
          // The thread id is encoded so that characters such as & or # stay inside the query
          // value.
          void navigate(`/inbox?thread=${encodeURIComponent(answer.thread_id)}`);
        },
      },
    );
  };
}

/** The private alias of a friend: a panel action, opened into a one-line form. */
export function AliasEditor({ accountUid, profile }: { accountUid: string; profile: ZaloProfile }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(profile.alias ?? '');
  // The input takes its text only as a starting value, so later changes from outside and the focus
  // have to go through this handle. It is null while the form is closed.
  const box = useRef<ImeHandle>(null);
  const save = useManageRun<{ account_uid: string; uid: string; alias: string }>('zalo-manage:alias');
  // When the profile comes back with another alias, both copies of the text are reset: the state
  // that the save button checks and the text held by the input. Updating just one would let the
  // shown text and the stored text differ. An unsaved draft is replaced at that moment.
  useEffect(() => {
    setText(profile.alias ?? '');
    box.current?.setText(profile.alias ?? '');
  }, [profile.alias]);
  // The input exists only after the open form has rendered, so the focus is set in an effect and
  // not in the click handler.
  useEffect(() => {
    if (open) box.current?.focus();
  }, [open]);
  // This early return must stay below the hooks above, because React needs the same hooks in the
  // same order on each render.
  if (!open) {
    return (
      <PanelAction icon={Pencil} onClick={() => setOpen(true)} testId="alias-open">
        {profile.alias ? t(T.aliasOf, { 0: profile.alias }) : t(T.setAlias)}
      </PanelAction>
    );
  }
  // An empty alias means removal, which also picks the notice. The form closes only on success, so
  // a failed save leaves it open with the typed text.
  const store = (alias: string) =>
    save.run({ account_uid: accountUid, uid: profile.uid, alias }, { success: t(alias === '' ? T.aliasRemoved : T.aliasSaved), onSuccess: () => setOpen(false) });
  return (
    <form
      className="hv-alias-form"
      data-testid="alias-form"
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the check of the disabled save button, so that submitting blank text can never
        // reach store() and be taken as a removal. "  Lan " is saved as "Lan".
        if (text.trim() !== '') store(text.trim());
      }}
    >
      <Input ref={box} initialText={text} limit={ZALO_ALIAS_MAX} placeholder={t(T.aliasPlaceholder)} aria-label={t(T.aliasLabel)} onTextChange={setText} />
      <Button size="sm" variant="primary" type="submit" disabled={save.pending || text.trim() === ''}>
        {t(T.save)}
      </Button>
      {profile.alias ? (
        <Button size="sm" disabled={save.pending} onClick={() => store('')}>
          {t(T.remove)}
        </Button>
      ) : null}
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.cancel)} icon={<X size={14} aria-hidden="true" />} onClick={() => setOpen(false)} />
    </form>
  );
}

/** The groups the account shares with the person; asked of Zalo only once opened. */
export function RelatedGroups({ accountUid, personUid }: { accountUid: string; personUid: string }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // The open flag is the query's enabled flag, so nothing is requested while only the action
  // button is shown.
  const groups = useSharedGroups(accountUid, personUid, open);
  // Counts the accounts that have a uid. Until the overview has loaded the count is 1, and with 1
  // groupLink leaves the account out of the address; with 2 it adds "&account=…".
  const accountCount = useZaloPersonalOverview().data?.accounts.filter((a) => a.account?.uid).length ?? 1;
  if (!open) return <PanelAction icon={Users} onClick={() => setOpen(true)} testId="shared-groups-open">{t(T.seeGroups)}</PanelAction>;
  let body: ReactNode;
  // The order matters: once pending and error are ruled out, groups.data is known to be present
  // for the two branches below.
  if (groups.isPending) body = <Spinner />;
  else if (groups.isError) body = <ErrorLine error={groups.error} onRetry={() => void groups.refetch()} />;
  else if (groups.data.length === 0) body = <p className="hv-friend-note">{t(T.noGroups)}</p>;
  else
    body = groups.data.map((g) => {
      // A role without an entry in ROLE_SHORT gets no label. The name can be empty too, when a
      // shared id is not in the account's group list, and then the general group text stands in.
      const short = ROLE_SHORT[g.role];
      const role = short ? t(short) : null;
      return (
        <button key={g.group_id} type="button" className="hv-shared-group" data-testid="shared-group" onClick={() => void navigate(groupLink(g.group_id, accountUid, accountCount))}>
          <RemoteAvatar url={g.avatar} name={g.name || t(T.someGroup)} size={28} group />
          <span className="hv-shared-group-name">{g.name || t(T.someGroup)}</span>
          {role ? <span className="hv-shared-group-role">{role}</span> : null}
        </button>
      );
    });
  return (
    <div className="hv-shared-groups" data-testid="shared-groups">
      <SectionTitle>{t(T.groups)}</SectionTitle>
      {body}
    </div>
  );
}

/** Whether the person may see the account's timeline: Zalo does not say, so the panel keeps what it last set. */
// Kept outside the account's management family, whose refresh after every action would reset it.
const feedKey = (accountUid: string, uid: string) => ['zalo-feed-blocked', accountUid, uid] as const;
/**
 * The query function only supplies the starting value false, meaning not blocked. Infinite
 * staleTime keeps a remount from running it again over a value that toggleFeed wrote with
 * setQueryData.
 */
function useFeedBlocked(accountUid: string, uid: string): boolean {
  return useQuery({ queryKey: feedKey(accountUid, uid), queryFn: () => false, staleTime: Infinity }).data ?? false;
}

/** Blocking messages and the timeline, and removing the friend; every destructive step is asked first. */
function PersonDangers({ accountUid, profile }: { accountUid: string; profile: ZaloProfile }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  // Each action has its own hook, so each has its own running guard and pending flag: a block in
  // progress disables its own button but not the other two.
  const blockUser = useManageRun<{ account_uid: string; uid: string; block: boolean }>('zalo-manage:block-user');
  const blockFeed = useManageRun<{ account_uid: string; uid: string; block: boolean }>('zalo-manage:block-feed');
  const remove = useManageRun<{ account_uid: string; uid: string }>('zalo-manage:remove-friend');
  const feedBlocked = useFeedBlocked(accountUid, profile.uid);
  const who = { account_uid: accountUid, uid: profile.uid };
  const toggleBlock = async () => {
    // Fixed before the dialog opens, so the request carries out exactly what was asked, even if
    // the profile is read again meanwhile.
    const block = !profile.blocked;
    // Only blocking asks first. With block false the condition stops before confirm() is called,
    // and unblocking runs at once.
    if (block && !(await confirm({ title: t(T.blockTitle, { 0: profile.name }), message: t(T.blockMessage), confirmText: t(T.blockConfirm), variant: 'danger' }))) return;
    blockUser.run({ ...who, block }, { success: t(block ? T.blocked : T.unblocked) });
  };
  const toggleFeed = async () => {
    const block = !feedBlocked;
    if (block && !(await confirm({ title: t(T.feedTitle, { 0: profile.name }), message: t(T.feedMessage), confirmText: t(T.feedBlock), variant: 'danger' }))) return;
    // The cache entry changes only after success, so a refused request leaves the label as it was.
    // It must use the same feedKey as useFeedBlocked, or the button would not follow.
    blockFeed.run({ ...who, block }, { success: t(block ? T.feedBlocked : T.feedAllowed), onSuccess: () => client.setQueryData(feedKey(accountUid, profile.uid), block) });
  };
  const removeFriend = async () => {
    if (!(await confirm({ title: t(T.removeTitle, { 0: profile.name }), message: t(T.removeMessage), confirmText: t(T.removeFriend), variant: 'danger' }))) return;
    // Nothing is changed locally. The button goes away once the profile that is read again no
    // longer has the relation 'friend'.
    remove.run(who, { success: t(T.removed) });
  };
  return (
    <>
      <PanelAction icon={Ban} tone={profile.blocked ? 'default' : 'danger'} disabled={blockUser.pending} onClick={() => void toggleBlock()} testId="block-user">
        {profile.blocked ? t(T.unblock) : t(T.block)}
      </PanelAction>
      <PanelAction icon={EyeOff} tone={feedBlocked ? 'default' : 'danger'} disabled={blockFeed.pending} onClick={() => void toggleFeed()} testId="block-feed">
        {feedBlocked ? t(T.feedAllow) : t(T.feedBlock)}
      </PanelAction>
      {profile.relation === 'friend' ? (
        <PanelAction icon={UserMinus} tone="danger" disabled={remove.pending} onClick={() => void removeFriend()} testId="remove-friend">
          {t(T.removeFriend)}
        </PanelAction>
      ) : null}
    </>
  );
}

/** One Zalo person of the account: open the chat, the alias, shared groups, blocking and removing. */
export function PersonPanel({ accountUid, personUid, onClose }: { accountUid: string; personUid: string; onClose?: () => void }): ReactElement {
  const t = useTx();
  const profile = useZaloProfile(accountUid, personUid);
  const openChat = useOpenChat(accountUid);
  // A failed re-read keeps the earlier data, so the error line and the old profile can show
  // together. The spinner appears only when there is neither data nor an error.
  const p = profile.data;
  return (
    <aside className="hv-person-panel" aria-label={p?.name ?? t(T.aliasLabel)} data-testid="person-panel">
      {onClose ? <Button size="sm" variant="ghost" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} className="hv-person-panel-close" onClick={onClose} /> : null}
      {profile.isError ? <ErrorLine error={profile.error} onRetry={() => void profile.refetch()} /> : null}
      {!p && !profile.isError ? <Spinner /> : null}
      {p ? (
        <>
          <div className="hv-person-panel-head">
            <RemoteAvatar url={p.avatar} name={p.name} size={64} />
            <strong>{p.name}</strong>
            {p.zalo_name && p.zalo_name !== p.name ? <span className="hv-person-row-second">{p.zalo_name}</span> : null}
          </div>
          <PanelAction icon={MessageCircle} onClick={() => openChat({ uid: p.uid, name: p.name, avatar: p.avatar })} testId="open-chat">
            {t(T.openChat)}
          </PanelAction>
          {p.relation === 'friend' ? <AliasEditor accountUid={accountUid} profile={p} /> : null}
          <RelatedGroups accountUid={accountUid} personUid={p.uid} />
          <PersonDangers accountUid={accountUid} profile={p} />
        </>
      ) : null}
    </aside>
  );
}
