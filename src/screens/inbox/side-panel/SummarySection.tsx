/*
 * Shows a conversation's AI summary and turns its entries into cards. SummarySection reads the
 * view from the query cache; its three mutations (summarize, make a task, note to the customer's
 * record) each answer with a whole new view that replaces the cached one, so the panel redraws
 * without a second read. Points and action items share Cite for their source, and cardStateOf
 * decides whether an entry still offers its button or shows the state of its card.
 */
import { ListChecks, RefreshCw, Sparkles } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { zaloStamp } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { StatusBadge } from '../../cards/pieces.js';
import { errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { Section } from './blocks.js';
import { useSummaryMutation, useSummaryView } from './queries.js';
import { actionMeta, cardStateOf, type Citation, type JumpToMessage, type PanelThread, type SummaryPoint, type ZaloSummaryView } from './types.js';

const T = {
  title: msg('Tóm tắt AI'),
  wants: msg('Khách muốn'),
  agreed: msg('Đã thoả thuận'),
  open: msg('Còn vướng'),
  actions: msg('Việc cần làm'),
  me: msg('Bạn'),
  bot: msg('Trợ lý'),
  jump: msg('Tới tin này trong cuộc'),
  owner: msg('Người làm: {0}'),
  due: msg('Hạn: {0}'),
  task: msg('Tạo task'),
  make: msg('Tóm tắt'),
  redo: msg('Làm lại'),
  none: msg('Chưa có tóm tắt cho cuộc này.'),
  newer: msg('Có {0} tin mới sau bản tóm tắt.'),
  made: msg('Tóm tắt lúc {0}'),
  note: msg('Ghi vào hồ sơ khách'),
};

/** The citation under a point: the quote, the writer and the time; a button to the message while it still exists. */
export function Cite({ cite, offset, onJump }: { cite: Citation; offset: number | undefined; onJump?: JumpToMessage }): ReactElement {
  const t = useTx();
  // The account's own messages and the assistant's get fixed, translated names; other writers go
  // by the name stored in the citation.
  const who = cite.who === 'me' ? t(T.me) : cite.who === 'bot' ? t(T.bot) : cite.name;
  const text = `«${cite.quote}» · ${who}, ${zaloStamp(cite.at)}`;
  // Compares with `undefined` because an offset of 0 is a valid position and a plain truth test
  // would lose it. A message without an offset, or a panel without `onJump`, gets the plain text
  // below.
  if (offset !== undefined && onJump) {
    return (
      <button type="button" className="hv-link-btn hv-cite" title={t(T.jump)} onClick={() => onJump(cite.message_id, offset)} data-testid="cite-jump">
        {text}
      </button>
    );
  }
  return (
    <span className="hv-cite" data-testid="cite-plain">
      {text}
    </span>
  );
}

/** One titled list of summary points; an empty list shows nothing at all. */
export function Points({ title, points, view, onJump }: { title: string; points: readonly SummaryPoint[]; view: ZaloSummaryView; onJump?: JumpToMessage }): ReactElement | null {
  if (points.length === 0) return null;
  // Two points may cite the same message, so the key joins the message id with the text.
  return (
    <div className="hv-summary-points">
      <h4 className="hv-summary-heading">{title}</h4>
      <ul>
        {points.map((p) => (
          <li key={`${p.message_id}:${p.text}`}>
            <span>{p.text}</span>
            <Cite cite={p} offset={view.offsets[p.message_id]} onJump={onJump} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The card already proposed from a summary entry, by its state. */
export function CardState({ status }: { status: string }): ReactElement {
  return <StatusBadge status={status} />;
}

/** The conversation's AI summary: points with their citations, action items that become task cards. */
export function SummarySection({ thread, onJump }: { thread: PanelThread; onJump?: JumpToMessage }): ReactElement {
  const t = useTx();
  // The mutations below write their answer under the same key this query reads, which is how a new
  // summary or card reaches the screen.
  const view = useSummaryView(thread.id);
  // Separate mutations keep separate pending flags: a running summary marks only its own button
  // busy and leaves the task and note buttons usable.
  const make = useSummaryMutation<{ thread_id: string }>('zalo-personal:summarize');
  const task = useSummaryMutation<{ thread_id: string; index: number }>('zalo-personal:summary-task');
  const note = useSummaryMutation<{ thread_id: string }>('zalo-personal:summary-note');
  // Success needs no toast, as the new view itself shows the result; only failures are announced.
  const fail = { onError: (error: unknown) => void toast.error(errorMessage(error)) };
  // The order of the cases matters: pending and error come first, so `view.data` is present when
  // `blocked` is read. A blocked conversation shows its reason and no buttons, not even the one
  // that makes a summary.
  let body: ReactElement;
  if (view.isPending) body = <Spinner />;
  else if (view.isError) body = <ErrorLine error={view.error} onRetry={() => void view.refetch()} />;
  else if (view.data.blocked) body = <p className="hv-panel-note">{view.data.blocked}</p>;
  else {
    const v = view.data;
    const s = v.summary;
    // Without a summary only the "none" line and the "Tóm tắt" button appear; with one, that
    // button becomes "Làm lại". The note button needs a contact on the view and no card under the
    // ref `note`; once such a card exists, its state takes the button's place.
    body = (
      <div className="hv-panel-stack" data-testid="panel-summary-body">
        {s ? (
          <>
            <p className="hv-panel-note">{t(T.made, { 0: zaloStamp(s.created_at) })}</p>
            {v.new_messages > 0 ? <p className="hv-panel-note">{t(T.newer, { 0: v.new_messages })}</p> : null}
            <Points title={t(T.wants)} points={s.wants} view={v} onJump={onJump} />
            <Points title={t(T.agreed)} points={s.agreed} view={v} onJump={onJump} />
            <Points title={t(T.open)} points={s.open} view={v} onJump={onJump} />
            {s.actions.length > 0 ? (
              <div className="hv-summary-points">
                <h4 className="hv-summary-heading">{t(T.actions)}</h4>
                {s.actions.map((a, i) => {
                  // The callbacks supply the translated wording while actionMeta chooses the parts
                  // and joins them. An owner "Em Tú" with the due text "thứ sáu" reads "Người làm:
                  // Em Tú · Hạn: thứ sáu"; with neither, the line is left out.
                  const meta = actionMeta(a, { owner: (o) => t(T.owner, { 0: o }), due: (d) => t(T.due, { 0: d }) });
                  // Cards are matched by position: the second action has index 1, so its ref is
                  // `a1`, and the same index is sent when its task is made. Filtering or sorting
                  // the actions before this map would tie cards to the wrong entries.
                  const state = cardStateOf(v, `a${i}`);
                  // The action rows share one mutation, so making one task disables the remaining
                  // task buttons until it settles.
                  return (
                    <div key={`${i}:${a.task}`} className="hv-summary-action" data-testid="summary-action">
                      <strong>{a.task}</strong>
                      {meta ? <span className="hv-panel-note" data-testid="action-meta">{meta}</span> : null}
                      <Cite cite={a} offset={v.offsets[a.message_id]} onJump={onJump} />
                      {state ? (
                        <CardState status={state} />
                      ) : (
                        <Button size="sm" icon={<ListChecks size={14} aria-hidden="true" />} disabled={task.isPending} onClick={() => task.mutate({ thread_id: thread.id, index: i }, fail)}>
                          {t(T.task)}
                        </Button>
                      )}
                    </div>
                  );
                })}
              </div>
            ) : null}
            {v.contact && !cardStateOf(v, 'note') ? (
              <Button size="sm" variant="ghost" disabled={note.isPending} onClick={() => note.mutate({ thread_id: thread.id }, fail)}>
                {t(T.note)}
              </Button>
            ) : null}
            {v.contact && cardStateOf(v, 'note') ? <CardState status={cardStateOf(v, 'note')!} /> : null}
          </>
        ) : (
          <p className="hv-panel-note">{t(T.none)}</p>
        )}
        <Button size="sm" icon={s ? <RefreshCw size={14} aria-hidden="true" /> : <Sparkles size={14} aria-hidden="true" />} busy={make.isPending} onClick={() => make.mutate({ thread_id: thread.id }, fail)}>
          {s ? t(T.redo) : t(T.make)}
        </Button>
      </div>
    );
  }
  return (
    <Section title={t(T.title)} testId="panel-summary">
      {body}
    </Section>
  );
}
