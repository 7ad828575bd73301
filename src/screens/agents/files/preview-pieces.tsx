import { ArrowRight } from 'lucide-react';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { scheduleLabel } from '../../../shared/index.js';
import { Badge } from '../../kit/Card.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { AgentImportSchedule } from './agent-files.js';

const T = {
  none: msg('(không có)'),
  missing: msg('· máy này chưa có: {0}'),
  off: msg('Sẽ tắt'),
  renamed: msg('Trùng tên «{0}» đang có'),
  team: msg('chạy cả đội'),
  quiet: msg(' · chỉ báo khi có việc'),
  plan: msg('Kế hoạch đội «{0}»'),
  after: msg(' · sau '),
  general: msg('Trợ lý chung'),
};

/** A text exactly as it will be stored: line breaks kept, long text scrolls, never rendered as markup. */
export function Verbatim({ text }: { text: string }): ReactElement {
  const t = useTx();
  return <pre className="hv-af-verbatim">{text === '' ? t(T.none) : text}</pre>;
}

/** The things a file names that this machine lacks, each in «»; nothing for none. */
export function Missing({ names }: { names: readonly string[] }): ReactElement | null {
  const t = useTx();
  if (names.length === 0) return null;
  return <span className="hv-af-missing">{` ${t(T.missing, { 0: names.map((n) => `«${n}»`).join(', ') })}`}</span>;
}

/** One label and value line of the dialog: the label in a narrow fixed column. */
export function DetailLine({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="hv-af-line">
      <span className="hv-af-label">{label}</span>
      <span className="hv-af-value">{children}</span>
    </div>
  );
}

/** A chain as its steps in order, each step an agent's name. */
export function Flow({ steps }: { steps: ReadonlyArray<string | null> }): ReactElement {
  const t = useTx();
  return (
    <ol className="hv-af-flow">
      {steps.map((step, index) => (
        <Fragment key={index}>
          {index > 0 ? <ArrowRight size={14} aria-hidden="true" className="hv-af-flow-arrow" /> : null}
          <li className="hv-af-flow-step">{step ?? t(T.general)}</li>
        </Fragment>
      ))}
    </ol>
  );
}

/** One schedule of the file: always created off, with its renaming, its timing and what it runs. */
export function ScheduleCard({ schedule }: { schedule: AgentImportSchedule }): ReactElement {
  const t = useTx();
  const who = schedule.team ? t(T.team) : (schedule.room ?? t(T.general));
  return (
    <div className="hv-af-card" data-testid="import-schedule">
      <div className="hv-af-card-head">
        <strong>{schedule.name}</strong>
        <Badge tone="warning">{t(T.off)}</Badge>
        {schedule.renamed ? <Badge tone="neutral">{t(T.renamed, { 0: schedule.source_name ?? '' })}</Badge> : null}
      </div>
      <p className="hv-af-meta">{`${scheduleLabel(schedule.schedule)} · ${who}${schedule.quiet ? t(T.quiet) : ''}`}</p>
      {schedule.team ? (
        <>
          <p className="hv-af-meta">{t(T.plan, { 0: schedule.team.title })}</p>
          <Verbatim text={schedule.team.goal} />
          <ol className="hv-af-tasks">
            {schedule.team.tasks.map((task, index) => (
              <li key={index}>
                <span>
                  {`${index + 1}. ${task.title} · ${task.room ?? t(T.general)}`}
                  {task.after.length > 0 ? `${t(T.after)}${task.after.map((title) => `«${title}»`).join(', ')}` : ''}
                </span>
                <Verbatim text={task.instructions} />
              </li>
            ))}
          </ol>
        </>
      ) : (
        <Verbatim text={schedule.prompt} />
      )}
    </div>
  );
}
