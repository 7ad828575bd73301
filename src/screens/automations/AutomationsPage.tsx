/*
 * Lays out the automations page: the owner's own automations, the built-in ones, quiet hours and
 * the run history, with two overlays on top. One list query feeds both groups of cards, while the
 * quiet hours and history sections are drawn whether or not that list has loaded. The run being
 * viewed lives in the `run` query parameter, which cards, history and the detail view all change
 * through `openRun`. The automation being edited lives in local state instead. Deletion first asks
 * through the confirm dialog, so the page has to sit inside `ConfirmProvider`.
 */
import { Bot, Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { ConfirmProvider, useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { AutomationCard, automationName } from './AutomationCard.js';
import { CustomAutomationPanel } from './CustomAutomationPanel.js';
import { QuietHoursCard } from './QuietHours.js';
import { Section } from './parts.js';
import { useAutomationEvents, useAutomations, useDeleteAutomation } from './queries.js';
import { RunDetail } from './RunDetail.js';
import { RunHistory } from './RunHistory.js';
import type { PublicAutomation } from './types.js';
import './automations.css';

const T = {
  title: msg('Việc tự động'),
  lead: msg('Những việc trợ lý tự làm theo giờ hoặc khi có sự kiện, và kết quả gửi về đâu.'),
  add: msg('Tạo việc mới'),
  builtin: msg('Việc có sẵn'),
  builtinHint: msg('Báo cáo và nhắc việc mà app đã dựng sẵn: bật, tắt, đổi giờ hoặc nơi nhận.'),
  custom: msg('Việc của bạn'),
  customHint: msg('Việc bạn nhờ trợ lý làm đều đặn, theo giờ hoặc theo sự kiện.'),
  noCustom: msg('Chưa có việc nào của bạn.'),
  noCustomHint: msg('Bấm «Tạo việc mới» để nhờ trợ lý làm một việc đều đặn.'),
  quiet: msg('Giờ yên lặng'),
  quietHint: msg('Trong khung giờ này kết quả việc tự động chạy theo lịch và tin app tự gửi tới Telegram, Zalo Bot và các chat của bạn được giữ lại; tin khẩn và việc bạn bấm «Chạy ngay» vẫn gửi ngay.'),
  history: msg('Lịch sử'),
  historyHint: msg('Mỗi lần chạy, mới nhất trước. Bấm vào một dòng để xem chi tiết.'),
  askDelete: msg('Xoá việc «{0}»?'),
  deleteText: msg('Việc sẽ thôi chạy. Lịch sử các lần đã chạy vẫn giữ lại.'),
  deleteYes: msg('Xoá'),
  deleted: msg('Đã xoá việc.'),
};

/**
 * Two levels of null with different meanings: null itself means the panel is closed, `{
 * automation: null }` opens it for a new automation, and `{ automation: a }` opens it to edit `a`.
 * Flattening this to a nullable automation would make "closed" and "new" the same.
 */
type Editing = { automation: PublicAutomation | null } | null;

function Page(): ReactElement {
  const t = useTx();
  useAutomationEvents();
  const confirm = useConfirm();
  const list = useAutomations();
  const remove = useDeleteAutomation();
  const [params, setParams] = useSearchParams();
  const [editing, setEditing] = useState<Editing>(null);
  // Read from the address on each render, so a reload or a link with `?run=` opens the same run,
  // and removing the parameter closes the detail.
  const runId = params.get('run');
  const openRun = (id: string | null): void =>
    setParams((prev) => {
      // Works on a copy so that other query parameters survive. For example, `?x=1&run=7` becomes
      // `?x=1` on closing and `?x=1&run=9` when run 9 is opened.
      const next = new URLSearchParams(prev);
      // An empty id is treated like null and removes the parameter rather than leaving `run=`
      // behind.
      if (id) next.set('run', id);
      else next.delete('run');
      return next;
    });
  const askDelete = async (automation: PublicAutomation): Promise<void> => {
    // Nothing is sent until this promise settles; a falsy answer ends the function with no change
    // and no message.
    const yes = await confirm({ title: t(T.askDelete, { 0: automationName(automation) }), message: t(T.deleteText), confirmText: t(T.deleteYes), variant: 'danger' });
    if (!yes) return;
    // One delete mutation serves the custom cards, so `isPending` alone cannot tell which card is
    // busy. The list also compares `remove.variables`, the id passed here, with the card's own id
    // to put the busy mark on the right one.
    remove.mutate(automation.id, { onSuccess: () => void toast.success(t(T.deleted)), onError: (error) => void toast.error(errorMessage(error)) });
  };
  // The fallback keeps the two filters below working before data arrives. The sections themselves
  // wait for `list.data`, so the empty message for custom automations does not flash up during
  // loading.
  const all = list.data ?? [];
  // Both filters test the same flag in opposite senses, so an automation lands in exactly one
  // section. Built-in cards are given no edit or delete callback, which is what hides those
  // buttons.
  const builtins = all.filter((a) => a.builtin);
  const custom = all.filter((a) => !a.builtin);
  return (
    <div className="hv-auto-page">
      <header className="hv-auto-head" data-action-row="">
        <div>
          <h1 className="hv-auto-title">{t(T.title)}</h1>
          <p className="hv-auto-muted">{t(T.lead)}</p>
        </div>
        <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={() => setEditing({ automation: null })}>
          {t(T.add)}
        </Button>
      </header>
      {list.isPending ? <LoadingState /> : null}
      {list.isError ? <p className="hv-auto-problem">{errorMessage(list.error)}</p> : null}
      {list.data ? (
        <>
          <Section title={t(T.custom)} hint={t(T.customHint)}>
            {custom.length === 0 ? (
              <div className="hv-auto-empty"><EmptyState icon={Bot} message={t(T.noCustom)} hint={t(T.noCustomHint)} /></div>
            ) : (
              <div className="hv-auto-cards">
                {custom.map((a) => (
                  <AutomationCard key={a.id} automation={a} onOpenRun={openRun} onEdit={() => setEditing({ automation: a })} onDelete={() => void askDelete(a)} deleting={remove.isPending && remove.variables === a.id} />
                ))}
              </div>
            )}
          </Section>
          <Section title={t(T.builtin)} hint={t(T.builtinHint)}>
            <div className="hv-auto-cards">
              {builtins.map((a) => (
                <AutomationCard key={a.id} automation={a} onOpenRun={openRun} />
              ))}
            </div>
          </Section>
        </>
      ) : null}
      <Section title={t(T.quiet)} hint={t(T.quietHint)}>
        <QuietHoursCard />
      </Section>
      <Section title={t(T.history)} hint={t(T.historyHint)}>
        <RunHistory onOpen={openRun} />
      </Section>
      {editing ? <CustomAutomationPanel automation={editing.automation} onClose={() => setEditing(null)} /> : null}
      {runId ? <RunDetail runId={runId} onClose={() => openRun(null)} /> : null}
    </div>
  );
}

/** "/assistant/automations": every automation the back end runs, the owner's own ones, and the run history. */
export function AutomationsPage(): ReactElement {
  // `Page` is a separate component because it calls `useConfirm`, which needs the provider above
  // it in the tree; calling the hook in this function would run it outside the provider.
  return (
    <ConfirmProvider>
      <Page />
    </ConfirmProvider>
  );
}
