/*
 * Puts together the overview of one channel from a single query: its data feeds the header, the AI
 * line, the tiles, the board and the quick-reply panel. The page holds the state these parts
 * share: the focus chosen on the tiles, the key of the open card, the open dialogs and one clock
 * for all waits. The focus narrows the rows given to the board, while the panel looks its row up
 * in the full data. Email gets the dialog of skipped senders, Zalo that of blocked conversations.
 */
import { Ban, LayoutDashboard, UserX } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router';
import { Button } from '../../kit/Button.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { PageHeader } from '../../kit/PageHeader.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { useInboxOverview } from '../data/queries.js';
import { queryKey } from '../shell/routes.js';
import { useOverviewActions } from './actions.js';
import { AiLine } from './AiLine.js';
import { BlockedChatsDialog } from './BlockedChats.js';
import { OverviewBoard } from './OverviewBoard.js';
import { QuickReplyPanel } from './QuickReply.js';
import { SkippedSendersDialog } from './SkippedSenders.js';
import { focusLabel, inFocus, type Focus } from './texts.js';
import { OverviewTiles } from './Tiles.js';
import type { InboxOverviewView, OverviewChannel } from './types.js';
import './overview.css';

const T = {
  title: msg('Tổng quan · {0}'),
  line: msg('Cuộc nào đang cần người: {0} cuộc trên bảng.'),
  focus: msg('Đang lọc: {0}'),
  clear: msg('Bỏ lọc'),
  senders: msg('Người gửi đang bỏ qua ({0})'),
  blocked: msg('{0} cuộc đã chặn khỏi Tổng quan'),
  empty: msg('Chưa có cuộc trò chuyện nào của khách.'),
};

const TICK_MS = 30_000;

/** The clock of the wait chips, moved on twice a minute. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), TICK_MS);
    // Without this cleanup the interval would go on firing after the page is left.
    return () => window.clearInterval(timer);
  }, []);
  return now;
}

/** «Tổng quan» of one channel: the AI line, the tiles, the board, the quick-reply panel and skipped senders. */
export function InboxOverviewPage({ channel, account }: { channel: OverviewChannel; account?: string | null }): ReactElement {
  const t = useTx();
  const { search } = useLocation();
  // An account prop that is given wins even when it is null; only undefined falls back to the
  // value in the URL's search string, under 'account' for Zalo and 'box' for email.
  const scope = account !== undefined ? account : queryKey(search, channel === 'zalo' ? 'account' : 'box');
  const overview = useInboxOverview<InboxOverviewView>(channel, scope);
  const actions = useOverviewActions(channel);
  const now = useNow();
  const [focus, setFocus] = useState<Focus | null>(null);
  // Only the key is kept, not the row, so the panel shows the row as the newest data has it.
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [senders, setSenders] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const data = overview.data;
  // Memoised on the data and the focus, so a tick of the clock does not filter the rows again.
  const rows = useMemo(() => (data?.rows ?? []).filter((row) => inFocus(row, focus)), [data, focus]);
  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (overview.isPending) return <LoadingState lines={4} />;
  // Tests for data rather than for an error, so a failed refetch leaves the earlier board on the
  // screen.
  if (!data) return <EmptyState icon={LayoutDashboard} message={errorMessage(overview.error)} />;
  // Searched in all rows, not the filtered ones, so a change of focus does not close the open
  // conversation. Once a refetch no longer contains the key this is null and the panel goes away.
  const open = (data.rows ?? []).find((row) => row.key === openKey) ?? null;
  const aiOn = data.ai?.enabled ?? false;
  return (
    <div className="ov-page" data-testid="inbox-overview">
      <PageHeader
        title={t(T.title, { 0: tr(data.scope_label) })}
        description={t(T.line, { 0: data.total })}
        actions={
          channel === 'email' ? (
            <Button size="sm" icon={<UserX size={14} />} onClick={() => setSenders(true)} data-testid="overview-senders-open">
              {t(T.senders, { 0: data.blocked })}
            </Button>
          ) : data.blocked > 0 ? (
            <Button size="sm" icon={<Ban size={14} />} onClick={() => setBlocked(true)} data-testid="overview-blocks-open">
              {t(T.blocked, { 0: data.blocked })}
            </Button>
          ) : null
        }
      />
      {data.ai ? <AiLine channel={channel} ai={data.ai} /> : null}
      {data.tiles ? <OverviewTiles tiles={data.tiles} focus={focus} onFocus={setFocus} now={now} /> : null}
      {focus ? (
        <div className="ov-focus">
          <span>{t(T.focus, { 0: t(focusLabel(focus)) })}</span>
          <button type="button" className="hv-link-btn" onClick={() => setFocus(null)}>
            {t(T.clear)}
          </button>
        </div>
      ) : null}
      {(data.rows ?? []).length === 0 ? (
        <EmptyState icon={LayoutDashboard} message={t(T.empty)} />
      ) : (
        <OverviewBoard rows={rows} aiOn={aiOn} now={now} actions={actions} onOpen={(row) => setOpenKey(row.key)} />
      )}
      <QuickReplyPanel row={open} aiOn={aiOn} actions={actions} now={now} onClose={() => setOpenKey(null)} />
      {channel === 'email' ? <SkippedSendersDialog open={senders} onClose={() => setSenders(false)} /> : <BlockedChatsDialog open={blocked} onClose={() => setBlocked(false)} />}
    </div>
  );
}
