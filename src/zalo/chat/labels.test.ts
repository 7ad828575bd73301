/*
 * Runs the label functions through ZaloChatService on a test database, with a fake session
 * standing where Zalo would be. The fake's chatCommand keeps its label set in `zalo` and records
 * what was sent in `commands`, so a test can check both the stored result and the traffic. The
 * closures handed to the service read `connected`, `customerOption` and `zalo` at call time, which
 * lets a test change them halfway. The setup before each test rebuilds this shared state, so no
 * test depends on labels left by another.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { ZALO_LABEL_COLORS } from '../../shared/index.js';
import { registerZalo } from '../index.js';
import type { ZaloAccountSession } from '../session/session.js';
import { saveAccount } from '../store/accounts.js';
import { ensureThread, type ZaloThread } from '../store/threads.js';
import { convKey, convMatches } from './labels.js';
import { ZaloChatService } from './service.js';
import { getLabelCache, saveLabelCache, type ZaloLabelEntry } from './storeHelpers.js';

let db: Database;
let t: ZaloThread;
let g: ZaloThread;
/**
 * `emptyAnswer` makes a write answer with no labels although the fake has stored them.
 */
let zalo: { version: number; labels: ZaloLabelEntry[]; emptyAnswer: boolean };
let commands: Array<{ type: string; payload: Record<string, unknown> }>;
let connected: boolean;
let customerOption: boolean;
let svc: ZaloChatService;

const label = (id: number, text: string, conversations: string[] = []): ZaloLabelEntry => ({ id, text, textKey: '', conversations, color: '', offset: id, emoji: '', createTime: 1 });

beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
  saveAccount(db, 'acc2', 'Shop Hoa', null);
  t = ensureThread(db, 'acc', '2001', false, 'Chị Lan').thread;
  g = ensureThread(db, 'acc', '3001', true, 'Nhóm Khách').thread;
  db.prepare('UPDATE hv_zalo_threads SET last_message_at = ?').run('2026-03-01T00:00:00.000Z');
  zalo = { version: 4, labels: [], emptyAnswer: false };
  commands = [];
  connected = true;
  customerOption = false;
  // A type other than 'labels' counts as a write: it replaces the set and raises the version by
  // one. The clones keep the service's later edits to its own arrays from reaching the fake's set,
  // which would let a write that was never sent look successful.
  const chatCommand = async (type: string, payload: Record<string, unknown>) => {
    commands.push({ type, payload });
    if (type === 'labels') return { version: zalo.version, labels: structuredClone(zalo.labels) };
    zalo.labels = structuredClone(payload.labels as ZaloLabelEntry[]);
    zalo.version += 1;
    return zalo.emptyAnswer ? { version: zalo.version, labels: [] } : { version: zalo.version, labels: structuredClone(zalo.labels) };
  };
  // The cast stands because the label code touches just isConnected and commands.chatCommand on a
  // session.
  const session = { isConnected: () => connected, commands: { chatCommand } } as unknown as ZaloAccountSession;
  // Both session lookups give the same fake whatever account or thread is asked for, and the clock
  // stands still.
  svc = new ZaloChatService({
    db: () => db,
    now: () => Date.parse('2026-03-01T02:00:00.000Z'),
    accounts: { session: () => session, sessionForThread: () => session },
    vault: () => null,
    media: () => null,
    emit: () => undefined,
    settings: () => ({ sync_customer_label: customerOption }),
  });
});

describe('conversation references', () => {
  // The third row holds the loose case: a bare id carries no kind, so it matches a group as well
  // as a person. A prefix must agree with the kind.
  it.each([
    ['u2001', '2001', false, true],
    ['g2001', '2001', false, false],
    ['2001', '2001', true, true],
    ['u2002', '2001', false, false],
    ['x2001', '2001', false, false],
  ])('convMatches(%j, %j, group %j) is %j', (ref, id, isGroup, hit) => expect(convMatches(ref, id, isGroup)).toBe(hit));

  // Three bare or prefixed references decide by majority: 2 bare to 1 gives '5', 1 bare to 2 gives
  // 'u5'. The empty set is a 0 to 0 tie, which goes to the prefix.
  it('writes the form most references use, prefixed when the set has none', () => {
    expect(convKey([], '5', true)).toBe('g5');
    expect(convKey([label(1, 'A', ['11', '12', 'u13'])], '5', false)).toBe('5');
    expect(convKey([label(1, 'A', ['11', 'u12', 'g13'])], '5', false)).toBe('u5');
  });
});

describe('creating and setting labels', () => {
  it('creates the first label, reuses one by key, and keeps one reference', async () => {
    // With no labels yet, the id is max(0) + 1 = 1, the offset 0 and the colour the palette's
    // first.
    const first = await svc.createLabel('acc', '  Khách   VIP ', null, t.id);
    expect(first).toEqual([expect.objectContaining({ id: 1, offset: 0, color: ZALO_LABEL_COLORS[0], text: 'Khách VIP', count: 1 })]);
    expect(zalo.labels[0]!.conversations).toEqual(['u2001']);
    expect(commands.find((c) => c.type === 'update_labels')!.payload.version).toBe(4);

    // The name differs in case but has the same key, so the existing label is reused: its text and
    // colour stay, the colour passed here is ignored, and the chat it already names is not added
    // again.
    const again = await svc.createLabel('acc', 'khách vip', '#123456', t.id);
    expect(again).toHaveLength(1);
    expect(zalo.labels[0]).toMatchObject({ text: 'Khách VIP', color: ZALO_LABEL_COLORS[0], conversations: ['u2001'] });

    // Without the leading # the colour fails the pattern, so the palette entry for one existing
    // label, index 1, is used.
    await svc.createLabel('acc', 'Sỉ', '123456', null);
    expect(zalo.labels[1]).toMatchObject({ id: 2, offset: 1, color: ZALO_LABEL_COLORS[1] });
    expect(await refusalOfAsync(svc.createLabel('acc', '   '))).toMatchObject({ code: 'zalo_label_empty', message: 'Đặt tên nhãn.' });
    const other = ensureThread(db, 'acc2', '4001', false, 'Anh Nam').thread;
    expect((await refusalOfAsync(svc.createLabel('acc', 'X', null, other.id))).message).toBe('Cuộc này không thuộc tài khoản Zalo đang chọn.');
  });

  it('puts a label on once even when Zalo named the chat twice, takes both off, and refuses a gone label', async () => {
    zalo.labels = [label(3, 'Sỉ', ['u2001', '2001', 'g3001'])];
    // Both references to the chat are removed before one is added at the end. What remains,
    // 'g3001', is prefixed, so the new one is 'u2001'.
    const on = await svc.setThreadLabel(t.id, 3, true);
    expect(zalo.labels[0]!.conversations).toEqual(['g3001', 'u2001']);
    expect(on.selected).toEqual([3]);
    const off = await svc.setThreadLabel(t.id, 3, false);
    expect(zalo.labels[0]!.conversations).toEqual(['g3001']);
    expect(off.selected).toEqual([]);
    // The refusal comes from the change callback, after the labels were read and before an update
    // is sent.
    expect((await refusalOfAsync(svc.setThreadLabel(t.id, 99, true))).message).toBe('Không còn nhãn này trên Zalo. Mở lại danh sách nhãn.');
  });

  it('keeps the labels sent when Zalo answers an update with an empty set, and reads the cache offline', async () => {
    zalo.emptyAnswer = true;
    await svc.createLabel('acc', 'Mới', null, t.id);
    expect(getLabelCache(db, 'acc')).toMatchObject({ version: 5, labels: [expect.objectContaining({ text: 'Mới', conversations: ['u2001'] })] });
    // Asking for fresh labels while disconnected falls back to the cache without an error and
    // without a command.
    connected = false;
    commands = [];
    expect((await svc.loadLabels('acc', true)).labels.map((l) => l.text)).toEqual(['Mới']);
    expect(commands).toEqual([]);
  });
});

describe('summary and filter from the cache', () => {
  it('counts one name across accounts once, and lists the conversations a label names', () => {
    // The shared name counts 2 references in one account and 1 in the other, giving 3. The label
    // whose name is blank has an empty key and is left out.
    saveLabelCache(db, 'acc', 1, [label(1, 'Khách VIP', ['u2001', 'g3001']), label(2, '  ', ['u9'])]);
    saveLabelCache(db, 'acc2', 1, [label(7, 'khách  vip', ['u4001']), label(8, 'An', [])]);
    expect(svc.labelSummary(null)).toEqual([
      { text: 'An', color: '', emoji: '', count: 0 },
      { text: 'Khách VIP', color: '', emoji: '', count: 3 },
    ]);
    // A group id under the one-to-one prefix names no conversation.
    saveLabelCache(db, 'acc', 1, [label(1, 'Khách VIP', ['u2001', 'u3001'])]);
    // The second account's label still names u4001, but this test made no thread for it, so one
    // thread is found.
    expect(svc.labelThreads('Khách VIP', null).map((x) => x.id)).toEqual([t.id]);
    expect(svc.labelThreads('', null)).toEqual([]);
  });
});

describe('customer label', () => {
  it('follows the option: off sends nothing, on labels once, then answers false after one read', async () => {
    expect(await svc.syncCustomerLabel(t.id)).toBe(false);
    expect(commands).toEqual([]);
    customerOption = true;
    expect(await svc.syncCustomerLabel(t.id)).toBe(true);
    expect(zalo.labels).toEqual([expect.objectContaining({ text: 'Khách hàng', conversations: ['u2001'] })]);
    // Emptying the log here shows that the repeated call costs one read and no write.
    commands = [];
    expect(await svc.syncCustomerLabel(t.id)).toBe(false);
    expect(commands.map((c) => c.type)).toEqual(['labels']);
    connected = false;
    expect(await svc.syncCustomerLabel(g.id)).toBe(false);
  });
});
