/*
 * Exposes the task board as request channels and keeps it in step with the assistant's engine.
 * Each request is parsed by a schema from `taskInputs` before its handler passes it to the board,
 * comment, stage or assignment functions with the current database. In the other direction, engine
 * events and card changes update the assistant's tasks, or turn a conversation that switched to
 * task mode into a new task. Both directions use `tasksChanged` to announce changes, and
 * registration takes effect once per process.
 */
import { z } from 'zod';
import { AppError, databaseError, errorMessage, getDb, handle, logger, mediaVault, prepared, readMedia, safeFileName, saveDialog, ui, writeWhole } from '../../core/index.js';
import { tasksChanged } from '../changed.js';
import { registerRoutineChannels } from '../routine/channels.js';
import { workServices, type WorkServices } from '../../agents/index.js';
import { TASK_COMMENT_MAX, TASK_DESCRIPTION_MAX, TASK_LABEL_MAX, TASK_STAGE_LABEL_MAX, TASK_TITLE_MAX, textField } from '../../shared/index.js';
import { assignTask } from './brief.js';
import { createSubtaskSection, createTask, deleteTask, getTask, listTasks, reorderSubtasks, updateTask } from './board.js';
import { taskDescriptionLong, taskTitleLong } from './clean.js';
import { addComment, deleteComment, taskCommentLong, taskFile, updateComment } from './comments.js';
import { COMPOSER_NOTE, SELF_ASSIGNED_NOTE, createAssistantTask, syncAssistantTasks, threadHasTask } from './runs.js';
import { addTaskStage, deleteTaskStage, listTaskStages, reorderTaskStage, taskStageLabelLong, updateTaskStage } from './stages.js';

// A title, description, note or stage label over its limit is refused here in the board's own words; the board
// checks the rest itself.
const id = z.uuid();
const stageKey = z.string().max(80);
/**
 * Only the length is bounded here: "2026-02-30" passes this schema, and it is cleanDue that
 * refuses such a day. Null and an absent key both pass and stay distinct in the parsed input.
 */
const day = z.string().max(20).nullable().optional();
const clock = z.string().max(10).nullable().optional();
/**
 * With `min: 0` an empty title is left to the code behind the channel; cleanTaskTitle has its own
 * refusal for it, `task_title_required`.
 */
const title = textField({ max: TASK_TITLE_MAX, min: 0, long: taskTitleLong, code: 'task_title_too_long' });
const description = textField({ max: TASK_DESCRIPTION_MAX, multiline: true, min: 0, long: taskDescriptionLong, code: 'task_description_too_long' }).nullable().optional();
// A label over the length the board keeps is refused here, as its box stops there; the board cuts the labels of its other callers.
const labels = z.array(textField({ max: TASK_LABEL_MAX, min: 0 })).max(50).nullable().optional();
/**
 * A strict object refuses unknown keys, so a misspelt link name fails loudly. Whether an id names
 * a live record is a question for cleanLinks, which has the database.
 */
const links = z
  .strictObject({
    contact_id: id.nullable().optional(),
    company_id: id.nullable().optional(),
    lead_id: id.nullable().optional(),
    deal_id: id.nullable().optional(),
  })
  .nullable()
  .optional();
const comment = textField({ max: TASK_COMMENT_MAX, multiline: true, min: 0, long: taskCommentLong, code: 'task_comment_too_long' });
const stageLabel = textField({ max: TASK_STAGE_LABEL_MAX, min: 0, long: taskStageLabelLong, code: 'task_stage_label_too_long' });

/**
 * The meaning of `id` depends on the channel. `comment` serves both tasks:comment, where it is the
 * task's id, and tasks:comment-update, where it is the comment's; `byId` is shared between tasks
 * and comments in the same way.
 */
export const taskInputs = {
  list: z.strictObject({ view: z.enum(['open', 'mine', 'assistant', 'done', 'all']).optional(), search: textField({ max: 200, min: 0 }).nullable().optional() }),
  byId: z.strictObject({ id }),
  create: z.strictObject({
    title,
    description,
    priority: z.string().max(20).optional(),
    current_stage: stageKey.optional(),
    due_date: day,
    due_time: clock,
    labels,
    linked_entity: links,
    parent_task_id: id.nullable().optional(),
    section_id: id.nullable().optional(),
  }),
  update: z.strictObject({
    id,
    patch: z.strictObject({
      title: title.optional(),
      description,
      priority: z.string().max(20).optional(),
      due_date: day,
      due_time: clock,
      labels,
      linked_entity: links,
      current_stage: stageKey.optional(),
    }),
  }),
  section: z.strictObject({ parent_id: id, title }),
  reorder: z.strictObject({ parent_id: id, ordered_ids: z.array(id).max(200) }),
  comment: z.strictObject({ id, content: comment }),
  stageAdd: z.strictObject({ label: stageLabel }),
  stageUpdate: z.strictObject({ key: stageKey, label: stageLabel.optional(), color: z.string().max(20).optional() }),
  stageDelete: z.strictObject({ key: stageKey, move_to: stageKey.optional() }),
  stageReorder: z.strictObject({ key: stageKey, target: stageKey }),
  assign: z.strictObject({ id, assignee: z.enum(['assistant', 'me']), agent_id: id.nullable().optional() }),
  fileSave: z.strictObject({ comment_id: id, index: z.number().int().min(0).max(1_000) }),
};

/**
 * The argument is evaluated before the call, so a write that throws never reaches tasksChanged and
 * nothing is announced for it.
 */
function announced<T>(value: T): T {
  tasksChanged();
  return value;
}

/**
 * The caller names a comment and a position, never a storage key or a path; the key comes from the
 * stored record. A null result means the save dialog gave no target, which is not an error.
 */
async function saveTaskFile(commentId: string, index: number): Promise<{ saved: true } | null> {
  const file = taskFile(getDb(), commentId, index);
  const vault = mediaVault();
  // The bytes are read before the dialog opens, so a missing file is refused before the owner is
  // asked where to put it. No vault and no readable media end in the same refusal.
  const read = vault ? await readMedia(vault, file.key) : null;
  if (!read) throw new AppError('not_found', ui('Không tìm thấy tệp này nữa.'));
  const target = await saveDialog(ui('Lưu tệp'), safeFileName(file.name));
  if (target === null) return null;
  writeWhole(target, read.data);
  return { saved: true };
}

/**
 * Both getDb() and engine() are called inside the handlers, at request time, so a handler works
 * with whatever they return then and not with a value captured at registration.
 */
function registerTaskChannels(engine: () => WorkServices): void {
  handle('tasks:list', taskInputs.list, (q) => listTasks(getDb(), { view: q.view, search: q.search }));
  handle('tasks:get', taskInputs.byId, ({ id }) => getTask(getDb(), id));
  handle('tasks:create', taskInputs.create, (input) => createTask(getDb(), input));
  handle('tasks:update', taskInputs.update, ({ id, patch }) => updateTask(getDb(), id, patch));
  handle('tasks:delete', taskInputs.byId, ({ id }) => {
    deleteTask(getDb(), id);
    return null;
  });
  handle('tasks:section-create', taskInputs.section, ({ parent_id, title }) => createSubtaskSection(getDb(), parent_id, title));
  handle('tasks:subtasks-reorder', taskInputs.reorder, ({ parent_id, ordered_ids }) => reorderSubtasks(getDb(), parent_id, ordered_ids));
  handle('tasks:comment', taskInputs.comment, ({ id, content }) => addComment(getDb(), id, content));
  handle('tasks:comment-update', taskInputs.comment, ({ id, content }) => updateComment(getDb(), id, content));
  handle('tasks:comment-delete', taskInputs.byId, ({ id }) => deleteComment(getDb(), id));
  handle('tasks:stages', null, () => listTaskStages(getDb()));
  handle('tasks:stage-add', taskInputs.stageAdd, ({ label }) => announced(addTaskStage(getDb(), label)));
  handle('tasks:stage-update', taskInputs.stageUpdate, ({ key, label, color }) => announced(updateTaskStage(getDb(), key, { label, color })));
  handle('tasks:stage-delete', taskInputs.stageDelete, ({ key, move_to }) => announced(deleteTaskStage(getDb(), key, move_to)));
  handle('tasks:stage-reorder', taskInputs.stageReorder, ({ key, target }) => announced(reorderTaskStage(getDb(), key, target)));
  // An absent agent_id and a null one both mean that no agent was named. With the assignee 'me'
  // the agent is ignored.
  handle('tasks:assign', taskInputs.assign, ({ id, assignee, agent_id }) =>
    announced(assignTask({ db: getDb(), services: engine() }, id, assignee, agent_id ?? null)),
  );
  handle('tasks:file-save', taskInputs.fileSave, ({ comment_id, index }) => saveTaskFile(comment_id, index));
}

/** The owner's conversation's newest user message and agent, for a conversation that became a task. */
function requestOf(services: WorkServices, threadId: string): { text: string; messageId: string | null; agentId: string | null } | null {
  const db = getDb();
  const source = services.threadSource(db, threadId);
  // Null tells the caller to make no task: the thread is unknown, deleted or carries a member_id.
  if (!source || source.deleted || source.member_id) return null;
  const user = [...services.listMessages(db, threadId)].reverse().find((m) => m.role === 'user');
  // Text parts are joined by line breaks and other parts are skipped: text "A", a part of another
  // type and text "B" give "A\nB". Without a user message the result is an empty string, which the
  // caller also turns away.
  const text = user?.parts.flatMap((p) => (p.type === 'text' && typeof (p as { text?: unknown }).text === 'string' ? [(p as { text: string }).text] : [])).join('\n') ?? '';
  // `pluck` yields undefined for a missing row and null for an empty column; both become null.
  const agentId = (prepared(db, 'SELECT agent_id FROM hv_assistant_threads WHERE id = ?').pluck().get(threadId) as string | null | undefined) ?? null;
  return { text, messageId: user?.id ?? null, agentId };
}

function followEngine(services: WorkServices): void {
  // Runs work started by an engine callback. It is skipped while databaseError() reports a
  // problem, and a throw is logged under `what` instead of travelling back into the engine that
  // raised the event.
  const quietly = (what: string, work: () => void): void => {
    if (databaseError()) return;
    try {
      work();
    } catch (error) {
      logger.warn('tasks.sync_failed', { what, error: errorMessage(error) });
    }
  };
  services.onEngineEvent((event) => {
    const threadId = typeof event.thread_id === 'string' ? event.thread_id : null;
    if (!threadId) return;
    if (event.type === 'run_finished') {
      quietly('run', () => {
        // Event fields are untyped, so they are normalised: an event with neither status nor error
        // gives { status: 'done', error: null }.
        const finished = { status: String(event.status ?? 'done'), error: typeof event.error === 'string' ? event.error : null };
        // The sync returns a count, and the board is told to refresh only when it is above zero.
        if (syncAssistantTasks(getDb(), threadId, finished) > 0) tasksChanged();
      });
    } else if (event.type === 'mode_changed' && event.mode === 'task') {
      quietly('mode', () => {
        // Keeps a repeated switch to task mode from creating a second task for the same
        // conversation.
        if (threadHasTask(getDb(), threadId)) return;
        const request = requestOf(services, threadId);
        if (!request || !request.text.trim()) return;
        // Any `by` other than 'owner', including a missing one, gets SELF_ASSIGNED_NOTE.
        createAssistantTask(getDb(), { ...request, threadId, note: event.by === 'owner' ? COMPOSER_NOTE : SELF_ASSIGNED_NOTE });
        tasksChanged();
      });
    }
  });
  services.onActionChanged((db, card) => {
    quietly('card', () => {
      // No finished state is passed here, unlike at a run's end, since a card can change while the
      // run goes on.
      if (card.thread_id && syncAssistantTasks(db, card.thread_id) > 0) tasksChanged();
      const result = card.result as { entity_type?: unknown } | null | undefined;
      // This test depends neither on the card's thread nor on the sync count, so an executed
      // reminder card is announced even when no task changed, and one card may announce twice.
      if (card.status === 'executed' && result?.entity_type === 'reminder') tasksChanged();
    });
  });
}

let registered = false;

/** The task channels, the engine's run ends and card changes followed by the assistant's tasks. */
export function registerTaskHandlers(engine: () => WorkServices = workServices): void {
  // A second call returns at once and its `engine` argument is ignored. Without this guard
  // followEngine would attach its listeners again and each run end would be handled twice.
  if (registered) return;
  registered = true;
  registerTaskChannels(engine);
  followEngine(engine());
  registerRoutineChannels();
}
