/*
 * Drives a two-stage dialog: pick documents, then review the notes proposed from them. The stage
 * follows from `result`: null shows the picker, an answer shows the review, and a pending distill
 * call replaces either body with a waiting line. The picked ids go to `brain:distill`, the
 * answer's proposals come back ticked, and the ones still ticked go to `brain:distill-save`. All
 * this state lives in the dialog component; the proposal card only draws its props and reports a
 * toggle. A successful save clears the picks and the review before it tells the parent.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { FileText, LoaderCircle, Quote } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BRAIN_DISTILL_MAX_DOCS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Input } from '../../kit/Field.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { useKbList } from '../../knowledge/queries.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { BrainMarkdown } from '../BrainMarkdown.js';
import { KIND_LABELS, KindDot, kindOf } from '../kinds.js';
import { refreshBrain } from '../queries.js';
import '../texts.css';
import './distill.css';

/**
 * Numbered placeholders are filled by position from the object passed at the call, so {0} and {1}
 * must keep their meaning in any rewording: in `picked`, {0} is the count and {1} the limit.
 */
const T = {
  title: msg('Chưng cất tài liệu'),
  lead: msg('Chọn tối đa {0} tài liệu trong Kho tri thức; trợ lý viết thành ghi chú Bộ não, mỗi ý kèm câu trích từ tài liệu.'),
  search: msg('Tìm tài liệu theo tên'),
  picked: msg('Đã chọn {0} / {1}'),
  none: msg('Kho tri thức chưa có tài liệu nào.'),
  noMatch: msg('Không có tài liệu nào khớp.'),
  // The button that runs it: a verb, where the version history's «Chưng cất» names how a version was made.
  distill: msg('Chưng cất', 'nút chạy chưng cất tài liệu'),
  working: msg('Trợ lý đang đọc tài liệu…'),
  proposals: msg('Ghi chú đề xuất'),
  dropped: msg('{0} ghi chú bị bỏ vì câu trích không có trong tài liệu.'),
  noProposal: msg('Trợ lý không rút được ghi chú nào có căn cứ từ các tài liệu này.'),
  exists: msg('Đã có: thêm vào cuối'),
  back: msg('Chọn lại tài liệu'),
  save: msg('Lưu {0} ghi chú'),
  cancel: msg('Huỷ'),
  savedSome: msg('Đã lưu {0} ghi chú; {1} ghi chú không còn căn cứ nên bỏ.'),
  saved: msg('Đã lưu {0} ghi chú.'),
};

interface Source {
  document_id: string;
  title: string;
  quote: string;
}

export interface DistillProposal {
  /**
   * Identifies the proposal inside one answer: it is the React list key and the member of the
   * `keep` set, and it is stripped before saving.
   */
  key: string;
  kind: string;
  title: string;
  body: string;
  sources: Source[];
  /**
   * When set, the card shows the badge saying the text is added to the end of a note that exists.
   * It is for display here and is not sent back with the save.
   */
  existing_id: string | null;
}

interface DistillResult {
  proposals: DistillProposal[];
  /**
   * A count alone: the dropped notes are not among `proposals`, so the review can say how many
   * went but cannot list them.
   */
  dropped: number;
}

/**
 * An unticked card stays in the list with an extra class instead of disappearing, so the choice
 * can be reversed until the save. The tick itself is owned by the parent and arrives as `kept`.
 */
function ProposalCard({ proposal, kept, known, onToggle }: { proposal: DistillProposal; kept: boolean; known: ReadonlySet<string>; onToggle: () => void }): ReactElement {
  const t = useTx();
  return (
    <li className={`hv-brain-box hv-distill-card${kept ? '' : ' hv-distill-card-off'}`} data-testid="distill-proposal">
      <div className="hv-distill-card-head">
        <Checkbox checked={kept} onChange={onToggle} label={proposal.title} hideLabel />
        <KindDot kind={proposal.kind} />
        <span className="hv-distill-card-title">{proposal.title}</span>
        <span className="hv-brain-muted">{t(KIND_LABELS[kindOf(proposal.kind)])}</span>
        {proposal.existing_id ? <Badge tone="accent">{t(T.exists)}</Badge> : null}
      </div>
      <div className="hv-distill-body">
        <BrainMarkdown body={proposal.body} known={known} />
      </div>
      <ul className="hv-distill-sources">
        {proposal.sources.map((source, i) => (
          <li key={i}>
            <Quote size={12} aria-hidden="true" /> «{source.quote}» — {source.title}
          </li>
        ))}
      </ul>
    </li>
  );
}

/** Documents of the knowledge base distilled into proposed brain notes, the ticked ones saved. */
export function DistillModal({ known, onClose, onSaved }: { known: ReadonlySet<string>; onClose: () => void; onSaved: (firstId: string | null) => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const [search, setSearch] = useState('');
  // Ids in the order they were ticked. They are held apart from the listed documents, so a picked
  // document that a new search hides stays picked, still counts towards the limit and is still
  // sent.
  const [picked, setPicked] = useState<string[]>([]);
  // An answer with no proposals is still a result: the review opens with its explanation, and the
  // save button stays disabled because `keep` is empty.
  const [result, setResult] = useState<DistillResult | null>(null);
  const [keep, setKeep] = useState<ReadonlySet<string>>(new Set());
  const docs = useKbList({ folder: '', agent: '', search });
  const distill = useMutation({ mutationFn: (ids: string[]) => call<DistillResult>('brain:distill', { ids }) });
  // The item type leaves out `key` and `existing_id`, so `runSave` has to build new objects
  // instead of passing the proposals through.
  const save = useMutation({ mutationFn: (items: Array<Omit<DistillProposal, 'key' | 'existing_id'>>) => call<{ saved: number; skipped: number; first_id: string | null }>('brain:distill-save', { items }) });
  const working = distill.isPending;
  const full = picked.length >= BRAIN_DISTILL_MAX_DOCS;

  // Removal is tested first, so a document can be unticked at the limit. With a limit of 5 and
  // five ids picked, ticking a sixth returns the same array and changes nothing, while clicking
  // one of the five leaves four.
  const toggleDoc = (id: string): void => setPicked((now) => (now.includes(id) ? now.filter((p) => p !== id) : full ? now : [...now, id]));
  const runDistill = (): void =>
    distill.mutate(picked, {
      onSuccess: (answer) => {
        setResult(answer);
        // Each proposal starts ticked, and the set is built anew for each answer, so keys from an
        // earlier run cannot linger in it. On an error neither `result` nor `picked` changes, and
        // the same selection can be run again.
        setKeep(new Set(answer.proposals.map((p) => p.key)));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  const runSave = (): void => {
    // Filtering keeps the order in which the proposals came. Three proposals with the second
    // unticked send the first and the third, each with its kind, title, body and sources only.
    const items = (result?.proposals ?? []).filter((p) => keep.has(p.key)).map(({ kind, title, body, sources }) => ({ kind, title, body, sources }));
    save.mutate(items, {
      onSuccess: (answer) => {
        // With 3 saved and 1 skipped the longer message gives both numbers; with 0 skipped the
        // shorter one gives just the saved count.
        toast.success(answer.skipped > 0 ? tx(T.savedSome, { 0: answer.saved, 1: answer.skipped }) : tx(T.saved, { 0: answer.saved }));
        // The reset comes before `onSaved`, so a parent that keeps the dialog mounted finds it
        // back at the picker with nothing ticked. Closing is left to the parent, since `onClose`
        // is not called here; the id it receives may be null.
        setResult(null);
        setPicked([]);
        setKeep(new Set());
        onSaved(answer.first_id);
      },
      onError: (error) => void toast.error(errorMessage(error)),
      // Runs after a failure as well as a success, so the brain's cached data is refreshed
      // whichever way the call ended.
      onSettled: () => refreshBrain(client),
    });
  };

  // Also empty while the list loads or after it failed. The body therefore tests `isPending` and
  // `isError` before the length, or a slow load would read as an empty knowledge base.
  const documents = docs.data?.documents ?? [];
  // Going back clears only `result`, so the earlier picks are still ticked in the picker. The
  // distill button can only be reached without a result, which is why the second pair of buttons
  // is the one shown, disabled, during that call.
  const footer = result ? (
    <>
      <Button disabled={save.isPending} onClick={() => setResult(null)}>
        {t(T.back)}
      </Button>
      <Button variant="primary" busy={save.isPending} disabled={save.isPending || keep.size === 0} onClick={runSave}>
        {t(T.save, { 0: keep.size })}
      </Button>
    </>
  ) : (
    <>
      <Button disabled={working} onClick={onClose}>
        {t(T.cancel)}
      </Button>
      <Button variant="primary" busy={working} disabled={working || picked.length === 0} onClick={runDistill}>
        {t(T.distill)}
      </Button>
    </>
  );

  // Closing is ignored while either call runs. The success and error handlers are passed to
  // `mutate`, and React Query does not run those once the component has unmounted, so an early
  // close would lose the answer.
  return (
    <Modal open width={760} title={t(T.title)} onClose={() => (working || save.isPending ? undefined : onClose())} footer={footer}>
      {working ? (
        <p className="hv-distill-working" role="status">
          <LoaderCircle size={18} className="hv-spin" aria-hidden /> {t(T.working)}
        </p>
      ) : result ? (
        <div className="hv-distill-review">
          {result.dropped > 0 ? <p className="hv-brain-muted">{t(T.dropped, { 0: result.dropped })}</p> : null}
          {result.proposals.length === 0 ? (
            <p className="hv-brain-muted">{t(T.noProposal)}</p>
          ) : (
            <ul className="hv-distill-cards" aria-label={t(T.proposals)}>
              {result.proposals.map((proposal) => (
                <ProposalCard
                  key={proposal.key}
                  proposal={proposal}
                  known={known}
                  kept={keep.has(proposal.key)}
                  onToggle={() =>
                    setKeep((now) => {
                      // The set is copied because React compares state by identity: changing the
                      // old one in place and returning it would not redraw the card.
                      const next = new Set(now);
                      if (next.has(proposal.key)) next.delete(proposal.key);
                      else next.add(proposal.key);
                      return next;
                    })
                  }
                />
              ))}
            </ul>
          )}
        </div>
      ) : (
        <div className="hv-distill-pick">
          <p className="hv-brain-muted">{t(T.lead, { 0: BRAIN_DISTILL_MAX_DOCS })}</p>
          <div className="hv-distill-pick-head">
            <Input type="search" aria-label={t(T.search)} placeholder={t(T.search)} maxLength={200} initialText={search} onTextChange={setSearch} />
            <span className="hv-brain-muted">{t(T.picked, { 0: picked.length, 1: BRAIN_DISTILL_MAX_DOCS })}</span>
          </div>
          {docs.isPending ? (
            <LoadingState lines={3} />
          ) : docs.isError ? (
            <p className="hv-error-line" role="alert">
              {errorMessage(docs.error)}
            </p>
          ) : documents.length === 0 ? (
            <p className="hv-brain-muted">{t(search.trim() ? T.noMatch : T.none)}</p>
          ) : (
            <ul className="hv-distill-docs">
              {documents.map((doc) => {
                // At the limit only unticked rows are disabled; a ticked row stays active, as
                // unticking it is the way to free a place.
                const on = picked.includes(doc.id);
                return (
                  <li key={doc.id} className={`hv-distill-doc${!on && full ? ' hv-distill-doc-off' : ''}`} data-testid="distill-doc">
                    <Checkbox
                      checked={on}
                      disabled={!on && full}
                      onChange={() => toggleDoc(doc.id)}
                      label={
                        <span className="hv-distill-doc-label">
                          <FileText size={14} aria-hidden="true" />
                          <span className="hv-distill-doc-title">{doc.title}</span>
                          {doc.folder ? <span className="hv-brain-muted">{doc.folder}</span> : null}
                        </span>
                      }
                    />
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
    </Modal>
  );
}
