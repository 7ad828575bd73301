// The phone's operations over a test database: who sees which cards, result files, decisions, administration and inputs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { listAuditLog, takeDecider } from '../../audit/index.js';
import { saveDevice } from '../../members/devices.js';
import { createGroup, deleteGroup } from '../../members/groups.js';
import { createMember, findMember, updateMember, type Member } from '../../members/members.js';
import { createRole } from '../../members/roles.js';
import { provideTeamAssistant, type TeamConversations } from '../../ports.js';
import { dispatchPhone, type RpcContext } from '../dispatcher.js';
import { registerPhoneMethods } from './methods.js';
import { adminMembers, auditFilterOf, lockByAdmin } from './admin.js';
import { approvalsFilter, assertThreadVisible, cardById, decide, mobileFiles, mobileGoal, toMobileAction } from './cards.js';
import { clearQueueMemory, locationNote, locationOf, markWithdrawn, sendFromPhone } from './send.js';

/**
 * Reopened for each test; the helpers below read this variable when called, so they follow the
 * current database.
 */
let db: Database;
/**
 * Both are reassigned by single tests to script how a confirmation or a dismissal ends.
 */
let confirm: TeamConversations['confirmActionAsync'];
let reject: TeamConversations['rejectAction'];

const conversations: TeamConversations = {
  engine: () => null,
  // Throws so that an unexpected send shows up at once; the sending test puts its own function in
  // this place.
  sendOrQueue: () => {
    throw new Error('not in this suite');
  },
  removeQueuedMessage: () => false,
  listMessages: () => [],
  liveRuns: () => [],
  isRunning: () => false,
  stopRun: () => undefined,
  getAction: () => {
    throw new Error('not in this suite');
  },
  // Wrapped in an arrow so the variable is read at call time. Passing `confirm` directly would fix
  // the value it had when the object was built, and later reassignments would have no effect.
  confirmActionAsync: (...args) => confirm(...args),
  rejectAction: (...args) => reject(...args),
  // Simplified rights: CRM cards need any crm right but "none", mail cards need email "view", and
  // other tools are hidden from members. The filter expectations below follow from these three
  // cases.
  memberSeesCard: (tool, _input, p) => (tool === 'crm_update' ? p.crm !== 'none' : tool === 'send_email' ? p.email === 'view' : false),
  // A places list holding only "desktop" should make the phone show confirm_on_desktop; places
  // null puts no such limit on the tool.
  confirmPlaces: (tool) => (tool === 'make_document' ? { places: ['desktop'] } : tool.startsWith('crm') || tool === 'send_email' ? { places: null } : null),
  // Strips heading marks at the start of lines, which turns "# Mục 1" into "Mục 1" and shows that
  // fields pass through here.
  fieldPlainText: (_tool, field) => String(field.value).replace(/^#+\s*/gm, ''),
  // Treats a result as an office result only if it carries a files list; a card with a null result
  // gives null.
  officeResult: (card) => {
    const files = (card.result as { files?: Array<{ kind: string; path: string; bytes: number }> } | null)?.files;
    return files ? { files } : null;
  },
  officeMime: (kind) => `mime/${kind}`,
  onEngineEvent: () => () => undefined,
  defaultEffort: 'medium',
};

// Registration and ports are module-wide, so once is enough; only the database and the two
// scripted functions are renewed per test.
beforeAll(() => {
  registerPhoneMethods();
  provideTeamAssistant({ onActionChanged: () => () => undefined, isOutboundTool: () => false, isInstantResult: () => false, memberToolNames: new Set(), conversations });
});

beforeEach(() => {
  db = openTestDb();
  // Back to doing nothing, so a script set by one test cannot leak into the next.
  confirm = async () => undefined;
  reject = () => undefined;
});
afterEach(() => db.close());

/**
 * A null member makes the thread the owner's. A deleted one keeps its row and only gets
 * deleted_at, which is the case the visibility check has to catch.
 */
function thread(memberId: string | null, deleted = false): string {
  const id = crypto.randomUUID();
  const at = new Date().toISOString();
  db.prepare('INSERT INTO hv_assistant_threads (id, title, member_id, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    `Cuộc ${id.slice(0, 4)}`,
    memberId,
    at,
    at,
    deleted ? at : null,
  );
  return id;
}

/**
 * The defaults give a waiting CRM card. A null thread makes a loose card that belongs to no
 * conversation.
 */
function card(threadId: string | null, tool = 'crm_update', status = 'proposed', result: unknown = null): string {
  const id = crypto.randomUUID();
  // decided_at stays null only for a proposed card, and a missing result is stored as SQL NULL,
  // not as the JSON text "null".
  db.prepare(
    `INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, input, summary, fields, status, result, channel, created_at, decided_at)
     VALUES (?, ?, 'c', ?, '{}', 'Thẻ', ?, ?, ?, 'desktop', ?, ?)`,
  ).run(id, threadId, tool, JSON.stringify([{ label: 'Dàn ý', value: '# Mục 1' }]), status, result === null ? null : JSON.stringify(result), new Date().toISOString(), status === 'proposed' ? null : new Date().toISOString());
  return id;
}

const member = (name: string, permissions: Record<string, string>, extra: { role_id?: string } = {}): Member =>
  createMember(db, { name, token_quota: null, agent_id: null, permissions, ...extra });

/**
 * The member is read again from the database, so changes made since creation count. The cast hides
 * that callbacks such as watch and sentFrom are absent, so operations that call them cannot run on
 * this context.
 */
function ctxOf(who: Member | null): RpcContext {
  const device = saveDevice(db, { device_id: `dev-${who?.id ?? 'owner'}`, device_x: 'x', name: 'Máy Lan', platform: 'android', app_version: null, member_id: who?.id ?? null });
  return { db, now: Date.now(), device, member: who ? findMember(db, who.id) : null } as RpcContext;
}

/**
 * Awaiting inside the try catches both a synchronous throw and a rejected promise. Null means
 * nothing was thrown, so a missing refusal fails the comparison.
 */
const codeOf = async (fn: () => unknown) => {
  try {
    await fn();
    return null;
  } catch (error) {
    return [(error as { code?: string }).code, (error as Error).message];
  }
};

describe('the approvals filter', () => {
  it('lets each access see its cards: none, own, group with rights, all with rights, the owner everything', () => {
    const own = member('Own', { approvals: 'own', crm: 'edit' });
    const grouped = member('Group', { approvals: 'group', crm: 'view' });
    const peer = member('Peer', { approvals: 'own' });
    const all = member('All', { approvals: 'all', email: 'view', crm: 'none' });
    const none = member('None', { approvals: 'none' });
    // The grouped member and the peer share a group; the member with "own" access stays outside
    // it.
    createGroup(db, { name: 'Bán hàng', member_ids: [grouped.id, peer.id] });
    // Covers a member's own thread, a group peer's, the owner's and no thread at all, crossed with
    // tools the rights stub treats differently.
    const cards = {
      ownCrm: card(thread(own.id)),
      peerCrm: card(thread(peer.id)),
      peerOther: card(thread(peer.id), 'make_document'),
      ownerCrm: card(thread(null)),
      ownerMail: card(thread(null), 'send_email'),
      loose: card(null, 'send_email'),
    };
    // Returns the names of visible cards in the order above, or null if the person gets no filter,
    // so "no access" and "sees nothing" stay distinct.
    const sees = (who: Member | null) => {
      const filter = approvalsFilter(db, who ? findMember(db, who.id) : null);
      return filter ? Object.entries(cards).flatMap(([name, id]) => (filter(cardById(db, id)!) ? [name] : [])) : null;
    };
    expect(sees(none)).toBeNull();
    expect(sees(own)).toEqual(['ownCrm']);
    // Only one card passes both tests: the peer is in the group and crm "view" is enough. The
    // peer's make_document card is in reach too, but the stub hides that tool from members.
    expect(sees(grouped)).toEqual(['peerCrm']);
    // Access to everyone's cards still bows to rights: crm "none" removes the CRM cards, while
    // email "view" keeps both mail cards, even the one without a thread.
    expect(sees(all)).toEqual(['ownerMail', 'loose']);
    expect(sees(null)).toEqual(Object.keys(cards));
  });

  it('gives a phone card plain fields, its title, and confirm_on_desktop for a desktop-only tool', () => {
    // make_document is the tool the stub allows on the desktop only.
    const id = card(thread(null), 'make_document');
    const action = cardById(db, id)!;
    const view = toMobileAction(db, action, new Map([[action.thread_id!, 'Báo giá']]), null);
    expect(view).toMatchObject({ thread_title: 'Báo giá', fields: [{ label: 'Dàn ý', value: 'Mục 1' }], confirm_on_desktop: true, files: [] });
    // The default CRM tool has no place limit, and this card has neither a thread nor a title in
    // the map, so the conversion must cope with both gaps.
    expect(toMobileAction(db, cardById(db, card(null))!, new Map(), null).confirm_on_desktop).toBe(false);
  });
});

describe('result files', () => {
  it('lists two office documents of an executed card for who may see it, and none for a failed card', () => {
    // The two documents are never written to this folder, so the sizes 12 and 34 expected below
    // can only come from the card's stored result.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-files-'));
    const files = [
      { kind: 'docx', path: path.join(folder, 'Báo giá.docx'), bytes: 12 },
      { kind: 'xlsx', path: path.join(folder, 'Số liệu.xlsx'), bytes: 34 },
    ];
    const owner = thread(null);
    const done = cardById(db, card(owner, 'make_document', 'executed', { files }))!;
    expect(mobileFiles(db, done, null)).toEqual([
      { index: 0, kind: 'document', mime: 'mime/docx', name: 'Báo giá.docx', size: 12 },
      { index: 1, kind: 'document', mime: 'mime/xlsx', name: 'Số liệu.xlsx', size: 34 },
    ]);
    // Same files, but the failed status alone must hide them.
    expect(mobileFiles(db, cardById(db, card(owner, 'make_document', 'failed', { files }))!, null)).toEqual([]);
    // The card sits in the owner's thread, so a member with "own" access gets no files from it.
    expect(mobileFiles(db, done, member('Own', { approvals: 'own' }))).toEqual([]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('lists the card among results and gives its file in pieces that join to the whole file', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-files-'));
    // Chosen to need more than two pieces, and random so that swapped or repeated pieces would
    // change the digest.
    const bytes = crypto.randomBytes(600_000);
    const file = path.join(folder, 'Báo cáo.pptx');
    fs.writeFileSync(file, bytes);
    const id = card(thread(null), 'make_document', 'executed', { files: [{ kind: 'pptx', path: file, bytes: bytes.length }] });
    // A failed card pointing at the same file, which the results list must leave out.
    card(thread(null), 'make_document', 'failed', { files: [{ kind: 'pptx', path: file, bytes: bytes.length }] });
    const ctx = ctxOf(null);
    const results = (await dispatchPhone(ctx, 'results.list', {})) as { results: Array<{ id: string }> };
    expect(results.results.map((r) => r.id)).toEqual([id]);
    const pieces: Buffer[] = [];
    type Piece = { data: string; done: boolean; offset: number; size: number; name: string };
    let answer: Piece;
    do {
      // The next offset is the number of bytes received so far, which is how a phone walks through
      // the file.
      const offset = pieces.reduce((n, b) => n + b.length, 0);
      answer = (await dispatchPhone(ctx, 'files.get', { action_id: id, index: 0, offset })) as Piece;
      expect(answer.offset).toBe(offset);
      pieces.push(Buffer.from(answer.data, 'base64url'));
    } while (!answer.done);
    // Two full pieces make 524,288 bytes, which leaves 75,712 for the last one.
    expect(pieces.map((b) => b.length)).toEqual([262_144, 262_144, 600_000 - 2 * 262_144]);
    const digest = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');
    // Comparing digests keeps a failure message short; comparing the buffers could print far more.
    expect(digest(Buffer.concat(pieces))).toBe(digest(bytes));
    expect(answer).toMatchObject({ name: 'Báo cáo.pptx', size: 600_000 });
    // The card has a single file, so index 1 points at nothing.
    expect(await codeOf(() => dispatchPhone(ctx, 'files.get', { action_id: id, index: 1, offset: 0 }))).toEqual(['not_found', 'Không tìm thấy tệp này nữa.']);
    // The offset is missing here, so the schema refuses the call before any card is looked up.
    expect((await codeOf(() => dispatchPhone(ctx, 'files.get', { action_id: id, index: 0 })))?.[0]).toBe('invalid_input');
    fs.rmSync(folder, { recursive: true, force: true });
  });
});

describe('conversations and decisions', () => {
  it('reaches only the person\'s own live conversations', async () => {
    const hoa = member('Hoa', {});
    // One answer for a foreign thread and a deleted one, so the caller cannot tell them apart.
    const notFound = ['not_found', 'Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).'];
    expect(await codeOf(() => assertThreadVisible(ctxOf(hoa), thread(null)))).toEqual(notFound);
    // Holds for the owner as well: a member's thread is not opened through this check.
    expect(await codeOf(() => assertThreadVisible(ctxOf(null), thread(hoa.id)))).toEqual(notFound);
    expect(await codeOf(() => assertThreadVisible(ctxOf(null), thread(null, true)))).toEqual(notFound);
    expect(assertThreadVisible(ctxOf(hoa), thread(hoa.id)).member_id).toBe(hoa.id);
  });

  it('answers the running card past the wait, swallows its later failure, and forgets the decider', async () => {
    const id = card(thread(null));
    let fail: (error: Error) => void = () => undefined;
    // Marks the card running and returns a promise that stays open until the test rejects it by
    // hand through `fail`.
    confirm = (_db, cardId) => {
      db.prepare("UPDATE hv_agent_actions SET status = 'running' WHERE id = ?").run(cardId);
      return new Promise((_resolve, rejectWith) => (fail = rejectWith));
    };
    const ctx = ctxOf(null);
    // The last argument is a short wait, so decide gives up waiting and answers with the card as
    // it stands, still running.
    const view = await decide(ctx, id, 'confirm', { type: 'owner', id: null, name: 'Bạn', via: 'Máy Lan' }, 20);
    expect(view.status).toBe('running');
    fail(new Error('late'));
    // A zero timeout lets the pending promise handlers run first; without it the decider might not
    // have been dropped yet. An unhandled rejection would also surface here.
    await new Promise((r) => setTimeout(r, 0));
    expect(takeDecider(id)).toBeNull();
  });

  it('passes the member to the confirmation, and a refused dismissal on leaves no decider', async () => {
    const hoa = member('Hoa', { approvals: 'own' });
    const id = card(thread(hoa.id));
    const seen: unknown[] = [];
    // Records what it was called with and settles the card at once, so decide can answer
    // "executed" without waiting.
    confirm = async (_db, cardId, channel, _now, options) => {
      seen.push([channel, options.member]);
      db.prepare("UPDATE hv_agent_actions SET status = 'executed' WHERE id = ?").run(cardId);
    };
    const actor = { type: 'member' as const, id: hoa.id, name: 'Hoa', via: 'Máy Lan' };
    expect((await decide(ctxOf(hoa), id, 'confirm', actor)).status).toBe('executed');
    expect(seen).toEqual([['mobile', hoa.id]]);
    // After a confirmation that went through, the decider is still there to be taken, unlike after
    // the refused dismissal below.
    expect(takeDecider(id)).toEqual(actor);
    const busy = card(thread(hoa.id));
    // Throws synchronously with a code, as a busy card would; the code must reach the caller
    // unchanged.
    reject = () => {
      throw Object.assign(new Error('Thao tác này đang chạy, không bỏ qua được nữa. Đợi chạy xong.'), { code: 'action_busy' });
    };
    expect((await codeOf(() => decide(ctxOf(hoa), busy, 'reject', actor)))?.[0]).toBe('action_busy');
    expect(takeDecider(busy)).toBeNull();
    // The owner's card answers not_found to a member, not a refusal that would confirm the card
    // exists.
    expect((await codeOf(() => decide(ctxOf(hoa), card(thread(null)), 'confirm', actor)))?.[0]).toBe('not_found');
  });

  it('shortens a goal item\'s instructions and output for the phone', () => {
    const goal = mobileGoal(
      db,
      {
        id: 'g',
        title: 'Bán 100 đơn',
        items: [{ id: 'i', key: 'a', instructions: 'x'.repeat(3_000), repeat: null, last: { output: 'y'.repeat(2_000), cards: [{ status: 'proposed' }, { status: 'executed' }] } }],
        run_cards: [],
      },
      null,
    );
    const [item] = goal.items as Array<{ instructions: string; last: { output: string; cards_pending: number } }>;
    // The 3,000 characters are cut to 1,000 with the ellipsis counted in, and the output of 2,000
    // to 1,500. Of the two cards only the proposed one counts as pending.
    expect([item!.instructions.length, item!.instructions.endsWith('…'), item!.last.output.length, item!.last.cards_pending]).toEqual([1_000, true, 1_500, 1]);
    expect(goal.title).toBe('Bán 100 đơn');
  });
});

describe('administration from a phone', () => {
  it('refuses a member admin locking themself or another admin, lets the owner lock anyone once', () => {
    // The admin flag sits on the role, so both members given this role are admins while their own
    // permissions stay empty.
    const role = createRole(db, { name: 'Quản lý', admin: true, permissions: {} });
    const lan = member('Lan', {}, { role_id: role.id });
    const minh = member('Minh', {}, { role_id: role.id });
    const hung = member('Hùng', {});
    const lanMember = findMember(db, lan.id)!;
    const actor = { type: 'member' as const, id: lan.id, name: 'Lan', via: 'Máy Lan' };
    // Synchronous counterpart of codeOf, with the acting admin fixed so that only the target
    // varies.
    const refusal = (target: string) => {
      try {
        lockByAdmin(db, lanMember, target, actor, new Date());
        return null;
      } catch (error) {
        return [(error as { code: string }).code, (error as Error).message];
      }
    };
    expect(refusal(lan.id)).toEqual(['mobile_forbidden', 'Không tự khoá tài khoản của mình được.']);
    expect(refusal(minh.id)).toEqual(['mobile_forbidden', 'Chỉ chủ máy khoá được quản trị viên khác.']);
    expect(refusal(crypto.randomUUID())).toEqual(['not_found', 'Không tìm thấy thành viên.']);
    // An ordinary member can be locked by a member admin, so the refusals above concern the target
    // and not the right itself.
    expect(lockByAdmin(db, lanMember, member('Tú', {}).id, actor, new Date()).disabled).toBe(true);
    const owner = { type: 'owner' as const, id: null, name: 'Bạn', via: 'Máy Lan' };
    expect(lockByAdmin(db, null, hung.id, owner, new Date()).disabled).toBe(true);
    // Locking an already locked member does not throw, and the next check shows that it adds no
    // second audit entry.
    lockByAdmin(db, null, hung.id, owner, new Date());
    // The search may also return other entries naming this member, so the list is narrowed to the
    // lock summaries before it is compared.
    expect(listAuditLog(db, { q: 'Hùng' }).items.map((e) => e.summary).filter((s) => s.includes('tạm khoá'))).toEqual(['Bạn tạm khoá thành viên «Hùng» từ xa.']);
    // This caller has no admin role, so the refusal concerns the caller, even though the actor
    // passed along says owner.
    expect(() => lockByAdmin(db, findMember(db, hung.id), minh.id, owner, new Date())).toThrow('Chỉ chủ máy và quản trị viên xem được mục này.');
  });

  it('lists members with their groups, leaving out a deleted group\'s id', () => {
    const hoa = member('Hoa', {});
    createGroup(db, { name: 'Kho', member_ids: [hoa.id] });
    // The member belongs to this group when it is deleted, so a leftover id must not show up in
    // the groups.
    deleteGroup(db, createGroup(db, { name: 'Cũ', member_ids: [hoa.id] }).id);
    updateMember(db, hoa.id, { name: 'Hoa', token_quota: 1000, agent_id: null });
    expect(adminMembers(db, new Date())).toMatchObject([{ name: 'Hoa', groups: ['Kho'], quota_tokens: 1000, used_tokens: 0, devices: 0 }]);
  });

  // Limits are held between 1 and 500, and a fraction falls back to 100 instead of being rounded.
  // Unknown kinds, blank text, a numeric `before` and impossible dates such as 30 February vanish
  // one by one while valid neighbours stay. The search text is trimmed, then cut to 120
  // characters.
  it.each([
    [{ limit: 1000 }, { limit: 500 }],
    [{ limit: 2.5 }, { limit: 100 }],
    [{}, { limit: 100 }],
    [{ limit: 0 }, { limit: 1 }],
    [{ kinds: ['bogus'] }, { limit: 100 }],
    [{ kinds: ['member', 'bogus', 7] }, { kinds: ['member'], limit: 100 }],
    [{ q: ` ${'a'.repeat(300)} ` }, { q: 'a'.repeat(120), limit: 100 }],
    [{ actor: '   ', from: '2026-02-30', to: '2026-03-01', before: 5 }, { to: '2026-03-01', limit: 100 }],
    [{ from: '2026-03-01', to: '2026-02-30' }, { from: '2026-03-01', limit: 100 }],
  ])('reads the audit filter of %j', (params, filter) => {
    expect(auditFilterOf(params)).toEqual(filter);
  });
});

describe('sending from the phone', () => {
  it('sends a dropped queued message again once, but not one withdrawn or dropped after the hub stopped', async () => {
    const sends: string[] = [];
    // Holds the resolver of each queued message under its text, so the test decides when a message
    // is dropped; false means it was not taken up.
    const drops = new Map<string, (taken: boolean) => void>();
    // Replaces the property on the object already handed to the port, so sendFromPhone finds this
    // version.
    conversations.sendOrQueue = (_engine, input) => {
      sends.push(input.text);
      const id = crypto.randomUUID();
      // The first three sends are queued. A fourth can only be a resend, and it starts at once
      // with no queue entry, so it cannot be dropped in turn.
      if (sends.length > 3) return { result: { thread_id: 't', run_id: 'r2' } };
      return { result: { thread_id: 't', run_id: 'r', queued: { id, text: input.text, attachments: 0, channel: 'mobile', mode: 'queue' } }, injected: new Promise((r) => drops.set(input.text, r)) };
    };
    const send = (text: string) => sendFromPhone(null, { text, channel: 'mobile', member_id: null, thread_id: 't' }, new Date(), 'dev');
    send('lại');
    const withdrawn = send('rút');
    send('sau khi dừng');
    // The mark is set before the drop, the same order chat.withdraw uses.
    markWithdrawn(withdrawn.queued!.id);
    drops.get('rút')!(false);
    drops.get('lại')!(false);
    // Gives the resend time to happen before the memory is cleared; clearing at once could
    // suppress it as well.
    await new Promise((r) => setTimeout(r, 0));
    clearQueueMemory();
    // Dropped only after the queue memory is gone, so no resend may follow.
    drops.get('sau khi dừng')!(false);
    await new Promise((r) => setTimeout(r, 0));
    // Three originals and one resend: the withdrawn message and the one dropped after the clearing
    // each appear once.
    expect(sends).toEqual(['lại', 'rút', 'sau khi dừng', 'lại']);
  });
});

describe('positions', () => {
  // Accuracy is rounded to whole metres, 12.6 giving 13. A negative or excessive accuracy becomes
  // null without losing the position, and the outer limits -90 and 180 are still accepted.
  it.each([
    [{ lat: 10.8, lng: 106.7, accuracy: 12.6 }, { lat: 10.8, lng: 106.7, accuracy: 13 }],
    [{ lat: -90, lng: 180, accuracy: 1_000_000 }, { lat: -90, lng: 180, accuracy: null }],
    [{ lat: 1, lng: 2, accuracy: -1 }, { lat: 1, lng: 2, accuracy: null }],
  ])('keeps %j as %j', (raw, location) => {
    expect(locationOf(raw)).toEqual(location);
  });

  // Unlike a bad accuracy, a bad coordinate rejects the whole position. Numeric text such as "10"
  // is not converted, and null and arrays are refused as well.
  it.each([[{ lat: 91, lng: 0 }], [{ lat: 0, lng: 180.5 }], [{ lat: Number.NaN, lng: 0 }], [{ lat: '10', lng: 0 }], [null], [[1, 2]]])('refuses %j', (raw) => {
    expect(() => locationOf(raw)).toThrow('Vị trí không hợp lệ.');
  });

  // With a null accuracy the bracketed part must disappear entirely, so the note never mentions an
  // unknown margin.
  it('writes the note with and without accuracy', () => {
    expect(locationNote({ lat: 10.8, lng: 106.7, accuracy: 13 })).toBe('Vị trí người dùng gửi kèm: 10.8, 106.7 (sai số 13 m).');
    expect(locationNote({ lat: 10.8, lng: 106.7, accuracy: null })).toBe('Vị trí người dùng gửi kèm: 10.8, 106.7.');
  });
});
