/*
 * Checks the knowledge text that knowledgeExcerptsFor attaches to the owner's message and
 * customerKnowledge prepares for a customer reply. Each test seeds a fresh database through the
 * general and catalog helpers, addKbText and teachAnswer, builds a bare agent record with a mode
 * and folders, then reads the returned text. The order of seeding matters in several tests: a call
 * before and after one more document shows which part that document brings in. Where both sides
 * read the same store, the expectations differ on purpose, as with folders that are gone.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { DECREE_13 } from '../../../test-kit/legal-texts.js';
import { sheetRead } from '../../../test-kit/pricelists.js';
import type { Database } from '../../core/index.js';
import { registerLegalIngest } from '../legal/index.js';
import { provideKnowledgeServices } from '../ports.js';
import { insertKbSheetCatalog, registerPriceLists } from '../pricelists/index.js';
import { teachAnswer } from '../taught/store.js';
import { addKbText } from './documents.js';
import { CUSTOMER_CATALOG_HINT, OWNER_CATALOG_HINT, customerKnowledge, knowledgeExcerptsFor } from './messages.js';

let db: Database;
// Registration happens once for the file, while the database is renewed for each test.
beforeAll(() => {
  registerPriceLists();
  registerLegalIngest();
});
// Exact counts such as documentCount 2 hold only because no document or taught answer survives
// from the test before. The texts are passed in directly, so a call to readDocumentText gets a
// rejected promise.
beforeEach(() => {
  db = openTestDb();
  provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('unused')), liveAgent: () => null });
});

const agent = (mode: string, folders: string[] | null = null) => ({ id: 'a1', name: 'Bán hàng', kb_usage_mode: mode, kb_folders: folders });
/**
 * The title is the first 20 characters of the content, which is why a hit below is expected under
 * "Áo sơ mi trắng bảo h".
 */
const general = (content: string, folder = '') => addKbText(db, { title: content.slice(0, 20), content, folder, agent_id: null });
/**
 * The "Giá vốn" column holds 91.234, the value the tests look for to prove that a hidden column
 * stays out of the text.
 */
const catalog = (folder = '') =>
  insertKbSheetCatalog(db, {
    title: 'Bảng giá A',
    agent_id: null,
    folder,
    sheet: sheetRead(['Mã', 'Tên', 'Giá', 'Giá vốn'], [['AB1201', 'Áo sơ mi trắng', '150.000', '91.234']]),
    size: 1,
  });

describe('the owner message', () => {
  it('attaches fenced excerpts, the price-list hint only with a catalog in scope, the legal index and taught answers', () => {
    general('Chính sách bảo hành áo sơ mi 12 tháng.');
    // The message already names a product code here, so the missing hint shows that the text alone
    // is not enough: a catalog document must be in scope too.
    expect(knowledgeExcerptsFor(db, agent('auto'), 'bảo hành áo AB1201 thế nào')).not.toContain(OWNER_CATALOG_HINT);
    catalog();
    addKbText(db, { title: 'Nghị định 13', content: DECREE_13, doc_kind: 'legal', folder: '', agent_id: null });
    teachAnswer(db, { question: 'Bảo hành áo bao lâu?', answer: 'Mười hai tháng ạ.' });
    const text = knowledgeExcerptsFor(db, agent('auto'), 'Bảo hành áo AB1201 bao lâu?')!;
    // The blocks are joined by blank lines in the order they were pushed, so the first one holds
    // the excerpts.
    const parts = text.split('\n\n');
    expect(parts[0]).toMatch(/^Knowledge-base excerpts that may answer this message[^\n]*\n<<<\n\[«/);
    expect(text).toContain(OWNER_CATALOG_HINT);
    expect(text).toContain('Legal index for this message');
    expect(text).toContain('13/2023/NĐ-CP');
    expect(text).toContain('Trả lời đúng: Mười hai tháng ạ.');
    expect(text).not.toContain('91.234');
  });

  it('gives an ai_only agent only its taught answers, and nothing for a blank message', () => {
    general('Chính sách bảo hành 12 tháng.');
    // A stored document matches these words, but ai_only skips the document branch, and nothing
    // has been taught yet.
    expect(knowledgeExcerptsFor(db, agent('ai_only'), 'bảo hành bao lâu')).toBeNull();
    teachAnswer(db, { question: 'bảo hành bao lâu', answer: 'Một năm' });
    expect(knowledgeExcerptsFor(db, agent('ai_only'), 'bảo hành bao lâu')).toMatch(/^Answers the user has taught/);
    expect(knowledgeExcerptsFor(db, agent('auto'), '   ')).toBeNull();
  });
});

describe('the customer message', () => {
  it('carries the excerpts, the price-list rules with the touch line and the catalog scope, never a hidden column', () => {
    general('Áo sơ mi trắng bảo hành 12 tháng.');
    catalog();
    const result = customerKnowledge(db, agent('auto'), 'Áo sơ mi AB1201 giá bao nhiêu?');
    expect(result.section.startsWith('\n\nTÀI LIỆU SẢN PHẨM (trả lời DỰA TRÊN nội dung dưới')).toBe(true);
    expect(result.section).toContain('=== BẢNG GIÁ / DANH MỤC SẢN PHẨM ===');
    // The hint goes directly after the price-list rules, and a legal index would follow it; with
    // no legal document stored, the hint closes the section.
    expect(result.section.endsWith(`=== END ===\n${CUSTOMER_CATALOG_HINT}`)).toBe(true);
    expect(result.section).not.toContain('91.234');
    // The agent declares no folders, so the scope carries null, meaning no folder limit.
    expect(result.catalog).toEqual({ agentId: 'a1', folders: null });
    expect(result.documentCount).toBe(2);
    // Each hit names the file its document came from, for the draft's sources.
    expect(new Set(result.hits.map((hit) => `${hit.title}|${hit.source_type}|${hit.original_format}`))).toEqual(new Set(['Bảng giá A|text|gsheet', 'Áo sơ mi trắng bảo h|text|null']));
  });

  it('keeps the price-list rules and the scope without a matching chunk, and gives kb_only its rule', () => {
    catalog();
    const result = customerKnowledge(db, agent('kb_only'), 'chuyện trời mưa');
    // The message matches no chunk and no price-list word. The rules and the scope depend on a
    // catalog being in scope, and only the touch line depends on the message.
    expect(result.hits).toEqual([]);
    expect(result.section).toContain('RULE KB-ONLY:');
    expect(result.section).toContain('=== BẢNG GIÁ / DANH MỤC SẢN PHẨM ===');
    expect(result.section).not.toContain(CUSTOMER_CATALOG_HINT);
    expect(result.catalog).not.toBeNull();
  });

  it('never searches the whole store when every declared folder is gone', () => {
    general('Áo sơ mi bảo hành trọn đời.', 'Khác');
    // The one declared folder does not exist while the only document sits in another, so the scope
    // is blocked and the function returns before any retrieval.
    const result = customerKnowledge(db, agent('kb_strict', ['Đã xoá']), 'áo sơ mi bảo hành');
    expect(result.missingFolders).toEqual(['Đã xoá']);
    expect(result.hits).toEqual([]);
    expect(result.section).toContain('Không có tài liệu nào trong kho tri thức liên quan');
    expect(result.section).not.toContain('trọn đời');
    // The owner's side of the same agent reads the whole store.
    expect(knowledgeExcerptsFor(db, agent('kb_strict', ['Đã xoá']), 'áo sơ mi bảo hành')).toContain('trọn đời');
  });

  it('adds the legal index and its scope only when it has text, and keeps taught answers when the knowledge base is off', () => {
    addKbText(db, { title: 'Nghị định 13', content: DECREE_13, doc_kind: 'legal', folder: '', agent_id: null });
    const legal = customerKnowledge(db, agent('auto'), 'dữ liệu cá nhân là gì');
    expect(legal.section).toContain('MỤC LỤC VĂN BẢN PHÁP LUẬT');
    expect(legal.legal?.docs.map((d) => d.document_number)).toEqual(['13/2023/NĐ-CP']);
    teachAnswer(db, { question: 'dữ liệu cá nhân là gì', answer: 'Là thông tin gắn với một người.' });
    // The taught fields are filled before the mode is checked, so ai_only returns them with an
    // empty section even though the legal document is still stored.
    const off = customerKnowledge(db, agent('ai_only'), 'dữ liệu cá nhân là gì');
    expect(off.section).toBe('');
    expect(off.taught).toContain('Trả lời đúng: Là thông tin gắn với một người.');
    expect(off.taughtMatches).toHaveLength(1);
  });
});
