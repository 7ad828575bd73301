/*
 * Lets a room that is working on one task put a question to another room of the same run and get
 * the answer back as tool output. The tool is built per task from the run's task rows, and a call
 * picks a target row, logs the question, runs that room once through the work services, logs the
 * result and returns the text fenced. The answering run shares the asker's budget and stop signal,
 * so it spends from and stops with the same run. The question count lives in the built tool, not
 * in the database.
 */
import { errorMessage, logger, ui, type Database } from '../../core/index.js';
import { workServices, type WorkBudget, type WorkRoom, type WorkRoomTool } from '../../agents/index.js';
import { TEAM_ASK_QUESTION_MAX, TEAM_ASK_TOOL, TEAM_ASKS_MAX, fenceUntrusted } from '../../shared/index.js';
import { ASK_NOTE, ASK_OUT_MAX, askPrompt } from './prompts.js';
import { patchTask, taskRows, teamChanged, type TeamTaskRow } from './store.js';

export const ASK_LOG_MAX = 160;
/**
 * Flattens text for a log line. The ellipsis counts towards the limit: with a max of 160, a text
 * of 161 characters keeps 159 and gains "…", giving 160.
 */
const oneLine = (text: string, max: number): string => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
};

/** What the ask tool of one task runs with: the run's budget, stop signal and rooms. */
export interface AskContext {
  db: Database;
  run_id: string;
  goal: string;
  unattended: boolean;
  budget: WorkBudget;
  signal: AbortSignal;
  /**
   * Called with the target row's agent id, which may be null, and its result is handed on as the
   * agent of the answering run.
   */
  room(agentId: string | null): WorkRoom | null;
  /** Each answer's cost as it is recorded. */
  charged(cost: number | null): void;
}

/** The ask tool of one task: the other rooms of the run, at most a few questions; none without another room. */
export function askRoomTool(task: TeamTaskRow, ctx: AskContext): WorkRoomTool | null {
  // Rows are excluded by agent name as well as by id, so a room holding two tasks of the run is
  // not offered itself. The Set then lists a room once even if it has several tasks.
  const others = taskRows(ctx.db, ctx.run_id).filter((t) => t.id !== task.id && t.agent_name !== task.agent_name);
  const rooms = [...new Set(others.map((t) => t.agent_name))];
  if (rooms.length === 0) return null;
  // Held in the closure, so the limit covers the calls made through this one tool object; building
  // the tool again starts from zero.
  let asked = 0;
  const roomList = rooms.join(', ');
  return {
    name: TEAM_ASK_TOOL,
    description:
      `Ask ONE other room of your team a short question while you work (e.g. which product names the content room used, what the reviewer wants fixed). Rooms: ${roomList}. ` +
      `They answer from their own instructions and lookups and cannot ask back. At most ${TEAM_ASKS_MAX} questions for your task; only when you really need their input.`,
    parameters: {
      type: 'object',
      properties: {
        room: { type: 'string', enum: rooms, description: 'The room to ask.' },
        question: { type: 'string', maxLength: TEAM_ASK_QUESTION_MAX, description: 'The question, short and concrete.' },
      },
      required: ['room', 'question'],
      additionalProperties: false,
    },
    async run(input) {
      // The limit is answered with text instead of an exception, so the asking room can go on with
      // what it has.
      if (asked >= TEAM_ASKS_MAX) {
        return ui('Việc này đã hỏi đủ {max} câu. Làm tiếp với thông tin đang có, thiếu gì ghi vào báo cáo.', { max: TEAM_ASKS_MAX });
      }
      const given = (input && typeof input === 'object' ? input : {}) as { room?: unknown; question?: unknown };
      const room = typeof given.room === 'string' ? given.room.trim() : '';
      // The cut goes by code points, so an emoji at the limit is kept whole or dropped, never
      // split into half a surrogate pair.
      const question = Array.from(typeof given.question === 'string' ? given.question.trim() : '').slice(0, TEAM_ASK_QUESTION_MAX).join('');
      // The rows are read again at call time, and the conditions used for the room list are
      // repeated, because the input's room name is not assumed to come from that list. With
      // several tasks in that room, the first matching row is the target.
      const target = taskRows(ctx.db, ctx.run_id).find((t) => t.id !== task.id && t.agent_name === room && t.agent_name !== task.agent_name);
      // Returned before the counter moves, so a wrong room or an empty question costs none of the
      // allowance.
      if (!target || !question) return ui('Không hỏi được: chọn một phòng trong {rooms} và viết câu hỏi.', { rooms: roomList });
      // Counted before the run starts, so a question that fails or throws still uses one up.
      asked += 1;
      patchTask(ctx.db, task.id, {}, ui('Hỏi phòng «{room}»: {question}', { room, question: oneLine(question, ASK_LOG_MAX) }));
      teamChanged(ctx.run_id);
      // These starting values are what remains if the call below throws, so a failure follows the
      // same logging and return path as an outcome that is not "done".
      let status = 'error';
      let report = ui('Lỗi nội bộ khi hỏi phòng này.');
      try {
        const outcome = await workServices().runTeamRoom({
          db: ctx.db,
          run_id: ctx.run_id,
          agent: ctx.room(target.agent_id),
          prompt: askPrompt(ctx.goal, task, target, question),
          budget: ctx.budget,
          signal: ctx.signal,
          unattended: ctx.unattended,
          proposals: [],
          card_ref: `${ctx.run_id}:${target.id}`,
          cards_max: 0,
          extra_tools: [],
          // The answering run gets an empty inbox, no extra tools and no cards, so it has no ask
          // tool of its own with which to ask back.
          takeInbox: () => [],
          charged: ctx.charged,
          progress: () => undefined,
        });
        status = outcome.status;
        report = outcome.report;
      } catch (error) {
        logger.warn('ai_office.team_ask_failed', { run_id: ctx.run_id, task_id: task.id, error: errorMessage(error) });
      }
      // Both rows get a line: the asked room's shows that it was questioned, the asker's whether
      // an answer came. The patches are empty, so no status is set on either task.
      patchTask(ctx.db, target.id, {}, ui('Trả lời câu hỏi của «{room}».', { room: task.agent_name }));
      patchTask(ctx.db, task.id, {}, status === 'done' ? ui('«{room}» đã trả lời.', { room }) : ui('«{room}» chưa trả lời được.', { room }));
      teamChanged(ctx.run_id);
      const text = status === 'done' ? report : `(Phòng «${room}» chưa trả lời được: ${report})`;
      return fenceUntrusted(ASK_NOTE, text.length > ASK_OUT_MAX ? `${text.slice(0, ASK_OUT_MAX)}…` : text);
    },
  };
}
