/*
 * Shows the waiting cards, questions and Zalo customers in tabs and lets the owner confirm or
 * reject several cards in one request. One query feeds the three tabs, and events mark it stale so
 * that it is read again. The ticks are kept here as a set of ids and narrowed to the cards still
 * listed before they are counted or sent. A bulk run locks the ticks and both buttons, then leaves
 * the failed cards ticked with their reasons above the list.
 */
import { Check, X } from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Tabs } from '../kit/Tabs.js';
import { useHasChannel } from '../shell/app-info.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { ActionItem } from './ActionItem.js';
import { Empty } from './Empty.js';
import { FollowRow } from './FollowRow.js';
import { useApprovalEvents, useApprovalMutation, useApprovals } from './queries.js';
import { QuestionRow } from './QuestionRow.js';
import type { BatchResult } from './types.js';
import './approvals.css';

const T = {
  title: msg('Phê duyệt'),
  lead: msg('Mọi việc đang chờ bạn quyết, từ mọi cuộc trò chuyện và kênh.'),
  tabs: msg('Danh sách chờ'),
  cards: msg('Thẻ chờ duyệt'),
  questions: msg('Câu hỏi'),
  follow: msg('Khách Zalo chờ'),
  all: msg('Chọn tất cả'),
  chosen: msg('Đã chọn {0} thẻ'),
  confirmChosen: msg('Duyệt các thẻ đã chọn'),
  rejectChosen: msg('Bỏ qua các thẻ đã chọn'),
  confirmedMany: msg('Đã duyệt {0} thẻ.'),
  rejectedMany: msg('Đã bỏ qua {0} thẻ.'),
  failedHead: msg('Những thẻ chưa xử lý được'),
  noCards: msg('Không còn thẻ nào chờ duyệt.'),
  noQuestions: msg('Trợ lý không có câu hỏi nào cho bạn.'),
  noFollow: msg('Không có khách Zalo nào đang chờ bạn.'),
};

type Tab = 'cards' | 'questions' | 'follow';
type Bulk = 'confirm' | 'reject';

/** Every waiting card, question and Zalo hand-over in one place, current by itself. */
export function ApprovalsPage(): ReactElement {
  const t = useTx();
  // Subscribes while the page is mounted: a relevant event invalidates the queries under
  // `approvals`, the list read below among them.
  useApprovalEvents();
  const list = useApprovals();
  const [tab, setTab] = useState<Tab>('cards');
  // May hold ids of cards that have since left the list, decided elsewhere for example; counting
  // and sending go through `chosenIds`, which drops them.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  // The failures of the last bulk run, cleared when the next one starts.
  const [failed, setFailed] = useState<BatchResult['failed']>([]);
  // A ref, because it changes at once: a second click that comes before React has drawn the
  // disabled buttons still finds it true, while `isPending` would be the value of the last render.
  const running = useRef(false);
  // The kind travels with the ids, so `bulk.variables` can later tell which of the two buttons
  // shows as busy.
  const bulk = useApprovalMutation((input: { kind: Bulk; ids: string[] }) =>
    call<BatchResult>(input.kind === 'confirm' ? 'approvals:confirm-many' : 'approvals:reject-many', { ids: input.ids }),
  );
  // Memoised because `?? []` makes a new array on each evaluation, which would make `chosenIds`
  // recompute on every render while there is no data.
  const actions = useMemo(() => list.data?.actions ?? [], [list.data]);
  const questions = list.data?.questions ?? [];
  const follow = list.data?.follow ?? [];
  // Zalo hand-overs have their tab only where this install has Zalo (or one is waiting all the same).
  const hasZalo = useHasChannel('zalo:status') || follow.length > 0;
  // Only cards still listed count as chosen.
  const chosenIds = useMemo(() => actions.filter((a) => chosen.has(a.id)).map((a) => a.id), [actions, chosen]);
  // Has no dependencies, since the updater receives the latest set. The function therefore keeps
  // its identity, and memoised rows whose own props did not change are skipped when one card is
  // ticked.
  const onChoose = useCallback((id: string, on: boolean) => {
    setChosen((before) => {
      // A copy, because React compares state by identity: adding to the old set and returning it
      // would draw nothing new.
      const next = new Set(before);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  // Sends the chosen cards in one request. Does nothing while a run is under way or when no listed
  // card is ticked.
  const runBulk = (kind: Bulk): void => {
    if (running.current || chosenIds.length === 0) return;
    running.current = true;
    setFailed([]);
    bulk.mutate(
      { kind, ids: chosenIds },
      {
        // The request can succeed while some cards fail. With a, b and c sent, and an answer of
        // `done: 2` and c in `failed`, the toast counts 2, the failure list shows c, and c alone
        // stays ticked for another try. With `done: 0` there is no toast, just the list.
        onSuccess: (answer) => {
          if (answer.done > 0) toast.success(tx(kind === 'confirm' ? T.confirmedMany : T.rejectedMany, { 0: answer.done }));
          setFailed(answer.failed);
          setChosen(new Set(answer.failed.map((f) => f.id)));
        },
        // Here the request as a whole failed, so there are no results per card; the ticks are left
        // as they were and the same cards can be sent again.
        onError: (error) => toast.error(errorMessage(error)),
        // Runs after success and failure alike; without it one failed request would block further
        // bulk runs until the page is mounted again.
        onSettled: () => {
          running.current = false;
        },
      },
    );
  };
  // Stays true until the refresh started by `useApprovalMutation` has finished too, because that
  // hook returns the refresh promise from `onSettled`. The buttons thus stay locked while the old
  // list is still on screen.
  const locked = bulk.isPending;
  // Compares with the filtered ids, so stale ticks cannot make up the number: 3 cards listed and 2
  // of them ticked gives false. The first test keeps an empty list, where 0 equals 0, from
  // counting as fully chosen.
  const allChosen = actions.length > 0 && chosenIds.length === actions.length;
  return (
    <div className="hv-page-body hv-approvals">
      <header className="hv-approvals-head">
        <h1 className="hv-approvals-title">{t(T.title)}</h1>
        <p className="hv-approvals-lead">{t(T.lead)}</p>
      </header>
      <Tabs<Tab>
        label={t(T.tabs)}
        value={tab}
        onChange={setTab}
        items={[
          // Counts only of a list that was read: a failed read is no "0 waiting".
          { key: 'cards', label: t(T.cards), count: list.data ? actions.length : undefined },
          { key: 'questions', label: t(T.questions), count: list.data ? questions.length : undefined },
          ...(hasZalo ? [{ key: 'follow' as const, label: t(T.follow), count: list.data ? follow.length : undefined }] : []),
        ]}
      />
      <div role="tabpanel" className="hv-approvals-panel">
        {list.isPending ? (
          <LoadingState />
        ) : list.isError ? (
          <p className="hv-form-error" role="alert">{errorMessage(list.error)}</p>
        ) : tab === 'cards' ? (
          actions.length === 0 ? (
            <Empty text={t(T.noCards)} />
          ) : (
            <>
              <div className="hv-approvals-bulk">
                <Checkbox checked={allChosen} disabled={locked} onChange={(on) => setChosen(on ? new Set(actions.map((a) => a.id)) : new Set())} label={t(T.all)} />
                <span className="hv-approvals-count">{t(T.chosen, { 0: chosenIds.length })}</span>
                <span className="hv-approval-spacer" />
                <Button size="sm" disabled={locked || chosenIds.length === 0} busy={locked && bulk.variables?.kind === 'reject'} onClick={() => runBulk('reject')} icon={<X size={14} aria-hidden />}>
                  {t(T.rejectChosen)}
                </Button>
                <Button size="sm" variant="primary" disabled={locked || chosenIds.length === 0} busy={locked && bulk.variables?.kind === 'confirm'} onClick={() => runBulk('confirm')} icon={<Check size={14} aria-hidden />}>
                  {t(T.confirmChosen)}
                </Button>
              </div>
              {failed.length > 0 ? (
                <section className="hv-approvals-failed" role="status" aria-label={t(T.failedHead)}>
                  <h2>{t(T.failedHead)}</h2>
                  <ul>
                    {failed.map((f, i) => (
                      <li key={`${f.id}-${i}`}>
                        <strong>{tr(f.summary)}</strong>: {tr(f.error)}
                      </li>
                    ))}
                  </ul>
                </section>
              ) : null}
              <ul className="hv-approvals-list">
                {actions.map((item) => (
                  <ActionItem key={item.id} item={item} chosen={chosen.has(item.id)} onChoose={onChoose} locked={locked} />
                ))}
              </ul>
            </>
          )
        ) : tab === 'questions' ? (
          questions.length === 0 ? (
            <Empty text={t(T.noQuestions)} />
          ) : (
            <div className="hv-approvals-list">
              {questions.map((q) => (
                <QuestionRow key={q.id} question={q} />
              ))}
            </div>
          )
        ) : follow.length === 0 ? (
          <Empty text={t(T.noFollow)} />
        ) : (
          <ul className="hv-approvals-list">
            {follow.map((f) => (
              <FollowRow key={f.id} item={f} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
