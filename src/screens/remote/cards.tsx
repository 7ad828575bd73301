/*
 * Draws cards and their result files from a paired machine and sends decisions back to it.
 * CardList fetches either approvals or results and hands each card to RemoteCardView, which the
 * chat uses as well. That view reshapes the card for the shared ActionCard, adds its own decision
 * buttons when allowed, and lists the files for download. After a decision the affected queries of
 * that machine are invalidated, so other views of the same card catch up through the query cache
 * and not through callbacks.
 */
import { useQueryClient } from '@tanstack/react-query';
import { FileText, Film, Image as ImageIcon } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ActionCard } from '../cards/ActionCard.js';
import type { PublicAction } from '../cards/types.js';
import { Button } from '../kit/Button.js';
import { formatBytes } from '../kit/format-bytes.js';
import { OptionPills } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { listState } from './state.js';
import { itemsOf, remoteCall, remoteKeys, useRemote, type RemoteCard, type RemoteFile, type RemoteMachine } from './remote.js';

const T = {
  file: msg('Tệp {0}'),
  download: msg('Tải về'),
  downloadOne: msg('Tải về {0}'),
  saved: msg('Đã lưu {0}'),
  confirm: msg('Xác nhận'),
  reject: msg('Bỏ qua'),
  inThread: msg('Trong cuộc: {0}'),
  tabs: msg('Phê duyệt'),
  waiting: msg('Chờ duyệt'),
  done: msg('Đã xử lý'),
  noWaiting: msg('Không có thẻ nào chờ duyệt.'),
  noDone: msg('Chưa có thẻ nào trong 30 ngày qua.'),
  noResults: msg('Chưa có tệp kết quả nào trong 30 ngày qua.'),
};

/**
 * Thirty seconds between reads of the waiting list; the handled cards and the results are read
 * without an interval.
 */
const APPROVALS_POLL_MS = 30_000;
/**
 * The methods whose cached answers a decision can make out of date. A new view that shows card
 * status or counts through another method needs that method added here, or it keeps the old state
 * until its next read.
 */
const DECIDE_REFRESH = ['approvals.list', 'hello', 'threads.messages', 'results.list'] as const;

/**
 * Any kind other than image or video gets the plain document icon.
 */
export function FileIcon({ file }: { file: Pick<RemoteFile, 'kind'> }): ReactElement {
  if (file.kind === 'image') return <ImageIcon size={16} aria-hidden />;
  if (file.kind === 'video') return <Film size={16} aria-hidden />;
  return <FileText size={16} aria-hidden />;
}

/** The result files of a card, each with its size and "Tải về"; one download at a time. */
export function FileDownloads({ machineId, action }: { machineId: string; action: Pick<RemoteCard, 'id' | 'files'> }): ReactElement | null {
  const t = useTx();
  // Holds the file's index, and 0 is a valid index, so the render compares with null and doesn't
  // test for truth.
  const [running, setRunning] = useState<number | null>(null);
  const files = action.files ?? [];
  if (files.length === 0) return null;
  const download = async (index: number): Promise<void> => {
    setRunning(index);
    try {
      // The back end is told which file by card id and index, never by name. A null answer means
      // nothing was saved, so no toast is shown.
      const saved = await call<{ path: string; name: string; size: number } | null>('remote:download', { machine_id: machineId, action_id: action.id, index });
      if (saved) toast.success(t(T.saved, { 0: saved.name }));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setRunning(null);
    }
  };
  return (
    <ul className="hv-remote-files">
      {files.map((file, position) => {
        // The position serves just this fallback label: a nameless file in second place reads "Tệp
        // 2". Downloads use file.index, which need not equal the position. The || makes an empty
        // name fall back too.
        const name = file.name || t(T.file, { 0: position + 1 });
        return (
          <li key={file.index} className="hv-remote-file">
            <FileIcon file={file} />
            <span className="hv-remote-file-name">{name}</span>
            {typeof file.size === 'number' ? <span className="hv-remote-muted">{formatBytes(file.size)}</span> : null}
            <Button size="sm" busy={running === file.index} disabled={running !== null} aria-label={t(T.downloadOne, { 0: name })} onClick={() => void download(file.index)}>
              {t(T.download)}
            </Button>
          </li>
        );
      })}
    </ul>
  );
}

/** The other desktop's card in this window's card look. */
export function asPublicAction(card: RemoteCard): PublicAction {
  // ActionCard expects fields to be an array and result to be an object or null, so a card with
  // missing fields gets an empty list and a bare result_label is wrapped. The files are not
  // carried over, which is why RemoteCardView lists them separately.
  return {
    id: card.id,
    thread_id: card.thread_id,
    tool: card.tool,
    summary: card.summary,
    fields: Array.isArray(card.fields) ? card.fields : [],
    status: card.status as PublicAction['status'],
    result: card.result_label ? { label: card.result_label } : null,
    error: card.error,
    channel: 'remote',
    created_at: card.created_at,
    decided_at: card.decided_at,
  };
}

/** A card of another desktop: its body, its conversation, its files, and the decision when this computer may decide it. */
export function RemoteCardView({ machineId, card, canDecide, showThread = false }: { machineId: string; card: RemoteCard; canDecide: boolean; showThread?: boolean }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  // Keeps which answer is being sent, so that button alone shows busy while both are disabled.
  const [busy, setBusy] = useState<'confirm' | 'reject' | null>(null);
  const decide = async (answer: 'confirm' | 'reject'): Promise<void> => {
    setBusy(answer);
    try {
      await remoteCall(machineId, answer === 'confirm' ? 'approvals.confirm' : 'approvals.reject', { id: card.id });
      // Runs after the other machine has accepted the answer. The keys name machine and method
      // without parameters, so the waiting and the handled lists, which share one method, are both
      // refreshed. The refetches aren't awaited.
      for (const method of DECIDE_REFRESH) void client.invalidateQueries({ queryKey: remoteKeys.method(machineId, method) });
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(null);
    }
  };
  // The shared card is drawn readOnly and the buttons below it replace its own decision controls,
  // because the answer must go to the other machine. They appear for a "proposed" card alone; once
  // the refreshed card has another status they disappear.
  return (
    <div className="hv-remote-card">
      {showThread && card.thread_title ? <div className="hv-remote-muted">{t(T.inThread, { 0: card.thread_title })}</div> : null}
      <ActionCard action={asPublicAction(card)} readOnly />
      {canDecide && card.status === 'proposed' ? (
        <div className="hv-remote-decide">
          <Button size="sm" variant="primary" busy={busy === 'confirm'} disabled={busy !== null} onClick={() => void decide('confirm')}>
            {t(T.confirm)}
          </Button>
          <Button size="sm" busy={busy === 'reject'} disabled={busy !== null} onClick={() => void decide('reject')}>
            {t(T.reject)}
          </Button>
        </div>
      ) : null}
      <FileDownloads machineId={machineId} action={card} />
    </div>
  );
}

/** Whether this computer may decide a machine's cards: always as its owner, as a member when that machine lets it. */
export function useCanDecide(machine: RemoteMachine): boolean {
  // An owner needs no answer from the machine, so the query is switched off for that role. For a
  // member the result is false while the answer is loading, after a failure, and for anything
  // other than access being true.
  const list = useRemote<{ access?: boolean }>(machine.id, 'approvals.list', {}, { enabled: machine.role === 'member' });
  return machine.role === 'owner' || list.data?.access === true;
}

/**
 * One list for three uses: waiting cards, handled cards and results. With poll left out,
 * refetchInterval is undefined and the list isn't read on a timer.
 */
function CardList({ machine, method, params, empty, canDecide, poll }: { machine: RemoteMachine; method: string; params?: Record<string, unknown>; empty: ReturnType<typeof msg>; canDecide: boolean; poll?: number }): ReactElement {
  const t = useTx();
  const query = useRemote<unknown>(machine.id, method, params, { refetchInterval: poll });
  // Two names are given because the answers differ by method: the same component has to find its
  // cards under "actions" or "results".
  const cards = itemsOf<RemoteCard>(query.data, 'actions', 'results');
  const state = listState(query, cards.length, t(empty));
  if (state) return state;
  return (
    <div className="hv-remote-cards">
      {cards.map((card) => (
        <RemoteCardView key={card.id} machineId={machine.id} card={card} canDecide={canDecide} showThread />
      ))}
    </div>
  );
}

export function Approvals({ machine }: { machine: RemoteMachine }): ReactElement {
  const t = useTx();
  const [tab, setTab] = useState<'waiting' | 'done'>('waiting');
  // Asked once here and passed down, so the cards don't each work out the permission.
  const canDecide = useCanDecide(machine);
  return (
    <div className="hv-remote-tab">
      <OptionPills
        label={t(T.tabs)}
        value={tab}
        options={[
          { key: 'waiting', label: t(T.waiting) },
          { key: 'done', label: t(T.done) },
        ]}
        onChange={(key) => setTab(key === 'done' ? 'done' : 'waiting')}
      />
      {tab === 'waiting' ? (
        <CardList machine={machine} method="approvals.list" params={{}} empty={T.noWaiting} canDecide={canDecide} poll={APPROVALS_POLL_MS} />
      ) : (
        <CardList machine={machine} method="approvals.list" params={{ status: 'done' }} empty={T.noDone} canDecide={canDecide} />
      )}
    </div>
  );
}

/**
 * canDecide is false even for an owner, so this tab offers downloads and no decisions.
 */
export function Results({ machine }: { machine: RemoteMachine }): ReactElement {
  return (
    <div className="hv-remote-tab">
      <CardList machine={machine} method="results.list" empty={T.noResults} canDecide={false} />
    </div>
  );
}
