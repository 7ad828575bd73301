// The two judgements the agents' readiness takes from this area: a customer text that reads as a
// question, and whether an agent has anything to answer from.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { provideCustomerReply } from '../../test-kit/customer-reply.js';
import { provideTestWorkServices } from '../../test-kit/agents.js';
import type { Database } from '../core/index.js';
import { createProduct } from '../crm/index.js';
import { createAgent } from '../agents/store.js';
import { provideKnowledgeServices, saveBusinessProfile, teachAnswer } from '../knowledge/index.js';
import { agentHasMaterial, looksLikeQuestion } from './learning-reads.js';

// None of the rows has an ASCII question mark, so the wording has to decide; only the last row
// carries a mark, the full-width one.
describe('looksLikeQuestion', () => {
  // Near pairs fix the boundary: "không" alone counts but "được" alone does not, and "gửi mình
  // thông tin với" asks for something while "gửi đi" does not.
  it.each<[string, boolean]>([
    ['còn hàng không ạ', true],
    ['cho em hỏi size', true],
    ['Áo này giá bao nhiêu', true],
    ['có màu đỏ không shop', true],
    ['có ship được k', true],
    ['size M còn chưa nhỉ', true],
    ['xin bảng giá sỉ', true],
    ['gửi mình thông tin với', true],
    ['đẹp quá', false],
    ['ok em', false],
    ['a', false],
    ['không', true],
    ['được', false],
    ['gửi đi', false],
    ['giá？', true],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeQuestion(text)).toBe(expected);
  });
});

describe('agentHasMaterial', () => {
  let db: Database;
  beforeEach(() => {
    provideTestWorkServices();
    provideCustomerReply();
    // Reading a document rejects, so a test that came to depend on document text would not pass
    // unnoticed.
    provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('unused')), liveAgent: () => null });
    // A new database for each test, so the product or taught answer of one cannot give another its
    // material.
    db = openTestDb();
  });
  afterEach(() => db.close());

  it('is false for an AI-only agent with only a business name, and true once a policy, a taught answer or a product exists', () => {
    const agent = createAgent(db, { name: 'Bé Na', kb_usage_mode: 'ai_only' });
    saveBusinessProfile(db, { business_name: 'Shop An' });
    // The baseline: a business name alone is not material, so the true results below need
    // something more.
    expect(agentHasMaterial(db, agent)).toBe(false);
    saveBusinessProfile(db, { business_name: 'Shop An', policies: 'Đổi trả 7 ngày' });
    expect(agentHasMaterial(db, agent)).toBe(true);
    saveBusinessProfile(db, { business_name: 'Shop An' });
    teachAnswer(db, { question: 'Shop mở cửa mấy giờ?', answer: 'Dạ 8h tới 21h ạ', agent_id: null, source: 'manual' } as never);
    expect(agentHasMaterial(db, agent)).toBe(true);
  });

  it('counts an active product', () => {
    const agent = createAgent(db, { name: 'Bé Na', kb_usage_mode: 'ai_only' });
    // No profile or taught answer is saved in this test, so the product alone has to make the
    // result true.
    createProduct(db, { name: 'Áo', unit_price: 1 });
    expect(agentHasMaterial(db, agent)).toBe(true);
  });
});
