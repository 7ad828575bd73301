/*
 * Exercises the conversation store against a test database: listing and renaming, detecting
 * interrupted answers, the trash with its final purge, and byte ranges of stored files. Tests
 * create conversations through the store and write messages with a small helper, then check what
 * the public functions return. Raw SQL appears where a test needs exact times or automation rows.
 * The busy probe is shared module state, so it is reset before each test and switched by those
 * that need a running answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { ASK_CHOICE_TOOL, CHOICE_SHOWN_MARK, type MessagePart } from '../../shared/index.js';
import { createAction, getAction, setActionOutcome } from '../cards/store.js';
import { saveFile, fileInfo, readFileRange } from './files.js';
import { setBusyProbe } from './hooks.js';
import { appendMessage, listStoredMessages } from './messages.js';
import {
  deleteThreadForGood,
  deletedRow,
  getThread,
  listDeletedThreads,
  listInterruptedThreads,
  listThreads,
  purgeExpiredThreads,
  purgeOwnThread,
  renameThread,
  restoreOwnThread,
  restoreThread,
  setThreadMode,
  createThread,
  trashThread,
  trashOwnThread,
} from './threads.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  // Without this reset, a test that ended with a busy probe would make later conversations look
  // occupied.
  setBusyProbe(() => false);
});

const DAY = 86_400_000;
/**
 * Leaves status out entirely when none is given, so appendMessage applies its own default instead
 * of receiving undefined.
 */
const say = (thread: string, role: 'user' | 'assistant' | 'tool', parts: MessagePart[], status?: 'done' | 'error') =>
  appendMessage(db, { thread_id: thread, role, parts, ...(status ? { status } : {}) });

describe('conversations', () => {
  it("lists the owner's own conversations outside the trash, the latest changed first", () => {
    // Sets updated_at by hand, because conversations created within the same millisecond would not
    // have a meaningful order.
    const at = (id: string, iso: string) => db.prepare('UPDATE hv_assistant_threads SET updated_at = ? WHERE id = ?').run(iso, id);
    const old = createThread(db, 'cũ');
    const fresh = createThread(db, 'mới');
    const gone = createThread(db, 'đã xoá');
    const member = createThread(db, 'của thành viên', 'desktop', null, { member_id: 'm1' });
    at(old.id, '2026-01-01T00:00:00.000Z');
    at(fresh.id, '2026-03-01T00:00:00.000Z');
    // The member's conversation gets the latest date, so it would head the list if the owner
    // filter failed.
    at(member.id, '2026-04-01T00:00:00.000Z');
    trashOwnThread(db, gone.id);
    expect(listThreads(db).map((t) => t.title)).toEqual(['mới', 'cũ']);
    expect(listDeletedThreads(db).map((t) => t.id)).toEqual([gone.id]);
    expect(listThreads(db, 1)).toHaveLength(1);
    // A member's conversation is not the owner's to delete, and an unknown one is not found.
    for (const id of [member.id, 'nope']) expect(() => trashOwnThread(db, id)).toThrow(expect.objectContaining({ code: 'not_found' }));
    // getThread adds deleted_at only for trashed rows, so undefined proves that the refused call
    // left the member's conversation alone.
    expect(getThread(db, member.id).deleted_at).toBeUndefined();
  });

  it('renames with single spaces, cut to 120, and refuses blanks', () => {
    const t = createThread(db, 'cũ');
    // Nine lines of 23 characters make 207, or 206 once the line breaks become spaces and the end
    // is trimmed, so the cut at 120 really applies.
    const long = `${'Báo giá tháng mười hai\n'.repeat(9)}`;
    const renamed = renameThread(db, t.id, long);
    expect(renamed.title).toBe(long.replace(/\s+/g, ' ').trim().slice(0, 120));
    expect(renamed.title).not.toMatch(/\n| {2}/);
    expect(renamed.title_source).toBe('user');
    expect(() => renameThread(db, t.id, '   ')).toThrow(
      expect.objectContaining({ code: 'title_required', message: 'Cần nhập tên cuộc trò chuyện.' }),
    );
    // The blank name is refused before anything is written, so the earlier title must still be
    // there.
    expect(getThread(db, t.id).title).toBe(renamed.title);
  });

  it('changes mode only when something changes; null clears the folder', () => {
    const t = createThread(db, 'x');
    // A new conversation already reads as chat, and leaving out the folder keeps the current one,
    // so nothing differs and no write happens.
    expect(setThreadMode(db, t.id, 'chat').changed).toBe(false);
    expect(setThreadMode(db, t.id, 'code', 'f1')).toMatchObject({ changed: true, thread: { mode: 'code', folder_id: 'f1' } });
    // The omitted folder means "keep f1", not "no folder"; only the explicit null in the next step
    // removes it.
    expect(setThreadMode(db, t.id, 'code').changed).toBe(false);
    expect(setThreadMode(db, t.id, 'code', null).thread.folder_id).toBeNull();
  });

  it('previews the last text with chart and places headlines', () => {
    const t = createThread(db, 'x');
    say(t.id, 'user', [{ type: 'text', text: 'Doanh thu?' }]);
    // Each fenced block should shrink to a one-line headline, with the line breaks around it
    // collapsed to single spaces.
    const reply = 'Đây:\n```chart\n{"type":"bar","labels":[],"series":[]}\n```\nvà\n```places\n[{"name":"A"},{"name":"B"}]\n```';
    say(t.id, 'assistant', [{ type: 'text', text: reply }]);
    // Comes after the reply, yet must not affect the preview, which looks only at user and
    // assistant messages that have text.
    say(t.id, 'tool', [{ type: 'tool_result', call_id: 'c', name: 'x', content: 'y' }]);
    expect(getThread(db, t.id).preview).toBe('Đây: 📊 Biểu đồ và 📍 Danh sách địa điểm (2)');
  });
});

describe('interrupted conversations', () => {
  // Each row gives a label, a function that writes the messages, and the expected flag. The last
  // message decides the outcome, so the cases differ mainly in how they end.
  it.each<[string, (id: string) => void, boolean]>([
    ['ends in a user message', (id) => say(id, 'user', [{ type: 'text', text: 'hỏi' }]), true],
    [
      'ends in a shown choice',
      (id) => {
        say(id, 'user', [{ type: 'text', text: 'hỏi' }]);
        say(id, 'assistant', [{ type: 'tool_call', id: 'c', name: ASK_CHOICE_TOOL, input: {} }]);
        // The mark in the result is what makes this finished: without it, a conversation ending in
        // a tool message counts as interrupted.
        say(id, 'tool', [{ type: 'tool_result', call_id: 'c', name: ASK_CHOICE_TOOL, content: `ok ${CHOICE_SHOWN_MARK}` }]);
      },
      false,
    ],
    [
      'ends in an assistant call without result',
      (id) => {
        say(id, 'user', [{ type: 'text', text: 'hỏi' }]);
        // Expecting true here also relies on the default status being done, since an assistant
        // call with another status is not counted as unfinished.
        say(id, 'assistant', [{ type: 'tool_call', id: 'c', name: 'x', input: {} }]);
      },
      true,
    ],
    [
      'ends in a finished answer',
      (id) => {
        say(id, 'user', [{ type: 'text', text: 'hỏi' }]);
        say(id, 'assistant', [{ type: 'text', text: 'đáp' }]);
      },
      false,
    ],
    [
      'ends in an answer with a notice',
      (id) => {
        say(id, 'user', [{ type: 'text', text: 'hỏi' }]);
        // The same open call as in the case above, but the notice beside it closes the turn, so
        // there is nothing to resume.
        say(id, 'assistant', [
          { type: 'tool_call', id: 'c', name: 'x', input: {} },
          { type: 'notice', tone: 'error', text: 'lỗi' },
        ]);
      },
      false,
    ],
  ])('a conversation that %s', (_label, fill, expected) => {
    const t = createThread(db, 'x');
    fill(t.id);
    expect(getThread(db, t.id).interrupted).toBe(expected);
    // Checks the list as well as the single read, because the list adds its own filters before it
    // looks at the flag.
    expect(listInterruptedThreads(db).map((x) => x.id)).toEqual(expected ? [t.id] : []);
  });

  it('leaves out busy conversations, old ones, trashed ones and members’ ones', () => {
    const busy = createThread(db, 'busy');
    const member = createThread(db, 'member', 'mobile', null, { member_id: 'm1' });
    const trashed = createThread(db, 'trashed');
    // All three end in a user message and would count as interrupted by their messages alone, so
    // only the filters can keep them out.
    for (const t of [busy, member, trashed]) say(t.id, 'user', [{ type: 'text', text: 'hỏi' }]);
    trashThread(db, trashed.id);
    setBusyProbe((id) => id === busy.id);
    expect(listInterruptedThreads(db)).toEqual([]);
    setBusyProbe(() => false);
    expect(listInterruptedThreads(db).map((t) => t.id)).toEqual([busy.id]);
    // Moves the clock forward instead of backdating rows: 49 hours on, the last message lies
    // outside the resume window.
    expect(listInterruptedThreads(db, new Date(Date.now() + 49 * 3600_000))).toEqual([]);
  });

  it('automation conversations follow who owns their run', () => {
    const t = createThread(db, 'auto', 'desktop', null, { origin: 'automation' });
    say(t.id, 'user', [{ type: 'text', text: 'chạy' }]);
    // One hour ago is recent enough for the scheduler to still catch up on the slot, which the
    // second check below depends on.
    const slot = new Date(Date.now() - 3600_000).toISOString();
    // The automation must be enabled and not deleted, otherwise the scheduler would not count as
    // owner of an interrupted run.
    db.prepare("INSERT INTO hv_automations (id, kind, name, enabled, deleted_at, created_at, updated_at) VALUES ('a1', 'custom', 'a', 1, NULL, 't', 't')").run();
    const run = db.prepare(
      'INSERT INTO hv_automation_runs (id, automation_id, thread_id, trigger, status, interrupted, scheduled_for, started_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // A running run belongs to the scheduler whatever its other values, so the open user message
    // is not reported.
    run.run('r1', 'a1', t.id, 'schedule', 'running', 0, slot, new Date().toISOString());
    expect(getThread(db, t.id).interrupted).toBe(false);
    db.prepare("UPDATE hv_automation_runs SET status = 'error', interrupted = 1 WHERE id = 'r1'").run();
    expect(getThread(db, t.id).interrupted).toBe(false); // the scheduler repeats the slot
    // Raises the interruptions of this slot from one to three, past the limit on repeats. The
    // start in 2000 keeps r1 the automation's newest run, so it is not superseded, and the thread
    // id "other" keeps these rows from being read as this conversation's own run.
    for (const id of ['r0', 'r00']) run.run(id, 'a1', 'other', 'schedule', 'error', 1, slot, '2000-01-01T00:00:00.000Z');
    expect(getThread(db, t.id).interrupted).toBe(true); // the slot was given up
  });
});

describe('trash', () => {
  it('purges after 30 days with messages, files and proposed cards; decided cards stay', () => {
    const now = new Date();
    const old = createThread(db, 'old');
    const recent = createThread(db, 'recent');
    const member = createThread(db, 'member', 'mobile', null, { member_id: 'm1' });
    say(old.id, 'user', [{ type: 'text', text: 'x' }]);
    const file = saveFile(db, { thread_id: old.id, kind: 'image', mime: 'image/png', data: Buffer.from('png') });
    const mk = (callId: string) =>
      createAction(db, { thread_id: old.id, tool_call_id: callId, tool: 't', input: {}, summary: 's', fields: [] });
    const proposed = mk('c1');
    const executed = mk('c2');
    // Decides one card before the purge; the other stays proposed, so the two must end
    // differently.
    setActionOutcome(db, executed.id, { status: 'executed', result: { ok: true } });
    // One minute beyond 30 days puts this conversation just past the limit, while the two trashed
    // 29 days ago stay within it.
    trashThread(db, old.id, new Date(now.getTime() - 30 * DAY - 60_000));
    trashThread(db, recent.id, new Date(now.getTime() - 29 * DAY));
    trashThread(db, member.id, new Date(now.getTime() - 29 * DAY));

    // Latest deletion first, and the member's trashed conversation is missing because this list
    // shows only the owner's.
    expect(listDeletedThreads(db).map((t) => t.id)).toEqual([recent.id, old.id]);
    expect(purgeExpiredThreads(db, now)).toBe(1);
    expect(() => getThread(db, old.id)).toThrow(expect.objectContaining({ code: 'not_found' }));
    expect(listStoredMessages(db, old.id)).toEqual([]);
    expect(fileInfo(db, file)).toBeNull();
    // The card row outlives its conversation: it is marked expired with a reason, not deleted.
    expect(getAction(db, proposed.id)).toMatchObject({ status: 'expired', error: 'Cuộc trò chuyện của thẻ này đã bị xoá.' });
    expect(getAction(db, executed.id).status).toBe('executed');
    expect(getThread(db, recent.id).deleted_at).not.toBeNull();
  });

  it('never purges a busy conversation; a later pass does', () => {
    const t = createThread(db, 'x');
    trashThread(db, t.id, new Date(Date.now() - 31 * DAY));
    // The deletion is 31 days old, so being busy is the only thing that can hold the purge back.
    // The conversation is skipped, not dropped from later passes, as the second purge shows.
    setBusyProbe(() => true);
    expect(purgeExpiredThreads(db)).toBe(0);
    setBusyProbe(() => false);
    expect(purgeExpiredThreads(db)).toBe(1);
  });

  it('restores and deletes for good only what is in the trash', () => {
    const t = createThread(db, 'x');
    const notInTrash = 'Không thấy cuộc trò chuyện này trong thùng rác (có thể đã khôi phục hoặc xoá hẳn).';
    expect(() => deletedRow(db, t.id)).toThrow(notInTrash);
    trashThread(db, t.id);
    expect(getThread(db, t.id).purge_at).toBeDefined();
    restoreThread(db, t.id);
    // Restoring clears the deletion time, so a final delete is refused until the conversation goes
    // to the trash again.
    expect(() => deleteThreadForGood(db, t.id)).toThrow(notInTrash);
    trashThread(db, t.id);
    deleteThreadForGood(db, t.id);
    expect(() => getThread(db, t.id)).toThrow();
  });
});

describe("the owner's trash", () => {
  it('brings back and erases only the owner\'s trashed conversations, and never erases one a run still writes into', () => {
    const notInTrash = { code: 'not_found', message: 'Không thấy cuộc trò chuyện này trong thùng rác (có thể đã khôi phục hoặc xoá hẳn).' };
    const own = createThread(db, 'Đơn quán Mộc');
    say(own.id, 'user', [{ type: 'text', text: 'Quán Mộc đặt 50 ly.' }]);
    const member = createThread(db, 'của Lan', 'mobile', null, { member_id: 'm1' });
    const live = createThread(db, 'chưa xoá');
    trashThread(db, own.id);
    trashThread(db, member.id);
    // Both functions share the same ownership check, and both refusals carry the same message, so
    // a member's trashed conversation looks no different from one that is not in the trash.
    for (const run of [restoreOwnThread, purgeOwnThread]) {
      expect(() => run(db, member.id)).toThrow(expect.objectContaining(notInTrash));
      expect(() => run(db, live.id)).toThrow(expect.objectContaining(notInTrash));
    }
    // The refused restore must not have cleared the member's deletion time.
    expect(getThread(db, member.id).deleted_at).not.toBeNull();

    expect(restoreOwnThread(db, own.id)).toMatchObject({ id: own.id, title: 'Đơn quán Mộc' });
    expect(listThreads(db).map((t) => t.id)).toContain(own.id);
    // Trashing only sets a time on the conversation row, so the messages come back unchanged.
    expect(listStoredMessages(db, own.id).map((m) => m.parts)).toEqual([[{ type: 'text', text: 'Quán Mộc đặt 50 ly.' }]]);

    trashThread(db, own.id);
    setBusyProbe(() => true);
    // The conversation is in the trash and belongs to the owner, so the busy check is the one that
    // refuses. It sits in purgeOwnThread; deleteThreadForGood does not ask the probe itself.
    expect(() => purgeOwnThread(db, own.id)).toThrow(expect.objectContaining({ code: 'assistant_busy' }));
    setBusyProbe(() => false);
    purgeOwnThread(db, own.id);
    expect(() => getThread(db, own.id)).toThrow(expect.objectContaining({ code: 'not_found' }));
    expect(listDeletedThreads(db).map((t) => t.id)).toEqual([]);
  });
});

describe('files', () => {
  it('reads byte ranges from a 0-based offset', () => {
    const t = createThread(db, 'x');
    // Ten bytes in which each digit equals its own offset, so the text read back shows exactly
    // which range was returned.
    const id = saveFile(db, { thread_id: t.id, kind: 'audio', mime: 'audio/ogg', name: 'a.ogg', data: Buffer.from('0123456789') });
    expect(fileInfo(db, id)).toEqual({ kind: 'audio', mime: 'audio/ogg', name: 'a.ogg', size: 10 });
    expect(readFileRange(db, id, 0, 1)!.toString()).toBe('0');
    expect(readFileRange(db, id, 9, 1)!.toString()).toBe('9');
    // Asking for 100 bytes from offset 7 yields the three that remain, not an error or padding.
    expect(readFileRange(db, id, 7, 100)!.toString()).toBe('789');
    // An offset equal to the size gives an empty buffer, whereas an unknown file gives null, so
    // callers can tell the end of a file from a missing one.
    expect(readFileRange(db, id, 10, 5)!.length).toBe(0);
    expect(readFileRange(db, 'missing', 0, 1)).toBeNull();
  });
});
