/*
 * Opens a side panel for one agent with two independent parts: a readiness checklist and a list of
 * suggested answers to learn. Each part runs its own query, so one can fail or still be loading
 * while the other is usable. A suggestion card sends its own teach or dismiss call and then
 * invalidates the affected queries, which is how the card list and the checklist catch up. The
 * query keys are nested, and the refresh after teaching depends on that nesting.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, CircleAlert, GraduationCap, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { Textarea } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import type { AgentProfile } from './agents.js';

// How ready an agent is to answer customers, and what it could learn from the owner's past Zalo chats
// («Học từ lịch sử»): each suggestion is taught as it stands (or as the owner corrected it), or dismissed.

const T = {
  title: msg('Đào tạo «{0}»'),
  ready: msg('Mức sẵn sàng'),
  learn: msg('Học từ lịch sử'),
  learnLead: msg('Câu khách hỏi lặp lại trong các cuộc Zalo cá nhân và câu bạn đã trả lời. Dạy câu nào thì agent trả lời câu đó như bạn.'),
  none: msg('Chưa thấy câu hỏi nào lặp lại có câu trả lời dùng được trong các cuộc Zalo gần đây.'),
  asked: msg('Khách hỏi'),
  answer: msg('Câu trả lời agent sẽ học'),
  times: msg('Hỏi {0} lần · gần nhất {1}'),
  teach: msg('Dạy câu này'),
  dismiss: msg('Bỏ qua'),
  taught: msg('Agent đã học câu này.'),
  dismissed: msg('Đã bỏ qua đề xuất.'),
  emptyAnswer: msg('Câu trả lời trống: ghi câu trả lời trước khi dạy.'),
};

/**
 * One line of the checklist. The hint is rendered only while ok is false, whereas label and detail
 * are rendered in both cases.
 */
export interface ReadinessItem {
  key: string;
  label: string;
  ok: boolean;
  detail: string;
  hint: string;
}

/**
 * Answer of the 'agents:readiness' call. The checklist renders items in the order received.
 */
export interface Readiness {
  items: ReadinessItem[];
  has_material: boolean;
  documents: number;
  taught: number;
  taught_goal: number;
}

/**
 * One repeated question with a proposed answer. key identifies it when dismissing and in the list,
 * while conversation_id is sent along when the answer is taught.
 */
export interface LearningSuggestion {
  key: string;
  question: string;
  answer: string;
  count: number;
  channel_type: string;
  conversation_id: string;
  last_at: string;
}

/**
 * Keys form a hierarchy, and invalidating one also reaches the longer keys that begin with it.
 */
export const readinessKeys = {
  all: ['agents', 'readiness'] as const,
  one: (id: string) => ['agents', 'readiness', id] as const,
  // Extends the key of one(id) by a last part, so invalidating one(id) re-reads the suggestions
  // too, while invalidating this key leaves the checklist alone.
  learning: (id: string) => ['agents', 'readiness', id, 'learning'] as const,
};

function Checklist({ agentId }: { agentId: string }): ReactElement {
  const t = useTx();
  // The agent id is part of the key, so another agent gets its own cache entry instead of the
  // previous agent's checklist.
  const read = useQuery({ queryKey: readinessKeys.one(agentId), queryFn: () => call<Readiness>('agents:readiness', { id: agentId }) });
  // Errors are tested before data, so a failed re-read shows the message even when an older
  // checklist is cached.
  if (read.isError) return <p className="hv-agents-note">{errorMessage(read.error)}</p>;
  if (!read.data) return <LoadingState lines={3} />;
  // data-ok becomes undefined for a missing item, which makes React omit the attribute; passing
  // false would render it as "false" and still match a bare [data-ok] selector. The texts go
  // through tr because they arrive with the data and are not message constants of this file.
  return (
    <ul className="hv-ready-list" aria-label={t(T.ready)}>
      {read.data.items.map((item) => (
        <li key={item.key} className="hv-ready-item" data-testid={`ready-${item.key}`} data-ok={item.ok || undefined}>
          <span className={item.ok ? 'hv-ready-mark hv-ready-ok' : 'hv-ready-mark hv-ready-missing'} aria-hidden="true">
            {item.ok ? <Check size={14} /> : <CircleAlert size={14} />}
          </span>
          <span className="hv-ready-text">
            <strong>{tr(item.label)}</strong>
            <span className="hv-ready-detail">{tr(item.detail)}</span>
            {item.ok ? null : <span className="hv-ready-hint">{tr(item.hint)}</span>}
          </span>
        </li>
      ))}
    </ul>
  );
}

function SuggestionCard({ agentId, suggestion }: { agentId: string; suggestion: LearningSuggestion }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  // Holds the owner's edited answer. The suggestion seeds it only on mount, so a re-read that
  // keeps the same card does not overwrite typing in progress.
  const [answer, setAnswer] = useState(suggestion.answer);
  // Used after teaching. The first invalidation covers the checklist and, through the shared key
  // prefix, the suggestions; the second covers queries for taught answers kept under a different
  // key.
  const refresh = () => Promise.all([client.invalidateQueries({ queryKey: readinessKeys.one(agentId) }), client.invalidateQueries({ queryKey: ['kb', 'taught'] })]);
  // Saves the question as suggested together with the edited answer, trimmed. It does not test for
  // an empty answer itself; the button's click handler does that before calling mutate.
  const teach = useMutation({
    mutationFn: () =>
      call('kb-taught:save', { agent_id: agentId, question: suggestion.question, answer: answer.trim(), conversation_id: suggestion.conversation_id }),
    onSuccess: async () => {
      toast.success(t(T.taught));
      // Awaited so that the mutation stays pending, and both buttons stay disabled, until the
      // active queries have been read again.
      await refresh();
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  // Dismissing sends the suggestion's key rather than its text, and re-reads only the suggestion
  // list because no taught answer was added.
  const dismiss = useMutation({
    mutationFn: () => call('agents:learning-dismiss', { id: agentId, key: suggestion.key }),
    onSuccess: async () => {
      toast(t(T.dismissed));
      await client.invalidateQueries({ queryKey: readinessKeys.learning(agentId) });
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  // Either call blocks both buttons, so the same suggestion cannot be taught and dismissed at once
  // from this card. The spinner state is still separate per button.
  const busy = teach.isPending || dismiss.isPending;
  // Ties the label to its textarea; the suggestion key keeps the ids of neighbouring cards apart.
  const fieldId = `hv-learn-${suggestion.key}`;
  // The textarea takes the suggestion as its initial text and reports edits to the state above. An
  // answer of spaces alone trims to '' and gives an error toast instead of a call.
  return (
    <Card className="hv-learn-card" data-testid="learning-suggestion">
      <p className="hv-learn-label">{t(T.asked)}</p>
      <p className="hv-learn-question">{suggestion.question}</p>
      <label className="hv-learn-label" htmlFor={fieldId}>
        {t(T.answer)}
      </label>
      <Textarea id={fieldId} rows={3} autoGrow max={200} initialText={suggestion.answer} onTextChange={setAnswer} />
      <p className="hv-learn-meta">{t(T.times, { 0: suggestion.count, 1: fmtDate(suggestion.last_at) })}</p>
      <div className="hv-learn-actions">
        <Button size="sm" variant="ghost" icon={<X size={14} aria-hidden="true" />} disabled={busy} busy={dismiss.isPending} onClick={() => dismiss.mutate()}>
          {t(T.dismiss)}
        </Button>
        <Button
          size="sm"
          variant="primary"
          icon={<GraduationCap size={14} aria-hidden="true" />}
          disabled={busy}
          busy={teach.isPending}
          onClick={() => (answer.trim() === '' ? toast.error(t(T.emptyAnswer)) : teach.mutate())}
        >
          {t(T.teach)}
        </Button>
      </div>
    </Card>
  );
}

/**
 * Loads the suggestions of one agent and picks a single body for the section: error text, loading
 * lines, the "none found" note, or the cards.
 */
function Learning({ agentId }: { agentId: string }): ReactElement {
  const t = useTx();
  const list = useQuery({ queryKey: readinessKeys.learning(agentId), queryFn: () => call<LearningSuggestion[]>('agents:learning', { id: agentId }) });
  let body: ReactElement;
  // The order matters: data is undefined both before the first answer and after a failed first
  // read, so testing the error first prevents an endless loading state.
  if (list.isError) body = <p className="hv-agents-note">{errorMessage(list.error)}</p>;
  else if (!list.data) body = <LoadingState lines={2} />;
  else if (list.data.length === 0) body = <p className="hv-agents-note">{t(T.none)}</p>;
  else
    body = (
      <div className="hv-learn-list">
        {list.data.map((s) => (
          <SuggestionCard key={s.key} agentId={agentId} suggestion={s} />
        ))}
      </div>
    );
  // Heading and explanation stay in place whichever body was chosen, so the section remains
  // recognisable while loading or after a failure.
  return (
    <section className="hv-ready-section" aria-label={t(T.learn)}>
      <h3 className="hv-ready-heading">{t(T.learn)}</h3>
      <p className="hv-agents-note">{t(T.learnLead)}</p>
      {body}
    </section>
  );
}

/** The readiness card of one agent: its checklist with a hint per missing item, and the suggestions of «Học từ lịch sử». */
export function ReadinessPanel({ agent, onClose }: { agent: AgentProfile | null; onClose: () => void }): ReactElement {
  // The panel is driven by the agent alone: null closes it.
  const t = useTx();
  const title = agent ? t(T.title, { 0: agent.name }) : '';
  // With a null agent the contents are not rendered, so neither query is mounted while the panel
  // is closed, and unsaved edits in the suggestion cards are lost on closing.
  return (
    <SlidePanel open={agent !== null} onClose={onClose} label={title} title={title} width={600}>
      {agent ? (
        <div className="hv-ready" data-testid="readiness-panel">
          <section className="hv-ready-section" aria-label={t(T.ready)}>
            <h3 className="hv-ready-heading">{t(T.ready)}</h3>
            <Checklist agentId={agent.id} />
          </section>
          <Learning agentId={agent.id} />
        </div>
      ) : null}
    </SlidePanel>
  );
}
