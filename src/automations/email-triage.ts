// The unattended inbox run: the new stored mail of every readable mailbox goes to one assistant run,
// which reads each message and leaves reply cards or owner questions; nothing is sent from here.
import { ui } from '../core/index.js';
import type { ReportOutcome } from '../shared/index.js';
import { handledKeys, listMailboxes, mailKey, triageCandidates, triagePrompt, type Mailbox, type TriageCandidate } from '../mail/index.js';
import { runAssistant } from './assistant-run.js';
import type { AutomationDeps } from './deps.js';
import type { StoredAutomation } from './read.js';
import { triageMarks, type TriageMark } from './reports.js';
import { setRunThread } from './runs.js';
import { setAutomationStateField } from './store.js';

/** The mark of a mailbox: by its id, or an older mark carried over under its address. */
function markOf(marks: Record<string, TriageMark>, mailbox: Mailbox): TriageMark | null {
  const mark = marks[mailbox.id] ?? Object.values(marks).find((m) => m && m.account?.toLowerCase() === mailbox.email.toLowerCase()) ?? null;
  if (!mark || !Number.isFinite(mark.last_uid)) return null;
  // A new uid numbering makes the old mark meaningless: start over as on a first run.
  if (mark.uid_validity !== null && mailbox.uid_validity && String(mark.uid_validity) !== String(mailbox.uid_validity)) return null;
  return mark;
}

const readable = (mailbox: Mailbox): boolean => !mailbox.last_error;

export async function runEmailTriage(deps: AutomationDeps, automation: StoredAutomation, now: Date, runId: string): Promise<ReportOutcome> {
  const { db } = deps;
  const all = listMailboxes(db);
  if (all.length === 0) {
    const text = ui('Chưa nối hộp thư nào nên chưa có thư để phân loại.');
    return { title: automation.name, summary: text, body: text, count: 0, thread_id: null };
  }
  const params = automation.config.params;
  const own = all.map((m) => m.email);
  const marks = triageMarks(automation.state);
  const next: Record<string, TriageMark> = {};
  for (const [key, mark] of Object.entries(marks)) if (!key.startsWith('legacy:')) next[key] = mark;
  const candidates: TriageCandidate[] = [];
  for (const mailbox of all.filter(readable)) {
    const mark = markOf(marks, mailbox);
    const found = triageCandidates(db, { mailbox, lastUid: mark?.last_uid ?? null, now, params, own });
    candidates.push(...found.candidates);
    const lastUid = found.through ?? mark?.last_uid ?? null;
    if (lastUid !== null) next[mailbox.id] = { account: mailbox.email, uid_validity: mailbox.uid_validity ?? null, last_uid: lastUid };
  }
  const save = (): void => setAutomationStateField(db, automation.id, 'mailboxes', next);
  if (candidates.length === 0) {
    save();
    const text = ui('Không có thư mới cần xem.');
    return { title: automation.name, summary: text, body: text, count: 0, thread_id: null };
  }
  const result = await runAssistant(deps, automation, now, triagePrompt(candidates), (threadId) => setRunThread(db, runId, threadId));
  // The marks move only once the run has gone through: a failed run offers the same mail again.
  save();
  const keys = handledKeys(db, result.thread_id, candidates);
  const handled = candidates.filter((c) => keys.has(mailKey(c.mailbox, c.uid)) || keys.has(mailKey(c.mailbox_id, c.uid))).length;
  const cards = result.pending > 0 ? ui('_Có {n} thẻ chờ bạn duyệt ở màn Phê duyệt._', { n: result.pending }) : '';
  const body = [result.texts.join('\n\n'), cards].filter(Boolean).join('\n\n') || ui('Trợ lý không trả lời gì.');
  return {
    title: automation.name,
    summary: ui('Đã xem {handled}/{total} thư mới.', { handled, total: candidates.length }),
    body,
    count: candidates.length,
    thread_id: result.thread_id,
    approvals: result.pending > 0,
  };
}
