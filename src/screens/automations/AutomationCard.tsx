/*
 * Shows one automation as a card and sends the owner's changes as they are made, with no save
 * step. The switch, schedule editor, channel picker and built-in parameters all report to one
 * `patch` helper, which sends just the changed part through a shared update mutation. The card
 * keeps no copy of the values: it draws from the `automation` prop, so a change shows once the
 * parent passes new data. Running by hand uses a second mutation, whose finished run is announced
 * as a toast and then opened through `onOpenRun`. Editing and deleting belong to the parent, and
 * their buttons appear only when it passes the callbacks.
 */
import { CalendarClock, Pencil, Play, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { Switch } from '../kit/Switch.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';
import { ChannelPicker } from './ChannelPicker.js';
import { BuiltinParams } from './params.js';
import { RunStatus } from './parts.js';
import { useRunAutomation, useUpdateAutomation } from './queries.js';
import { formatNextRun, ScheduleEditor, scheduleText, when } from './schedule/index.js';
import type { AutomationPatch, AutomationRun, PublicAutomation } from './types.js';
import { WebhookChips } from './WebhookChips.js';

/**
 * The paired entries for the switch share the same visible text and differ only in the second
 * argument, which tells the on state from the off state. Keep both, since the card picks between
 * them by `enabled`.
 */
const T = {
  on: msg('Bật «{0}»', 'công tắc'),
  onWhileOff: msg('Bật «{0}»', 'công tắc đang tắt'),
  switch: msg('Bật', 'công tắc'),
  switchOff: msg('Bật', 'công tắc đang tắt'),
  next: msg('Lần tới: {0}'),
  last: msg('Lần gần nhất'),
  schedule: msg('Đổi lịch'),
  hideSchedule: msg('Xong'),
  run: msg('Chạy ngay'),
  edit: msg('Sửa'),
  remove: msg('Xoá'),
  failed: msg('Chạy không thành công.'),
  nothing: msg('Không có gì mới để báo.'),
  ran: msg('Đã chạy xong.'),
};

/** What the owner hears when a run started by hand has finished. */
export function announceRun(run: Pick<AutomationRun, 'status' | 'output' | 'error'>): void {
  // A run that fell over still arrives here as a finished run, so its status decides the toast.
  // The run's own error or output text wins over the general sentence, and a status other than
  // "error" or "empty" counts as success.
  if (run.status === 'error') toast.error(run.error ? tr(run.error) : tx(T.failed));
  else if (run.status === 'empty') toast(run.output ? tr(run.output) : tx(T.nothing));
  else toast.success(tx(T.ran));
}

/**
 * A built-in name is app text and goes through translation; a custom name is the owner's wording
 * and is returned as typed.
 */
export const automationName = (automation: Pick<PublicAutomation, 'builtin' | 'name'>): string => (automation.builtin ? tr(automation.name) : automation.name);

/** One automation: its switch, schedule, channels, webhooks and parameters, run now, and for custom ones edit and delete. */
export function AutomationCard({ automation, onOpenRun, onEdit, onDelete, deleting = false }: { automation: PublicAutomation; onOpenRun: (id: string) => void; onEdit?: () => void; onDelete?: () => void; deleting?: boolean }): ReactElement {
  const t = useTx();
  const update = useUpdateAutomation();
  const run = useRunAutomation();
  // Governs only whether the schedule editor is unfolded. Folding it discards nothing, because
  // `patch` has already been called for each change the editor reported.
  const [editing, setEditing] = useState(false);
  const name = automationName(automation);
  const { schedule, channels } = automation.config;
  // While one change is in flight, `update.isPending` disables the other controls that are given
  // it, so two patches from those controls do not overlap.
  const patch = (change: AutomationPatch): void => update.mutate({ id: automation.id, patch: change }, { onError: (error) => void toast.error(errorMessage(error)) });
  const runNow = (): void =>
    run.mutate(automation.id, {
      // Success here means the call came back with a run, not that the run went well: a run with
      // status "error" also takes this path and is opened. `onError` covers the call itself
      // failing, when there is no run to show.
      onSuccess: (finished) => {
        announceRun(finished);
        onOpenRun(finished.id);
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  const last = automation.last_run;
  return (
    <Card className="hv-auto-card" data-automation={automation.id}>
      <div className="hv-auto-card-head">
        <div className="hv-auto-card-text">
          <h3 className="hv-auto-card-title" translate={automation.builtin ? undefined : 'no'}>
            {name}
          </h3>
          {automation.builtin ? <p className="hv-auto-muted">{tr(automation.description)}</p> : <p className="hv-auto-muted" translate="no">{automation.description}</p>}
        </div>
        <Switch checked={automation.enabled} label={t(automation.enabled ? T.on : T.onWhileOff, { 0: name })} text={t(automation.enabled ? T.switch : T.switchOff)} place="before" disabled={update.isPending} onChange={(enabled) => patch({ enabled })} />
      </div>
      <div className="hv-auto-card-when">
        <CalendarClock size={14} aria-hidden="true" />
        <span>{scheduleText(automation)}</span>
        {automation.next_run_at ? <span className="hv-auto-muted">· {t(T.next, { 0: formatNextRun(automation.next_run_at) })}</span> : null}
        {schedule ? (
          <Button variant="ghost" size="sm" onClick={() => setEditing((on) => !on)} aria-expanded={editing}>
            {t(editing ? T.hideSchedule : T.schedule)}
          </Button>
        ) : null}
      </div>
      {schedule && editing ? <ScheduleEditor value={schedule} disabled={update.isPending} onChange={(next) => patch({ schedule: next })} /> : null}
      <ChannelPicker value={channels} disabled={update.isPending} onChange={(next) => patch({ channels: next })} />
      <WebhookChips automationId={automation.id} />
      {automation.builtin ? <BuiltinParams automation={automation} disabled={update.isPending} onCommit={(params) => patch({ params })} /> : null}
      <div className="hv-auto-card-foot">
        {last ? (
          <button type="button" className="hv-link-btn hv-auto-last" onClick={() => onOpenRun(last.id)}>
            <span>{t(T.last)}:</span> <span>{when(last.started_at)}</span> <RunStatus status={last.status} delivered={last.delivered?.length ?? 1} held={last.held === true} />
          </button>
        ) : (
          <span />
        )}
        <div className="hv-auto-actions">
          {onEdit ? (
            <Button size="sm" variant="ghost" icon={<Pencil size={14} aria-hidden="true" />} onClick={onEdit}>
              {t(T.edit)}
            </Button>
          ) : null}
          {onDelete ? (
            <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} busy={deleting} disabled={deleting} onClick={onDelete}>
              {t(T.remove)}
            </Button>
          ) : null}
          <Button size="sm" icon={<Play size={14} aria-hidden="true" />} busy={run.isPending} disabled={run.isPending} onClick={runNow}>
            {t(T.run)}
          </Button>
        </div>
      </div>
    </Card>
  );
}
