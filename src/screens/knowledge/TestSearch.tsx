/*
 * Sends a trial question to "kb:search-test" and lists the passages that come back, so that a user
 * can see what a given agent would find. The query and scope are local state, and testAgentOf
 * turns the scope into the request's agent fields. A successful run replaces the previous hits; a
 * failed one leaves them in place and shows a toast.
 */
import { Search } from 'lucide-react';
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import type { AgentRecord } from '../agents/agents.js';
import { GENERAL_AGENT_NAME, shownAgentName } from '../data-tables/logic.js';
import { Button } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { Panel } from '../kit/Panel.js';
import { Select } from '../kit/Select.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { TEST_ALL, TEST_GENERAL, TEST_LIMIT, testAgentOf } from './logic.js';
import type { KbHit } from './types.js';

const T = {
  title: msg('Thử tìm trong kho'),
  lead: msg('Gõ một câu khách hay hỏi để xem trợ lý tìm được những đoạn nào.'),
  query: msg('Câu hỏi thử'),
  placeholder: msg('VD: chính sách đổi trả trong bao lâu?'),
  scope: msg('Tìm như'),
  all: msg('Cả kho'),
  general: msg('Như {0}'),
  agent: msg('Như agent «{0}»'),
  run: msg('Tìm thử'),
  none: msg('Không thấy đoạn nào khớp.'),
  hits: msg('Kết quả tìm thử'),
  passage: msg('Đoạn {0}'),
};

/** The test search: a query, the scope it runs as, and up to five passages found. */
export function TestSearch({ agents }: { agents: readonly AgentRecord[] }): ReactElement {
  const t = useTx();
  const ids = useId();
  const [query, setQuery] = useState('');
  // Holds one of two special values, for the whole store or the general assistant, or else an
  // agent's id. They share one string, so the select needs no separate mode.
  const [scope, setScope] = useState(TEST_ALL);
  // Null means no search has succeeded yet and shows nothing, while an empty array means one ran
  // without a match and shows the "none" line.
  const [hits, setHits] = useState<KbHit[] | null>(null);
  const [busy, setBusy] = useState(false);
  const options = [
    { value: TEST_ALL, label: t(T.all) },
    { value: TEST_GENERAL, label: t(T.general, { 0: shownAgentName(GENERAL_AGENT_NAME) }) },
    ...agents.map((a) => ({ value: a.id, label: t(T.agent, { 0: a.name }) })),
  ];
  const runTest = async (): Promise<void> => {
    const text = query.trim();
    // Spaces alone are no question. The busy test stops a second request while one is running,
    // whichever way the form is submitted.
    if (text === '' || busy) return;
    setBusy(true);
    try {
      const answer = await call<{ hits: KbHit[] }>('kb:search-test', { query: text, limit: TEST_LIMIT, ...testAgentOf(scope) });
      // The limit is applied again to the answer, so the list stays within it even if more hits
      // are returned.
      setHits(answer.hits.slice(0, TEST_LIMIT));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // In finally, so that a failed search frees the form as well; otherwise the busy test would
      // block every later run.
      setBusy(false);
    }
  };
  // chunk_index counts from zero and is shown plus one, so index 0 reads "Đoạn 1". The list key
  // joins it to the document's id because one document can supply several hits.
  return (
    <Panel title={t(T.title)} className="hv-kb-test">
      <p className="hv-kb-muted">{t(T.lead)}</p>
      <form
        className="hv-kb-test-form"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would load the page anew and
          // lose the state.
          event.preventDefault();
          void runTest();
        }}
      >
        <Input className="hv-kb-test-query" aria-label={t(T.query)} placeholder={t(T.placeholder)} maxLength={500} initialText="" onTextChange={setQuery} />
        <span id={`${ids}-scope`} className="hv-sr-only">
          {t(T.scope)}
        </span>
        <Select className="hv-kb-test-scope" labelledBy={`${ids}-scope`} options={options} value={options.some((o) => o.value === scope) ? scope : TEST_ALL} onChange={setScope} />
        <Button type="submit" variant="primary" icon={<Search size={14} aria-hidden />} busy={busy}>
          {t(T.run)}
        </Button>
      </form>
      {hits === null ? null : hits.length === 0 ? (
        <p className="hv-kb-muted" role="status">
          {t(T.none)}
        </p>
      ) : (
        <ol className="hv-kb-hits" aria-label={t(T.hits)}>
          {hits.map((hit) => (
            <li key={`${hit.document_id}:${hit.chunk_index}`} className="hv-kb-hit">
              <span className="hv-kb-hit-head">
                <span className="hv-kb-hit-title">{hit.title}</span>
                <span className="hv-kb-muted">
                  {hit.folder ? `${hit.folder} · ` : ''}
                  {t(T.passage, { 0: hit.chunk_index + 1 })}
                </span>
              </span>
              <span className="hv-kb-hit-text">{hit.content}</span>
            </li>
          ))}
        </ol>
      )}
    </Panel>
  );
}
