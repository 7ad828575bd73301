/*
 * Checks the audit hooks by calling them directly and comparing the rows they leave in
 * `hv_audit_log`. One stub assistant, provided once for the module, answers what the hooks ask
 * about tools and results. Each test gets its own database handle, holding a member with a
 * conversation and a phone beside an owner's conversation. Card tests vary status, `resumed` and
 * `started_at`, since those three decide which lines are written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTeamAssistant, type TeamCard, type TeamCardListener } from '../ports.js';
import { ACCESS_WINDOW_MS, auditActionChange, rememberDecider, recordCommand, recordMemberAccess } from './hooks.js';
import { resetAuditMemory } from './record.js';

let db: Database;
const listeners: TeamCardListener[] = [];
provideTeamAssistant({
  onActionChanged: (listener) => {
    listeners.push(listener);
    return () => undefined;
  },
  // With `send_email` as the one outbound tool, an owner's `add_note` or `create_task` card gets
  // no run line.
  isOutboundTool: (name) => name === 'send_email',
  // The null check must come before `in`, which throws on null, and `card` uses a null result by
  // default.
  isInstantResult: (result) => typeof result === 'object' && result !== null && 'instant' in result,
  memberToolNames: new Set(['search_knowledge_base']),
});

beforeEach(() => {
  db = openTestDb();
  // The window keys live in module memory, not in the database, so a key left by one test could
  // suppress an access line in the next.
  resetAuditMemory();
  const now = '2025-03-01T00:00:00.000Z';
  db.prepare("INSERT INTO hv_members (id, name, permissions, created_at, updated_at) VALUES ('m1', 'Lan Anh', '{}', ?, ?)").run(now, now);
  // The null `member_id` of `t-owner` is what makes the hooks treat that conversation as the
  // owner's.
  db.prepare("INSERT INTO hv_assistant_threads (id, member_id, created_at, updated_at) VALUES ('t-member', 'm1', ?, ?), ('t-owner', NULL, ?, ?)").run(now, now, now, now);
  db.prepare(
    "INSERT INTO hv_mobile_devices (id, device_id, device_x, name, platform, member_id, paired_at, last_seen_at) VALUES ('d1', 'dev', 'x', 'iPhone của Lan', 'ios', 'm1', ?, ?)",
  ).run(now, now);
});
afterEach(() => db.close());

/**
 * Row order is the order of insertion. Time and id are left out because they differ on each run.
 */
const lines = () => db.prepare('SELECT kind, actor_type, actor_name, via, summary FROM hv_audit_log ORDER BY rowid').all();
/**
 * The defaults describe a card that ran at once: executed, with no `started_at`. Passed with
 * `resumed` false, that one change counts as both the decision and the end of the run.
 */
const card = (over: Partial<TeamCard>): TeamCard => ({
  id: 'c1',
  thread_id: 't-owner',
  tool: 'add_note',
  status: 'executed',
  result: null,
  channel: 'desktop',
  started_at: null,
  ...over,
});

describe('auditActionChange', () => {
  it('writes a synchronous outbound card decision, then its run', () => {
    auditActionChange(db, card({ tool: 'send_email' }), { resumed: false });
    expect(lines()).toEqual([
      { kind: 'approval', actor_type: 'owner', actor_name: 'Bạn', via: 'Trên máy tính', summary: 'Bạn duyệt thẻ «Gửi email» (của chủ máy).' },
      { kind: 'run', actor_type: 'system', actor_name: 'Trợ lý', via: null, summary: 'Thẻ «Gửi email» (của chủ máy) đã chạy xong.' },
    ]);
  });

  it('names a card of any write tool by its label, never by its internal name', () => {
    auditActionChange(db, card({ tool: 'create_task', channel: 'telegram' }), { resumed: false });
    expect(lines()).toEqual([expect.objectContaining({ summary: 'Bạn duyệt thẻ «Tạo task» (của chủ máy).' })]);
  });

  it("writes only the decision of the owner's card of a tool that stays on the machine", () => {
    auditActionChange(db, card({ channel: 'telegram' }), { resumed: false });
    expect(lines()).toEqual([{ kind: 'approval', actor_type: 'owner', actor_name: 'Bạn', via: 'Telegram', summary: 'Bạn duyệt thẻ «Ghi chú» (của chủ máy).' }]);
  });

  it("follows a member's asynchronous card: the phone decider when it runs, the run when it fails, nothing more when resumed", () => {
    // The remembered actor supplies the name and the phone in the decision line; the card's own
    // channel is still `desktop` and would otherwise name the owner.
    rememberDecider('c1', { type: 'member', id: 'm1', name: 'Lan Anh', via: 'iPhone của Lan' });
    auditActionChange(db, card({ thread_id: 't-member', status: 'running', started_at: 'x' }), { resumed: false });
    // A resumed `running` card is neither a new decision nor settled, so this call adds nothing.
    auditActionChange(db, card({ thread_id: 't-member', status: 'running', started_at: 'x' }), { resumed: true });
    // The failure writes a run line although `add_note` is not outbound, because the conversation
    // belongs to a member.
    auditActionChange(db, card({ thread_id: 't-member', status: 'failed', started_at: 'x' }), { resumed: true });
    expect(lines()).toEqual([
      { kind: 'approval', actor_type: 'member', actor_name: 'Lan Anh', via: 'iPhone của Lan', summary: 'Lan Anh duyệt thẻ «Ghi chú» (của «Lan Anh»).' },
      { kind: 'run', actor_type: 'system', actor_name: 'Trợ lý', via: null, summary: 'Thẻ «Ghi chú» (của «Lan Anh») bị lỗi.' },
    ]);
  });

  it('names the assistant for an instant action, and writes a dismissal; a card proposed again forgets its decider', () => {
    rememberDecider('c2', { type: 'member', id: 'm1', name: 'Lan Anh', via: null });
    // Returning to `proposed` drops the decider of `c2`, so the rejection below falls back to the
    // owner at the desktop.
    auditActionChange(db, card({ id: 'c2', status: 'proposed' }), { resumed: false });
    auditActionChange(db, card({ id: 'c2', status: 'rejected' }), { resumed: false });
    // An instant result is tested before the channel, so the assistant is the actor even on a
    // `desktop` card.
    auditActionChange(db, card({ result: { instant: {} } }), { resumed: false });
    expect(lines()).toEqual([
      { kind: 'approval', actor_type: 'owner', actor_name: 'Bạn', via: 'Trên máy tính', summary: 'Bạn bỏ qua thẻ «Ghi chú» (của chủ máy).' },
      { kind: 'approval', actor_type: 'system', actor_name: 'Trợ lý', via: 'Làm luôn (hoàn tác được)', summary: 'Trợ lý duyệt thẻ «Ghi chú» (của chủ máy).' },
    ]);
  });
});

describe('recordMemberAccess and recordCommand', () => {
  it("writes a member's tool use once per window, never for the owner or the tools open to all", () => {
    const t0 = new Date('2025-03-10T00:00:00.000Z');
    const later = new Date(t0.getTime() + ACCESS_WINDOW_MS);
    expect(recordMemberAccess(db, 't-member', 'search_contacts', t0)).toBe(true);
    // At 599,999 ms the window of 600,000 ms is still open. The call at `later` is exactly 600,000
    // ms on and writes again.
    expect(recordMemberAccess(db, 't-member', 'search_contacts', new Date(later.getTime() - 1))).toBe(false);
    expect(recordMemberAccess(db, 't-member', 'search_knowledge_base', t0)).toBe(false);
    expect(recordMemberAccess(db, 't-owner', 'search_contacts', t0)).toBe(false);
    expect(recordMemberAccess(db, null, 'search_contacts', t0)).toBe(false);
    expect(recordMemberAccess(db, 't-member', 'search_contacts', later)).toBe(true);
    expect(lines()).toHaveLength(2);
    // No place is passed for an access line, so `via` comes from the member's device that is not
    // revoked.
    expect(lines()[0]).toMatchObject({ kind: 'access', actor_type: 'member', via: 'iPhone của Lan' });
  });

  it('writes a message to the assistant', () => {
    recordCommand(db, { member_id: 'm1', device_name: 'iPhone của Lan', thread_id: 't-member', new_thread: true });
    // Without a `member_id` the sender is the owner, and a missing `new_thread` gives the shorter
    // wording.
    recordCommand(db, { device_name: 'Telegram', thread_id: 't-owner' });
    expect(lines()).toEqual([
      { kind: 'command', actor_type: 'member', actor_name: 'Lan Anh', via: 'iPhone của Lan', summary: 'Lan Anh nhắn trợ lý (cuộc mới).' },
      { kind: 'command', actor_type: 'owner', actor_name: 'Bạn', via: 'Telegram', summary: 'Bạn nhắn trợ lý.' },
    ]);
  });
});
