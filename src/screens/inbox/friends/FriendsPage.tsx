/*
 * Draws the friends page of the connected Zalo account: a searchable friend list, three lists of
 * requests and suggestions, and a panel for the selected person. The tab and the search text live
 * in the URL, while the selected person and the friend-request target are state of the page. Rows
 * report a uid upwards to open the panel; the find form and the suggestion rows report a target,
 * which opens the one dialog they share.
 */
import { Search, UserPlus } from 'lucide-react';
import { useDeferredValue, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { normalizeZaloPhone } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { ToggleChip } from '../../kit/Chip.js';
import { Input } from '../../kit/Field.js';
import { Tabs } from '../../kit/Tabs.js';
import { fmtDateTime } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useFriendRequests } from '../data/queries.js';
import { useConnectedAccount } from '../shell/ZaloShell.js';
import { ErrorLine, RowButton, Spinner, useNearView } from '../widgets/index.js';
import { useManageRun } from './actions.js';
import { FriendRequestCapSelect, FriendRequestModal } from './FriendRequest.js';
import { PersonPanel, PersonRow } from './PersonPanel.js';
import { useFriends } from './queries.js';
import { filterFriends, type FriendFilter, type FriendRequestEntry, type FriendRequestTarget, type ZaloFriend } from './rules.js';
import './friends.css';

const T = {
  tabs: msg('Bạn bè và lời mời'),
  friends: msg('Bạn bè'),
  received: msg('Lời mời nhận'),
  sent: msg('Đã gửi'),
  suggested: msg('Gợi ý'),
  search: msg('Tìm theo tên, tên gợi nhớ hoặc số điện thoại'),
  all: msg('Tất cả'),
  online: msg('Đang online'),
  close: msg('Bạn thân'),
  count: msg('{0} người'),
  noFriends: msg('Tài khoản này chưa có bạn bè nào trên Zalo.'),
  noMatch: msg('Không có ai khớp với tìm kiếm.'),
  noReceived: msg('Chưa có lời mời kết bạn nào.'),
  noSent: msg('Chưa gửi lời mời nào đang chờ.'),
  noSuggested: msg('Zalo chưa gợi ý ai.'),
  accept: msg('Đồng ý'),
  reject: msg('Từ chối'),
  accepted: msg('Đã đồng ý kết bạn với {0}.'),
  rejected: msg('Đã từ chối lời mời của {0}.'),
  addFriend: msg('Kết bạn'),
  findLabel: msg('Số điện thoại hoặc tên Zalo'),
  find: msg('Tìm để kết bạn'),
  sentAt: msg('Gửi lúc {0}'),
  pick: msg('Chọn một người để xem và thao tác.'),
};

/**
 * These names serve three purposes: the tab value in the URL, the keys of the tab bar and, apart
 * from friends, the fields read from the request data. Renaming one affects all three.
 */
type Tab = 'friends' | 'received' | 'sent' | 'suggested';
/**
 * The same names at run time, used to check the value that comes from the URL.
 */
const TABS: readonly Tab[] = ['friends', 'received', 'sent', 'suggested'];
/** Rows drawn at first and added each time the end of the list comes near. */
const ROWS_STEP = 200;

/** A mark at the end of a long list that asks for more rows as it comes near the visible area. */
export function MoreRows({ onNear }: { onNear: () => void }): ReactElement {
  const mark = useRef<HTMLDivElement>(null);
  const near = useNearView(mark, 400);
  // Runs again when onNear changes, not just when the mark comes near. The friend list passes a
  // new function on each render, so while the mark stays near, steps keep being added until it
  // moves out of reach or the list is fully drawn and the mark is removed.
  useEffect(() => {
    if (near) onNear();
  }, [near, onNear]);
  return <div ref={mark} className="hv-friends-more" aria-hidden="true" />;
}

/**
 * Filters the loaded friends in memory and draws them in steps. The search text is kept in the
 * URL, so it survives a change of tab, while the chosen filter and the number of drawn rows start
 * over when the list mounts again.
 */
function FriendsList({ accountUid, active, onOpen }: { accountUid: string; active: string | null; onOpen: (uid: string) => void }): ReactElement {
  const t = useTx();
  const [params, setParams] = useSearchParams();
  const q = params.get('q') ?? '';
  // Lets the filtering lag behind the typing, so that a long list does not hold up the input.
  const query = useDeferredValue(q);
  const [filter, setFilter] = useState<FriendFilter>('all');
  const [shown, setShown] = useState(ROWS_STEP);
  const friends = useFriends(accountUid);
  // Recomputed when the data, the deferred search or the filter changes, but not when more rows
  // are drawn.
  const list = useMemo(() => filterFriends(friends.data?.friends ?? [], query, filter), [friends.data, query, filter]);
  // A new search or filter goes back to the first 200 rows. Otherwise a list scrolled to 600 rows
  // would draw up to 600 for the next result as well.
  useEffect(() => setShown(ROWS_STEP), [query, filter]);
  const setQuery = (text: string) =>
    setParams(
      (prev) => {
        // Works on a copy of the current parameters, which keeps the others, such as the tab.
        const next = new URLSearchParams(prev);
        // Text made of spaces removes the parameter; other text is stored untrimmed, so a space
        // typed between two words is kept. Replacing the history entry keeps the back button from
        // stepping through every keystroke.
        if (text.trim() === '') next.delete('q');
        else next.set('q', text);
        return next;
      },
      { replace: true },
    );
  if (friends.isPending) return <Spinner />;
  if (friends.isError) return <ErrorLine error={friends.error} onRetry={() => void friends.refetch()} />;
  // The unfiltered list, needed to tell an account without friends from a search without matches.
  const all = friends.data.friends ?? [];
  // The person's own Zalo name as a second line, when an alias is set and the shown name differs
  // from it. With alias and name "Lan shop" and zalo_name "Lan", the row adds "Lan"; without an
  // alias it adds nothing.
  const second = (f: ZaloFriend) => (f.alias && f.zalo_name && f.zalo_name !== f.name ? f.zalo_name : null);
  // The count is that of the filtered list, not of the drawn rows. With 450 matches the rows grow
  // from 200 to 400 to 450; shown is then 600, no longer below 450, and the mark disappears. The
  // online filter is offered only when the data says that the online state is known.
  return (
    <div className="hv-friends-list" data-testid="friends-list">
      <div className="hv-friends-search">
        <Search size={16} aria-hidden="true" />
        <Input initialText={q} placeholder={t(T.search)} aria-label={t(T.search)} onTextChange={setQuery} data-testid="friends-search" />
      </div>
      <div className="hv-friends-filters" role="group" aria-label={t(T.friends)}>
        <ToggleChip active={filter === 'all'} onClick={() => setFilter('all')}>{t(T.all)}</ToggleChip>
        {friends.data.online_known ? <ToggleChip active={filter === 'online'} onClick={() => setFilter('online')}>{t(T.online)}</ToggleChip> : null}
        <ToggleChip active={filter === 'close'} onClick={() => setFilter('close')}>{t(T.close)}</ToggleChip>
        <span className="hv-friends-count">{t(T.count, { 0: list.length })}</span>
      </div>
      {list.length === 0 ? <p className="hv-friend-note">{t(all.length === 0 ? T.noFriends : T.noMatch)}</p> : null}
      <div className="hv-friends-rows">
        {list.slice(0, shown).map((f) => (
          <PersonRow
            key={f.uid}
            person={f}
            active={active === f.uid}
            onClick={() => onOpen(f.uid)}
            second={second(f)}
            trailing={f.online ? <span className="hv-friend-online" role="img" aria-label={t(T.online)} /> : null}
          />
        ))}
        {shown < list.length ? <MoreRows onNear={() => setShown((n) => n + ROWS_STEP)} /> : null}
      </div>
    </div>
  );
}

/**
 * Draws one of the three lists that a single request query returns, so changing between these tabs
 * needs no query of its own. The tab decides which field is read, the text for an empty list and
 * what stands at the end of a row.
 */
function RequestLists({ accountUid, tab, active, onOpen, onAdd }: { accountUid: string; tab: Exclude<Tab, 'friends'>; active: string | null; onOpen: (uid: string) => void; onAdd: (target: FriendRequestTarget) => void }): ReactElement {
  const t = useTx();
  const requests = useFriendRequests<FriendRequestEntry>(accountUid);
  // One run is shared by the whole list, so while an answer is pending the accept and reject
  // buttons of every row are disabled.
  const answer = useManageRun<{ account_uid: string; uid: string; accept: boolean }>('zalo-manage:answer-request');
  if (requests.isPending) return <Spinner />;
  if (requests.isError) return <ErrorLine error={requests.error} onRetry={() => void requests.refetch()} />;
  // A field missing from the answer is treated as an empty list.
  const list = requests.data[tab] ?? [];
  const empty = { received: T.noReceived, sent: T.noSent, suggested: T.noSuggested }[tab];
  const trailing = (r: FriendRequestEntry) => {
    // Accepting and declining use the same channel and differ in the accept flag and the success
    // text.
    if (tab === 'received') {
      return (
        <>
          <RowButton tone="primary" disabled={answer.pending} onClick={() => answer.run({ account_uid: accountUid, uid: r.uid, accept: true }, { success: t(T.accepted, { 0: r.name }) })}>
            {t(T.accept)}
          </RowButton>
          <RowButton disabled={answer.pending} onClick={() => answer.run({ account_uid: accountUid, uid: r.uid, accept: false }, { success: t(T.rejected, { 0: r.name }) })}>
            {t(T.reject)}
          </RowButton>
        </>
      );
    }
    // The target already names the account and the uid, so the dialog skips the choice of account
    // and looks the person up by uid.
    if (tab === 'suggested') return <RowButton onClick={() => onAdd({ account_uid: accountUid, uid: r.uid })}>{t(T.addFriend)}</RowButton>;
    // This leaves the sent tab, where an entry without a time shows nothing at the end of its row.
    return r.at ? <span className="hv-person-row-second">{t(T.sentAt, { 0: fmtDateTime(r.at) })}</span> : null;
  };
  return (
    <div className="hv-friends-requests" data-testid={`requests-${tab}`}>
      {list.length === 0 ? <p className="hv-friend-note">{t(empty)}</p> : null}
      {list.map((r) => (
        <PersonRow key={r.uid} person={r} active={active === r.uid} onClick={() => onOpen(r.uid)} second={r.message || r.reason || null} trailing={trailing(r)} testId="request-row" />
      ))}
    </div>
  );
}

/** A typed phone number or Zalo name, looked up in the friend-request dialog. */
function FindToAdd({ accountUid, onAdd }: { accountUid: string; onAdd: (target: FriendRequestTarget) => void }): ReactElement {
  const t = useTx();
  const [text, setText] = useState('');
  const submit = () => {
    const typed = text.trim();
    // Blank text opens no dialog; the button is disabled under the same condition.
    if (typed === '') return;
    // Decides how the text is understood: if it normalizes to a phone number the search goes by
    // that number, and otherwise the trimmed text is taken as a Zalo name.
    const phone = normalizeZaloPhone(typed);
    onAdd(phone ? { account_uid: accountUid, phone } : { account_uid: accountUid, username: typed });
  };
  return (
    <form
      className="hv-friends-find"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again.
        event.preventDefault();
        submit();
      }}
    >
      <Input initialText="" placeholder={t(T.findLabel)} aria-label={t(T.findLabel)} onTextChange={setText} data-testid="friends-find" />
      <Button type="submit" size="sm" icon={<UserPlus size={14} aria-hidden="true" />} disabled={text.trim() === ''}>
        {t(T.find)}
      </Button>
    </form>
  );
}

/** The friends tab of one Zalo account: friends, requests and suggestions, the person panel beside them. */
export function FriendsPage(): ReactElement {
  const t = useTx();
  const { uid } = useConnectedAccount();
  const [params, setParams] = useSearchParams();
  const wanted = params.get('tab');
  // The cast alone checks nothing, so the value is compared with the known tabs first. A missing
  // or unknown one, such as tab=abc, falls back to friends.
  const tab: Tab = TABS.includes(wanted as Tab) ? (wanted as Tab) : 'friends';
  const [person, setPerson] = useState<string | null>(null);
  // Setting a target opens the dialog and null closes it.
  const [target, setTarget] = useState<FriendRequestTarget | null>(null);
  // Read on the page and not in the list, so the badge is there on the friends tab too. It counts
  // as 0 until the requests have loaded.
  const received = useFriendRequests(uid).data?.received?.length ?? 0;
  // A selected person belongs to the account he or she was opened from, so a change of account
  // clears the selection.
  useEffect(() => setPerson(null), [uid]);
  // Stands below the hooks so that their order stays the same once the account is known.
  if (!uid) return <Spinner />;
  const choose = (next: Tab) =>
    setParams(
      (prev) => {
        const out = new URLSearchParams(prev);
        // Friends is the default, so it is left out of the URL. The copy keeps the search text,
        // which is there again on returning to the friends tab.
        if (next === 'friends') out.delete('tab');
        else out.set('tab', next);
        return out;
      },
      { replace: true },
    );
  // The count is added only above zero, so no badge with 0 is passed on.
  const items = [
    { key: 'friends' as const, label: t(T.friends) },
    { key: 'received' as const, label: t(T.received), ...(received > 0 ? { count: received } : {}) },
    { key: 'sent' as const, label: t(T.sent) },
    { key: 'suggested' as const, label: t(T.suggested) },
  ];
  // The daily cap control belongs to the request tabs and is not drawn beside the friends. The
  // panel's key joins account and person, so choosing someone else mounts a new panel instead of
  // reusing the state of the previous one.
  return (
    <div className="hv-friends" data-testid="friends-page">
      <section className="hv-friends-main">
        <Tabs items={items} value={tab} onChange={choose} label={t(T.tabs)} />
        <FindToAdd accountUid={uid} onAdd={setTarget} />
        {tab === 'friends' ? (
          <FriendsList accountUid={uid} active={person} onOpen={setPerson} />
        ) : (
          <>
            <FriendRequestCapSelect accountUid={uid} />
            <RequestLists accountUid={uid} tab={tab} active={person} onOpen={setPerson} onAdd={setTarget} />
          </>
        )}
      </section>
      {person ? <PersonPanel key={`${uid}:${person}`} accountUid={uid} personUid={person} onClose={() => setPerson(null)} /> : <p className="hv-friends-pick hv-friend-note">{t(T.pick)}</p>}
      <FriendRequestModal target={target} onClose={() => setTarget(null)} />
    </div>
  );
}
