/*
 * Shows the taught answers by tab, lets the owner filter, edit and archive them, and hosts the one
 * dialog in which answers are taught. Tab, agent filter and delayed search text together form the
 * key of the list query, so changing one of them fetches, or takes from the cache, the matching
 * rows. The new-answer button, a card's edit action, a handover and a "?correct=" link all open
 * the dialog the same way, by setting the draft in `teaching`. Saving and archiving both
 * invalidate the shared ["kb", "taught"] prefix, which is what brings the rows up to date.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { GraduationCap, History, Pencil, Plus, Trash2 } from 'lucide-react';
import { useEffect, useId, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { useAgents } from '../../agents/agents.js';
import { Button } from '../../kit/Button.js';
import { Badge, Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { Input } from '../../kit/Field.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { PageHeader } from '../../kit/PageHeader.js';
import { Select } from '../../kit/Select.js';
import { Tabs } from '../../kit/Tabs.js';
import { fmtDate } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { HandoffList, TeachDialog, useCorrectionPrefill, type TeachDraft } from './TeachDialog.js';
import './training.css';

const T = {
  title: msg('Đáp án đã dạy'),
  lead: msg('Câu hỏi của khách và câu trả lời đúng bạn đã dạy. Trợ lý và các agent dùng các đáp án đang dùng khi trả lời.'),
  tabs: msg('Đáp án'),
  live: msg('Đang dùng'),
  archived: msg('Lịch sử'),
  handoffs: msg('Chuyển cho người'),
  teach: msg('Dạy đáp án'),
  edit: msg('Sửa'),
  agent: msg('Lọc theo agent'),
  everyAgent: msg('Mọi agent'),
  shared: msg('Cho mọi agent'),
  search: msg('Tìm trong câu hỏi, câu trả lời và ghi chú'),
  loading: msg('Đang tải các đáp án…'),
  empty: msg('Chưa có đáp án nào được dạy.'),
  emptyHint: msg('Khi bạn sửa câu trả lời của trợ lý hay dạy lúc trả lời khách, đáp án đúng hiện ở đây.'),
  emptyArchived: msg('Chưa có đáp án nào trong lịch sử.'),
  noMatch: msg('Không có đáp án nào khớp bộ lọc.'),
  question: msg('Khách hỏi'),
  note: msg('Ghi chú: {0}'),
  archivedAt: msg('Thôi dùng {0}'),
  versions: msg('Bản cũ'),
  hideVersions: msg('Ẩn bản cũ'),
  noVersions: msg('Chưa có bản cũ.'),
  delete: msg('Xoá'),
  askTitle: msg('Xoá đáp án đã dạy này?'),
  askMessage: msg('AI thôi dùng đáp án này; vẫn xem lại được ở tab Lịch sử.'),
  deleted: msg('Đã xoá đáp án đã dạy.'),
};

/** The wait after the last key before a search is sent. */
export const SEARCH_WAIT_MS = 300;

/**
 * One version of a taught answer. The lists and the history return the same shape.
 */
export interface TaughtAnswer {
  id: string;
  /**
   * Null for an answer that serves all agents; the FOR_ALL filter tests for exactly this.
   */
  agent_id: string | null;
  question: string;
  answer: string;
  note: string | null;
  replaces_chunk_id: string | null;
  created_at: string;
  /**
   * When set, the card shows this date instead of the creation date.
   */
  archived_at: string | null;
}

type Tab = 'live' | 'archived' | 'handoffs';
/** The agent filter: every answer, the answers for all agents (no agent of their own), or one agent's. */
const ALL = '';
/**
 * A filter value of this page alone: it must not reach the channel as an agent id, so
 * useTaughtList swaps it for null.
 */
const FOR_ALL = '*';

/**
 * Keys start with the area key "kb", so a refresh of the whole knowledge area reaches them too.
 * TeachDialog writes the same prefix out by hand; changing it here means changing it there.
 */
export const taughtKeys = {
  all: ['kb', 'taught'] as const,
  // The agent part is the filter value, not the id sent. ALL and FOR_ALL send the same request but
  // keep different rows, so they need separate cache entries.
  list: (archived: boolean, agent: string, search: string) => ['kb', 'taught', 'list', archived, agent, search] as const,
  history: (id: string) => ['kb', 'taught', 'history', id] as const,
};

/**
 * While a new combination loads, the rows of the previous one stay on screen, so the loading state
 * shows only when there is nothing earlier to keep.
 */
function useTaughtList(archived: boolean, agent: string, search: string) {
  return useQuery({
    queryKey: taughtKeys.list(archived, agent, search),
    queryFn: async () => {
      // Both special filter values ask for all agents by sending null, and an empty search is sent
      // as null as well.
      const rows = await call<TaughtAnswer[]>('kb-taught:list', { archived, agent_id: agent === ALL || agent === FOR_ALL ? null : agent, search: search || null });
      // The list channel filters by one agent only; the answers for all agents are picked out here.
      return agent === FOR_ALL ? rows.filter((r) => r.agent_id === null) : rows;
    },
    placeholderData: keepPreviousData,
  });
}

/**
 * Runs when a HistoryList mounts, so a card whose versions were never opened costs no request.
 */
function useTaughtHistory(id: string) {
  return useQuery({ queryKey: taughtKeys.history(id), queryFn: () => call<TaughtAnswer[]>('kb-taught:history', { id }) });
}

/** The earlier versions of one answer, newest first, each as its date and its answer. */
export function HistoryList({ id }: { id: string }): ReactElement {
  const t = useTx();
  const history = useTaughtHistory(id);
  if (history.isPending) return <LoadingState lines={1} />;
  if (history.isError) return <p className="hv-train-error">{errorMessage(history.error)}</p>;
  // The first entry is the version the card already shows, so it is dropped. A history of three
  // lists two older versions; a history of one leaves none and gives the "no earlier versions"
  // text.
  const older = history.data.slice(1);
  if (older.length === 0) return <p className="hv-train-muted">{t(T.noVersions)}</p>;
  return (
    <ol className="hv-train-versions">
      {older.map((v) => (
        <li key={v.id}>
          {fmtDate(v.created_at)} · {v.answer}
        </li>
      ))}
    </ol>
  );
}

/**
 * The actions are optional and a button appears only when its handler is passed. That is how
 * archived cards end up with nothing but the versions button.
 */
function AnswerCard({ answer, agentName, onArchive, onEdit, busy }: { answer: TaughtAnswer; agentName: string; onArchive?: () => void; onEdit?: () => void; busy: boolean }): ReactElement {
  const t = useTx();
  // Each card keeps its own open state. HistoryList is mounted only while open, which is what
  // starts its query.
  const [open, setOpen] = useState(false);
  return (
    <Card className="hv-train-card" data-testid="taught-answer">
      <div className="hv-train-head">
        <span className="hv-train-label">{t(T.question)}</span>
        <Badge>{agentName}</Badge>
        <span className="hv-train-muted">{answer.archived_at ? t(T.archivedAt, { 0: fmtDate(answer.archived_at) }) : fmtDate(answer.created_at)}</span>
      </div>
      <p className="hv-train-question">{answer.question}</p>
      <p className="hv-train-answer">{answer.answer}</p>
      {answer.note ? <p className="hv-train-muted">{t(T.note, { 0: answer.note })}</p> : null}
      <div className="hv-train-actions">
        <Button size="sm" variant="ghost" icon={<History size={14} aria-hidden />} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          {t(open ? T.hideVersions : T.versions)}
        </Button>
        {onEdit ? (
          <Button size="sm" variant="ghost" icon={<Pencil size={14} aria-hidden />} onClick={onEdit}>
            {t(T.edit)}
          </Button>
        ) : null}
        {onArchive ? (
          <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden />} busy={busy} disabled={busy} onClick={onArchive}>
            {t(T.delete)}
          </Button>
        ) : null}
      </div>
      {open ? <HistoryList id={answer.id} /> : null}
    </Card>
  );
}

/** "/assistant/training": the taught answers in use and, in «Lịch sử», the archived ones, each with its earlier versions. */
export function TrainingPage(): ReactElement {
  const t = useTx();
  const ids = useId();
  const client = useQueryClient();
  const confirm = useConfirm();
  const [tab, setTab] = useState<Tab>('live');
  // The draft the dialog starts from, null while it is closed. Closing unmounts the dialog, so the
  // next draft fills fresh fields.
  const [teaching, setTeaching] = useState<TeachDraft | null>(null);
  // "?correct=<message id>": one reply of the assistant to a customer, taught again from its correction.
  const [params, setParams] = useSearchParams();
  const correcting = params.get('correct');
  // Called on each render, as hooks must be; without "correct" in the address it gets null and
  // fetches nothing.
  const prefill = useCorrectionPrefill(correcting);
  // Turns the address into an open dialog once. It waits for the prefill, then either reports the
  // failure or sets the draft, with the answer left empty for the owner to write.
  useEffect(() => {
    if (!correcting || prefill.isPending) return;
    if (prefill.isError) toast.error(errorMessage(prefill.error));
    else setTeaching({ question: prefill.data.question, answer: '', agent_id: prefill.data.agent_id, wrong_reply: prefill.data.wrong_reply, conversation_id: prefill.data.thread_id, message_id: correcting });
    // Runs after success and failure alike. Removing the parameter makes `correcting` null, so the
    // effect stops at its first line; if it stayed, a re-read of the prefill, which the save's
    // invalidation can cause, could open the dialog again. The copy keeps other parameters, and
    // replacing the history entry keeps Back from returning to the correction link.
    setParams((now) => {
      const next = new URLSearchParams(now);
      next.delete('correct');
      return next;
    }, { replace: true });
  }, [correcting, prefill.isPending, prefill.isError, prefill.data, prefill.error, setParams]);
  const [agent, setAgent] = useState(ALL);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  // Each key cancels the timer of the one before, so three keys typed within 300 ms of each other
  // lead to one search. Trimming means a trailing space leaves `search`, and so the query key,
  // unchanged.
  useEffect(() => {
    const timer = setTimeout(() => setSearch(typed.trim()), SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  // Only the archived tab asks for archived rows. On the handovers tab this query still runs for
  // the live ones, though HandoffList is shown instead.
  const list = useTaughtList(tab === 'archived', agent, search);
  const agents = useAgents().data ?? [];
  // Lets a card look up its agent's name. An id not in the map, as while the agents are still
  // loading, is shown as the bare id.
  const names = new Map(agents.map((a) => [a.id, a.name]));
  // One mutation serves all cards; `variables` holds the id it was started with, so only that
  // card's delete button turns busy.
  const archive = useMutation({
    mutationFn: (id: string) => call('kb-taught:delete', { id }),
    onSuccess: () => void toast.success(tx(T.deleted)),
    onError: (error) => void toast.error(errorMessage(error)),
    // Runs after failure too, so the list shows what the store really holds. Returning the promise
    // keeps the mutation pending, and the button busy, until the visible queries have been read
    // again.
    onSettled: () => client.invalidateQueries({ queryKey: taughtKeys.all }),
  });
  // Nothing is sent unless the owner confirms. mutate does not throw, so a failure surfaces
  // through onError and needs no catch here.
  const runArchive = async (id: string): Promise<void> => {
    const yes = await confirm({ title: tx(T.askTitle), message: tx(T.askMessage), confirmText: tx(T.delete), variant: 'danger' });
    if (yes) archive.mutate(id);
  };
  const options = [{ value: ALL, label: t(T.everyAgent) }, { value: FOR_ALL, label: t(T.shared) }, ...agents.map((a) => ({ value: a.id, label: a.name }))];
  // Empty while loading or after a failure as well, so the panel must test isPending and isError
  // before it reads an empty list as "no answers".
  const rows = list.data ?? [];
  // Tells two empty results apart: with a filter or a search set the page says nothing matches,
  // otherwise that nothing has been taught or archived yet.
  const filtered = agent !== ALL || search !== '';
  // Edit and delete are passed only on the live tab. Editing hands the row's id over as
  // replace_id, so the save names the answer it replaces rather than adding an unrelated one.
  return (
    <div className="hv-train-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <Button variant="primary" icon={<Plus size={16} aria-hidden />} onClick={() => setTeaching({ question: '', answer: '', agent_id: null })}>
            {t(T.teach)}
          </Button>
        }
      />
      <Tabs
        label={t(T.tabs)}
        controls={`${ids}-panel`}
        items={[
          { key: 'live', label: t(T.live) },
          { key: 'archived', label: t(T.archived) },
          { key: 'handoffs', label: t(T.handoffs) },
        ]}
        value={tab}
        onChange={setTab}
      />
      {tab === 'handoffs' ? null : (
        <div className="hv-train-filters">
          <Input type="search" className="hv-train-search" aria-label={t(T.search)} placeholder={t(T.search)} maxLength={200} initialText="" onTextChange={setTyped} />
          <span id={`${ids}-agent`} className="hv-sr-only">
            {t(T.agent)}
          </span>
          <Select className="hv-train-agent" labelledBy={`${ids}-agent`} options={options} value={options.some((o) => o.value === agent) ? agent : ALL} onChange={setAgent} />
        </div>
      )}
      <section id={`${ids}-panel`} className="hv-train-list" role="tabpanel">
        {tab === 'handoffs' ? (
          <HandoffList onTeach={setTeaching} />
        ) : list.isPending ? (
          <LoadingState label={t(T.loading)} />
        ) : list.isError ? (
          <p className="hv-train-error">{errorMessage(list.error)}</p>
        ) : rows.length === 0 ? (
          filtered ? (
            <p className="hv-train-muted">{t(T.noMatch)}</p>
          ) : (
            <EmptyState icon={GraduationCap} message={t(tab === 'live' ? T.empty : T.emptyArchived)} hint={tab === 'live' ? t(T.emptyHint) : undefined} />
          )
        ) : (
          rows.map((row) => (
            <AnswerCard
              key={row.id}
              answer={row}
              agentName={row.agent_id ? (names.get(row.agent_id) ?? row.agent_id) : t(T.shared)}
              busy={archive.isPending && archive.variables === row.id}
              onArchive={tab === 'live' ? () => void runArchive(row.id) : undefined}
              onEdit={tab === 'live' ? () => setTeaching({ question: row.question, answer: row.answer, agent_id: row.agent_id, note: row.note, replace_id: row.id }) : undefined}
            />
          ))
        )}
      </section>
      {teaching ? <TeachDialog draft={teaching} onClose={() => setTeaching(null)} /> : null}
    </div>
  );
}
