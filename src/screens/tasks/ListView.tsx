import { Link2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { localYmd } from '../shell/local-day.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { groupByDue, isOverdueOpen } from './list-logic.js';
import { DoneToggle, DueLabel, MoveOverdueButton, NoteCount, PriorityChip, RowIcons, RowKitProvider, RunningBadge, StageDot, SubtaskProgress } from './row-parts.js';
import type { Task, TaskStage } from './types.js';

const T = { open: msg('Mở task «{0}»') };

/** One task of the list: done, stage, title, links, labels, priority, subtasks, notes, due and who works on it. */
export function TaskRow({ task, stage, today, onOpen }: { task: Task; stage: TaskStage | undefined; today: string; onOpen: (id: string) => void }): ReactElement {
  const t = useTx();
  // The row opens through a button of its own laid over it, so that the row is no button around its done toggle.
  return (
    <div className="hv-tl-row" data-task-id={task.id} data-done={task.is_done || undefined} onClick={() => onOpen(task.id)}>
      <button type="button" className="hv-tl-open" aria-label={t(T.open, { 0: task.title })} />
      <DoneToggle task={task} />
      <StageDot color={stage?.color} label={stage?.label} />
      <span className="hv-tl-title">{task.title}</span>
      {(task.links ?? []).map((link) => (
        <span key={`${link.kind}:${link.id}`} className="hv-tl-chip hv-tl-link" title={link.label}>
          <Link2 size={11} aria-hidden />
          <span className="hv-tl-chip-text">{link.label}</span>
        </span>
      ))}
      {task.labels.slice(0, 2).map((label) => (
        <span key={label} className="hv-tl-chip hv-tl-label" title={label}>
          <span className="hv-tl-chip-text">{label}</span>
        </span>
      ))}
      <PriorityChip priority={task.priority} />
      <SubtaskProgress task={task} />
      <NoteCount count={task.comment_count} />
      <span className="hv-tl-due-slot">
        <DueLabel task={task} today={today} />
      </span>
      <RunningBadge task={task} />
    </div>
  );
}

/** The tasks grouped by due; the overdue group offers to move its open tasks to today. */
export function ListView({ tasks, stages, onOpen }: { tasks: readonly Task[]; stages: ReadonlyMap<string, TaskStage>; onOpen: (id: string) => void }): ReactElement {
  const t = useTx();
  // One day for the whole drawing, so that a list drawn across midnight never splits between two days.
  const now = Date.now();
  const today = localYmd(now);
  const groups = groupByDue(tasks, now);
  return (
    <RowKitProvider>
    <div className="hv-tl-groups">
      <RowIcons />
      {groups.map((group) => {
        const open = group.key === 'overdue' ? group.tasks.filter((task) => isOverdueOpen(task, today)).length : 0;
        return (
          <section key={group.key} className="hv-card hv-tl-group" data-group={group.key} aria-label={t(group.label)}>
            <header className="hv-tl-group-head">
              <h2 className="hv-tl-group-title">
                {t(group.label)} <span className="hv-tl-group-count">{group.tasks.length}</span>
              </h2>
              {open > 0 ? <MoveOverdueButton count={open} /> : null}
            </header>
            <div className="hv-tl-rows">
              {group.tasks.map((task) => (
                <TaskRow key={task.id} task={task} stage={stages.get(task.current_stage)} today={today} onOpen={onOpen} />
              ))}
            </div>
          </section>
        );
      })}
    </div>
    </RowKitProvider>
  );
}
