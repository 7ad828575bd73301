// The rules of the assistant's help on a mail: what counts as the owner's own words in the reply box, when a
// reply the task filled may replace them without asking, and the research instruction.
import type { ComposeState } from '../compose.js';

/** The open agent draft of a mail, as the draft entry holds it. */
export interface AgentDraft {
  id: string;
  status: 'pending' | 'no_basis' | string;
  body: string;
  question: string | null;
}

export const RESEARCH_INSTRUCTION = 'Tìm hiểu thư này: đọc tệp đính kèm, tìm hiểu bên gửi trên web và trong CRM, rồi báo lại cho tôi.';
export const RESEARCH_REPLY_INSTRUCTION = 'Soạn thư trả lời thư này dựa trên kết quả tìm hiểu ở trên.';

/** The research task's words; the owner's own follow on a line of their own. */
export function researchInstruction(extra: string): string {
  const more = extra.trim();
  return more ? `${RESEARCH_INSTRUCTION}\nYêu cầu thêm: ${more}` : RESEARCH_INSTRUCTION;
}

/** A reply box that is open and is no forward. */
export const openBox = (state: ComposeState | null): ComposeState | null => (state && state.mode !== 'forward' ? state : null);

/**
 * Whether the box holds work of the owner's own: body text other than the body of the agent draft it is linked
 * to. Only the body counts; recipients, cc and files come with any reply.
 */
export function ownWork(state: ComposeState | null, draft: AgentDraft | null): boolean {
  const box = openBox(state);
  if (!box) return false;
  const body = box.body.trim();
  if (body === '') return false;
  return !(draft && box.draft_id === draft.id && body === draft.body.trim());
}

/** The filled version of a task's draft: a new fill keeps the draft's id and gets a new time. */
export const filledVersion = (draft: { id: string; at: string }): string => `${draft.id}@${draft.at}`;

/** What the reader remembers of a mail's task fills for as long as the window lives. */
export interface TaskDraftRecord {
  version: string;
  body: string;
  start: string;
}

export const taskDraftMemory = new Map<string, TaskDraftRecord>();

/** The closed-draft marks: per mail, the agent draft the owner last sent or discarded here. */
export const closedDrafts = new Map<string, string>();

export type FillStep = { kind: 'none' } | { kind: 'record' } | { kind: 'replace' } | { kind: 'ask' };

/**
 * What a fill of the task's draft does to the reply box: only noted on the first sight of the task (a fill made
 * before is not pushed), nothing for no fill or one already seen, a replacement when the box is empty or holds
 * the start text or the previous fill, and a question when the owner wrote something else.
 */
export function fillStep(record: TaskDraftRecord | undefined, fill: { id: string; at: string; body: string } | null, ownerText: string): FillStep {
  if (!record) return { kind: 'record' };
  if (!fill || record.version === filledVersion(fill)) return { kind: 'none' };
  const text = ownerText.trim();
  if (text === '' || text === record.start.trim() || text === record.body.trim()) return { kind: 'replace' };
  return { kind: 'ask' };
}
