// Agent readiness and learning from past Zalo chats: the checklist, the question-and-answer pairs and teaching from a draft.
import { beforeEach, describe, expect, it } from 'vitest';
import { runnerRig, type RunnerRig } from '../../../test-kit/automations.js';
import { zaloLearningReads } from '../../zalo/index.js';
import { createAgent } from '../store.js';
import { agentReadiness, dismissLearning, learningSuggestions, provideReadinessZalo, teachFromDraft } from './index.js';

/**
 * Both are reset before each test: the rig gives a new database, and the counter restarts so that
 * threads are named t1, t2 and so on, which the expectations rely on.
 */
let rig: RunnerRig;
let n = 0;
const NOW = new Date('2026-12-28T09:00:00+07:00');

// The Zalo port is module state, so the real reads are plugged in here; without them the port's
// defaults return no accounts and no messages.
beforeEach(() => {
  rig = runnerRig(NOW);
  provideReadinessZalo(zaloLearningReads);
  n = 0;
});

/**
 * Documents get an empty agent_id unless one is passed; the price list test shows that another
 * agent still reads such a document.
 */
const doc = (title: string, kind = 'general', agent = '') =>
  rig.db
    .prepare("INSERT INTO hv_kb_documents (id, agent_id, title, doc_kind, content, created_at, updated_at) VALUES (?, ?, ?, ?, 'x', '', '')")
    .run(crypto.randomUUID(), agent, title, kind);

describe('readiness', () => {
  it('shows an agent that reads no knowledge as such, even with documents, and counts taught answers', () => {
    doc('Giới thiệu');
    const agent = createAgent(rig.db, { name: 'Bán hàng', kb_usage_mode: 'ai_only' });
    const result = agentReadiness(rig.db, agent.id);
    // The document exists, yet the item fails because the usage mode decides first, and its detail
    // says so.
    expect(result.items.find((i) => i.key === 'documents')).toMatchObject({ ok: false, detail: 'Agent đang để «Không dùng kho tri thức»' });
    expect(result.items.find((i) => i.key === 'taught')).toMatchObject({ ok: false, detail: '0/10 câu' });
    expect(result.has_material).toBe(false);
  });

  it('names only the first two price lists, and reads nothing when every declared folder is missing', () => {
    doc('A giá', 'catalog');
    doc('B giá', 'catalog');
    doc('C giá', 'catalog');
    const open = agentReadiness(rig.db, createAgent(rig.db, { name: 'Một' }).id);
    expect(open.items[0]).toMatchObject({ key: 'products', ok: true, detail: 'Bảng giá «A giá» · Bảng giá «B giá»' });
    expect(open.has_material).toBe(true);
    // A declared folder that doesn't exist must not act like an empty folder list, which would
    // open every document.
    const folded = agentReadiness(rig.db, createAgent(rig.db, { name: 'Hai', kb_folders: ['khong-co'] }).id);
    expect(folded.items.find((i) => i.key === 'documents')).toMatchObject({ ok: false, detail: 'Chưa có' });
    expect(folded.documents).toBe(0);
  });
});

/**
 * z1 and z2 are live, while z3 carries a removal date and must not contribute chats.
 */
function zaloFixture(): void {
  rig.db.exec(`INSERT INTO hv_zalo_accounts (uid, created_at, updated_at, removed_at) VALUES ('z1', '2026-01-01', '2026-01-01', NULL), ('z2', '2026-01-01', '2026-01-01', NULL), ('z3', '2026-01-01', '2026-01-01', '2026-01-01');`);
}

/**
 * Each line is sender, text and minutes before NOW, so a larger number is older and lines are
 * listed oldest first.
 */
function chat(account: string, lines: Array<[string, string, number]>): string {
  const thread = `t${++n}`;
  rig.db
    .prepare("INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, created_at, updated_at) VALUES (?, ?, ?, 0, 'Khách Zalo', '', '')")
    .run(thread, account, thread);
  const insert = rig.db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at, status, content_type) VALUES (?, ?, ?, ?, ?, 'sent', 'text')");
  for (const [sender, text, minutesAgo] of lines) insert.run(crypto.randomUUID(), thread, sender, text, new Date(NOW.getTime() - minutesAgo * 60_000).toISOString());
  return thread;
}

const ANSWER = 'Dạ ship nội thành 20 nghìn, ngoại thành 35 nghìn ạ';

describe('learning from past chats', () => {
  it('counts a question asked in five conversations once, with the newest example, until it is dismissed', () => {
    zaloFixture();
    // The first chat is the newest: its reply is 99 minutes old, the fifth's 339. The numbered
    // answers show which chat supplied the example, so (0) and t1 prove that reply time decides,
    // not insertion order.
    for (let i = 0; i < 5; i++) chat('z1', [['customer', 'Phí ship bao nhiêu vậy shop?', 100 + i * 60], ['me', `${ANSWER} (${i})`, 99 + i * 60]]);
    const [only, ...rest] = learningSuggestions(rig.db, null, NOW);
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ count: 5, question: 'Phí ship bao nhiêu vậy shop?', answer: `${ANSWER} (0)`, conversation_id: 't1' });
    dismissLearning(rig.db, null, only!.key);
    expect(learningSuggestions(rig.db, null, NOW)).toEqual([]);
  });

  it('takes the last of two customer messages, joins quick follow-ups, and drops late replies', () => {
    zaloFixture();
    // The greeting is followed by another customer message and is skipped. The replies 28 and 26
    // minutes ago are two minutes apart and join; the one 10 minutes ago comes 16 minutes later
    // and stays out.
    chat('z1', [
      ['customer', 'Shop ơi cho hỏi', 30],
      ['customer', 'Áo này còn size M không ạ?', 29],
      ['me', 'Dạ còn size M màu đen', 28],
      ['me', 'Giá 250 nghìn ạ', 26],
      ['me', 'Chị cần thêm gì nhắn em nhé', 10],
    ]);
    // Asked 600 minutes ago and answered 180 minutes ago, a gap of seven hours against the limit
    // of six, so this pair is dropped.
    chat('z1', [['customer', 'Giờ mở cửa lúc mấy giờ?', 60 * 10], ['me', 'Dạ 8 giờ sáng đến 9 giờ tối ạ', 60 * 3]]);
    const list = learningSuggestions(rig.db, null, NOW);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ question: 'Áo này còn size M không ạ?', answer: 'Dạ còn size M màu đen\nGiá 250 nghìn ạ' });
  });

  it('learns from the accounts bound to the agent, else from every account not removed', () => {
    zaloFixture();
    chat('z1', [['customer', 'Phí ship bao nhiêu vậy shop?', 100], ['me', ANSWER, 99]]);
    chat('z2', [['customer', 'Có giao hàng COD không shop?', 100], ['me', 'Dạ có giao COD toàn quốc ạ', 99]]);
    // The pair is well formed, so its absence from the results can only come from the removed
    // account.
    chat('z3', [['customer', 'Bên mình có xuất hoá đơn không?', 100], ['me', 'Dạ có xuất hoá đơn VAT ạ', 99]]);
    const agent = createAgent(rig.db, { name: 'Zalo' });
    expect(learningSuggestions(rig.db, agent.id, NOW).map((s) => s.conversation_id).sort()).toEqual(['t1', 't2']);
    // Until this row exists the agent has no binding and learns from both live accounts;
    // afterwards only z2's chat remains.
    rig.db.prepare("INSERT INTO hv_channel_agents (channel_type, channel_id, agent_id, created_at, updated_at) VALUES ('zalo_personal', 'z2', ?, '', '')").run(agent.id);
    expect(learningSuggestions(rig.db, agent.id, NOW).map((s) => s.conversation_id)).toEqual(['t2']);
  });

  it('teaches from a corrected draft, keeping the wrong reply only when it differs', () => {
    zaloFixture();
    rig.db.exec(`INSERT INTO hv_reply_drafts (id, channel_type, agent_id, status, body, conversation_id, message_ref, created_at)
      VALUES ('d1', 'zalo_personal', NULL, 'pending', 'Ship 50k', 'c1', 'm1', '2026-01-01'), ('d2', 'zalo_personal', NULL, 'pending', '${ANSWER}', 'c2', 'm2', '2026-01-01')`);
    teachFromDraft(rig.db, 'd1', 'Phí ship bao nhiêu?', ANSWER);
    // The answer equals the draft's body except for outer blanks, so wrong_reply stays null,
    // whereas d1 keeps its old text.
    teachFromDraft(rig.db, 'd2', 'Giao COD không?', ` ${ANSWER} `);
    const rows = rig.db.prepare('SELECT question, source, wrong_reply, conversation_id, message_id FROM hv_kb_taught_answers ORDER BY rowid').all();
    expect(rows).toEqual([
      { question: 'Phí ship bao nhiêu?', source: 'agent_correction', wrong_reply: 'Ship 50k', conversation_id: 'c1', message_id: 'm1' },
      { question: 'Giao COD không?', source: 'agent_correction', wrong_reply: null, conversation_id: 'c2', message_id: 'm2' },
    ]);
    expect(() => teachFromDraft(rig.db, 'nope', 'Phí ship bao nhiêu?', ANSWER)).toThrow('Không tìm thấy bản nháp trả lời này.');
  });
});
