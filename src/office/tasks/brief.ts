/*
 * Hands a task either to the assistant or to the owner. For the assistant, the task's title,
 * parent title, description, due date and links become one message that opens a conversation, and
 * the thread and message ids that result are recorded on the task. The busy check and the agent
 * check come before the send, so a refused assignment leaves no conversation behind.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { workServices, findAgent, type WorkServices } from '../../agents/index.js';
import { LINK_NAMES, TASK_LINK_KINDS, TASK_TITLE_MAX, cleanText, dueText } from '../../shared/index.js';
import { getTaskRow, type Task } from './records.js';
import { assignToMe, attachAssistantRun } from './runs.js';
import { threadBusy } from './waits.js';

export const BRIEF_HEAD = 'Làm giúp tôi task này tới khi xong, xong thì báo kết quả ngắn gọn:';

/** An owner's text as one line inside «…»: no line breaks, no guillemets of its own, cut to a title's length. */
function quoted(text: string): string {
  const line = (cleanText(text) ?? '').replace(/[«»]/g, '"');
  // Spreading the string counts code points, so the cut can't split a surrogate pair. The two
  // guillemets come on top of TASK_TITLE_MAX.
  return `«${[...line].slice(0, TASK_TITLE_MAX).join('')}»`;
}

/** The message that hands a task to the assistant. */
export function taskBrief(task: Task, parentTitle: string | null): string {
  const lines = [BRIEF_HEAD, quoted(task.title)];
  if (parentTitle !== null) lines.push(`(Việc con của task ${quoted(parentTitle)})`);
  if (task.description) lines.push(task.description);
  if (task.due_date) lines.push(`Hạn: ${dueText(task.due_date, null)}${task.due_time ? ` lúc ${task.due_time}` : ''}`);
  // Links are grouped in the order of TASK_LINK_KINDS, not the order stored on the task.
  const links = TASK_LINK_KINDS.flatMap((kind) => task.links.filter((l) => l.kind === kind).map((l) => `${LINK_NAMES[kind]} ${quoted(l.label)}`));
  if (links.length > 0) lines.push(`Liên quan: ${links.join('; ')}`);
  return lines.join('\n');
}

export interface AssignDeps {
  db: Database;
  services?: WorkServices | undefined;
  now?: Date | undefined;
}

/** Opens a conversation with the task's brief and ties the task to its run. */
export function assignTaskToAssistant(deps: AssignDeps, id: string, agentId: string | null): Task {
  const { db } = deps;
  const services = deps.services ?? workServices();
  const now = deps.now ?? new Date();
  const task = getTaskRow(db, id);
  // Only a busy thread blocks; a task whose earlier thread is idle can be handed over again, in a
  // new conversation.
  if (task.thread_id && threadBusy(task.thread_id)) throw new AppError('task_running', ui('Trợ lý đang làm task này rồi.'));
  if (agentId !== null && !findAgent(db, agentId)) throw new AppError('not_found', ui('Không tìm thấy phòng này (có thể đã bị xoá).'));
  const parent = task.parent_task_id ? getTaskRow(db, task.parent_task_id).title : null;
  const sent = services.sendTaskMessage(db, { text: taskBrief(task, parent), title: task.title, agent_id: agentId }, now);
  // The copy is reversed, not the returned list itself; the first user message found is then the
  // newest one.
  const lastUser = [...services.listMessages(db, sent.thread_id)].reverse().find((m) => m.role === 'user');
  return attachAssistantRun(db, id, { threadId: sent.thread_id, messageId: lastUser?.id ?? null, agentId }, 'Đã giao cho trợ lý.', now);
}

export function assignTask(deps: AssignDeps, id: string, assignee: 'assistant' | 'me', agentId: string | null): Task {
  return assignee === 'assistant' ? assignTaskToAssistant(deps, id, agentId) : assignToMe(deps.db, id, deps.now ?? new Date());
}
