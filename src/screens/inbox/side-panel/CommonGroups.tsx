/*
 * Shows the groups shared with the other person of a chat and opens one as a conversation on
 * click. The query's state picks a single body: offline note, spinner, error with retry, empty
 * note or the list. Clicking a group runs `zalo-manage:open-chat`, and the page moves only once
 * that answers with a thread id.
 */
import { useState, type ReactElement } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useManageRun } from '../friends/actions.js';
import { useSharedGroups } from '../friends/queries.js';
import { withZaloAccount } from '../shell/routes.js';
import { ErrorLine, RemoteAvatar, Spinner } from '../widgets/index.js';
import { MoreButton, Section } from './blocks.js';
import { PREVIEW, type PanelThread } from './types.js';

const T = {
  title: msg('Nhóm chung'),
  offline: msg('Zalo của cuộc này chưa kết nối.'),
  asking: msg('Đang hỏi Zalo…'),
  none: msg('Không có nhóm chung nào.'),
  members: msg('{0} thành viên'),
  someGroup: msg('Nhóm Zalo'),
};

/** The groups the account shares with the person of a one-to-one chat; each opens as a conversation. */
export function CommonGroups({ thread, connected }: { thread: PanelThread; connected: boolean }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const { search, pathname } = useLocation();
  const [all, setAll] = useState(false);
  const groups = useSharedGroups(thread.account_uid, thread.zalo_thread_id, connected);
  const open = useManageRun<{ account_uid: string; group_id: string; name: string; avatar?: string }, { thread_id: string }>('zalo-manage:open-chat');
  let body: ReactElement | ReactElement[];
  // The connection is tested first, so an offline account gets its note whatever state the query
  // is in. The last branch can read `groups.data` because pending and error are already ruled out.
  if (!connected) body = <p className="hv-panel-note">{t(T.offline)}</p>;
  else if (groups.isPending) body = <Spinner label={t(T.asking)} />;
  else if (groups.isError) body = <ErrorLine error={groups.error} onRetry={() => void groups.refetch()} />;
  else if (groups.data.length === 0) body = <p className="hv-panel-note">{t(T.none)}</p>;
  else {
    const shown = all ? groups.data : groups.data.slice(0, PREVIEW.groups);
    body = [
      ...shown.map((g) => (
        <button
          key={g.group_id}
          type="button"
          className="hv-shared-group"
          data-testid="common-group"
          disabled={open.pending}
          onClick={() =>
            open.run(
              { account_uid: thread.account_uid, group_id: g.group_id, name: g.name, ...(g.avatar && /^https?:\/\//.test(g.avatar) ? { avatar: g.avatar } : {}) },
              { onSuccess: (answer) => void navigate(withZaloAccount(search, answer.thread_id, pathname)) },
            )
          }
        >
          <RemoteAvatar url={g.avatar} name={g.name || t(T.someGroup)} size={32} group />
          <span className="hv-shared-group-name hv-shared-group-lines">
            <span>{g.name || t(T.someGroup)}</span>
            {g.member_count !== null ? <span className="hv-panel-note">{t(T.members, { 0: g.member_count })}</span> : null}
          </span>
        </button>
      )),
      <MoreButton key="more" total={groups.data.length} kind="groups" expanded={all} onToggle={() => setAll((a) => !a)} />,
    ];
  }
  // The count is that of all shared groups, not of the shortened preview, and is 0 until data
  // arrives.
  return (
    <Section title={t(T.title)} count={groups.data?.length ?? 0} testId="panel-groups">
      {body}
    </Section>
  );
}
