import { Search, UsersRound } from 'lucide-react';
import { useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { OptionPills } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useGroupInvites, useZaloThreads } from '../data/queries.js';
import { useManageRun } from '../friends/actions.js';
import { PersonRow } from '../friends/PersonPanel.js';
import { ROLE_SHORT } from '../friends/rules.js';
import { useConnectedAccount } from '../shell/ZaloShell.js';
import { ErrorLine, RowButton, SectionTitle, Spinner } from '../widgets/index.js';
import { CreateGroupModal, LinkInfoForm } from './GroupExtras.js';
import { GroupPanel } from './GroupPanel.js';
import { useGroups, type GroupInvite } from './queries.js';
import { filterGroups } from './rules.js';
import '../friends/friends.css';
import '../side-panel/side-panel.css';
import './groups.css';

const T = {
  search: msg('Tìm nhóm theo tên'),
  sort: msg('Sắp xếp nhóm'),
  byActivity: msg('Mới hoạt động'),
  byName: msg('Theo tên'),
  count: msg('{0} nhóm'),
  none: msg('Tài khoản này chưa ở nhóm Zalo nào.'),
  noMatch: msg('Không có nhóm nào khớp với tìm kiếm.'),
  invites: msg('Lời mời vào nhóm'),
  join: msg('Tham gia'),
  decline: msg('Từ chối'),
  joined: msg('Đã vào nhóm.'),
  declined: msg('Đã từ chối lời mời.'),
  invitedBy: msg('{0} mời'),
  members: msg('{0} thành viên'),
  pick: msg('Chọn một nhóm để xem và quản lý.'),
  create: msg('Tạo nhóm'),
};

function Invites({ uid }: { uid: string }): ReactElement | null {
  const t = useTx();
  const invites = useGroupInvites<GroupInvite>(uid);
  const answer = useManageRun<{ account_uid: string; group_id: string; join: boolean }>('zalo-manage:answer-invite');
  const list = invites.data?.invites ?? [];
  if (list.length === 0) return null;
  return (
    <section className="hv-group-section" data-testid="group-invites">
      <SectionTitle>{t(T.invites)}</SectionTitle>
      {list.map((invite) => (
        <PersonRow
          key={invite.group_id}
          person={{ uid: invite.group_id, name: invite.name, avatar: invite.avatar }}
          onClick={() => undefined}
          second={invite.inviter ? t(T.invitedBy, { 0: invite.inviter.name }) : null}
          trailing={
            <>
              <RowButton tone="primary" disabled={answer.pending} onClick={() => answer.run({ account_uid: uid, group_id: invite.group_id, join: true }, { success: t(T.joined) })}>
                {t(T.join)}
              </RowButton>
              <RowButton disabled={answer.pending} onClick={() => answer.run({ account_uid: uid, group_id: invite.group_id, join: false }, { success: t(T.declined) })}>
                {t(T.decline)}
              </RowButton>
            </>
          }
          testId="group-invite"
        />
      ))}
    </section>
  );
}

/** The groups tab of one Zalo account: the group list, pending invitations, and the group named in the address. */
export function GroupsPage(): ReactElement {
  const t = useTx();
  const { uid } = useConnectedAccount();
  const [params, setParams] = useSearchParams();
  const [query, setQuery] = useState('');
  const q = useDeferredValue(query);
  const [sort, setSort] = useState<'activity' | 'name'>('activity');
  const [creating, setCreating] = useState(false);
  const groups = useGroups(uid);
  const threads = useZaloThreads<{ is_group?: boolean; zalo_thread_id?: string; last_message_at?: string | null }>('all', '', uid);
  const activity = useMemo(() => {
    const map = new Map<string, string>();
    for (const thread of threads.data ?? []) {
      if (thread.is_group && thread.zalo_thread_id && thread.last_message_at) map.set(thread.zalo_thread_id, thread.last_message_at);
    }
    return map;
  }, [threads.data]);
  const list = useMemo(() => filterGroups(groups.data ?? [], q, { sort, activity }), [groups.data, q, sort, activity]);
  const chosen = params.get('group');
  const choose = (groupId: string | null) =>
    setParams((prev) => {
      const next = new URLSearchParams(prev);
      if (groupId) next.set('group', groupId);
      else next.delete('group');
      return next;
    });
  if (!uid) return <Spinner />;
  return (
    <div className="hv-friends" data-testid="groups-page">
      <section className="hv-friends-main">
        <Invites uid={uid} />
        <div className="hv-friends-search">
          <Search size={16} aria-hidden="true" />
          <Input initialText="" placeholder={t(T.search)} aria-label={t(T.search)} onTextChange={setQuery} data-testid="groups-search" />
          <Button size="sm" icon={<UsersRound size={14} aria-hidden="true" />} onClick={() => setCreating(true)} data-testid="group-create">
            {t(T.create)}
          </Button>
        </div>
        <div className="hv-friends-filters">
          <OptionPills
            label={t(T.sort)}
            options={[
              { key: 'activity', label: t(T.byActivity) },
              { key: 'name', label: t(T.byName) },
            ]}
            value={sort}
            onChange={(key) => setSort(key === 'name' ? 'name' : 'activity')}
          />
          <span className="hv-friends-count">{t(T.count, { 0: list.length })}</span>
        </div>
        {groups.isPending ? <Spinner /> : groups.isError ? <ErrorLine error={groups.error} onRetry={() => void groups.refetch()} /> : null}
        {groups.isSuccess && list.length === 0 ? <p className="hv-friend-note">{t((groups.data ?? []).length === 0 ? T.none : T.noMatch)}</p> : null}
        <LinkInfoForm accountUid={uid} onOpen={choose} />
        <div className="hv-friends-rows" data-testid="groups-list">
          {list.map((g) => {
            const short = ROLE_SHORT[g.role];
            const role = short ? t(short) : null;
            const count = g.member_count !== null ? t(T.members, { 0: g.member_count }) : null;
            return <PersonRow key={g.group_id} person={{ uid: g.group_id, name: g.name, avatar: g.avatar }} active={chosen === g.group_id} onClick={() => choose(g.group_id)} second={[role, count].filter(Boolean).join(' · ') || null} testId="group-row" />;
          })}
        </div>
      </section>
      {creating ? <CreateGroupModal accountUid={uid} onClose={() => setCreating(false)} onCreated={choose} /> : null}
      {chosen ? <GroupPanel key={`${uid}:${chosen}`} accountUid={uid} groupId={chosen} onGone={() => choose(null)} onClose={() => choose(null)} /> : <p className="hv-friends-pick hv-friend-note">{t(T.pick)}</p>}
    </div>
  );
}
