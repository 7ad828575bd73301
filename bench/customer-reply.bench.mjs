// The customer reply composer without its model: knowledge, system text, guards and sources over
// 1,000 knowledge documents and 2,000 products, and the recently sent product images of a
// conversation of 5,000 messages.
import crypto from 'node:crypto';
import { customerReplyPorts, storedMessage } from '../dist/assistant/index.js';
import { getBusinessProfile, insertKbSheetCatalog, provideKnowledgeServices, registerPriceLists, saveBusinessProfile } from '../dist/knowledge/index.js';
import { foldText, guessMapping } from '../dist/shared/index.js';
import {
  businessFacts,
  composeChannelReply,
  groundingSources,
  guardKnowledge,
  meetingNote,
  ownerAnswerSection,
  provideCustomerReplyServices,
  provideZaloServices,
  recentlySentProductImages,
} from '../dist/zalo/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const DOCUMENTS = sized(1_000, 40);
const PRODUCTS = sized(2_000, 100);
const MESSAGES = sized(5_000, 200);
const RUNS = sized(15, 2);
const STAGE_GOAL = 150;
const IMAGES_GOAL = 10;
/**
 * A fixed time keeps date-dependent text the same on each run. 'Chiều mai' in the question then
 * means the afternoon of 30 December 2026.
 */
const NOW = new Date('2026-12-29T09:00:00+07:00');
/**
 * Asks for a price and a meeting at once, so both the knowledge lookup and the meeting note have
 * something to work on.
 */
const QUESTION = 'Áo sơ mi trắng size M giá bao nhiêu, chiều mai gặp trao đổi được không?';

registerPriceLists();
// Documents are written straight into the tables below, so nothing should need to read a file. If
// something did, the rejection would surface instead of being timed.
provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('unused')), liveAgent: () => null });
provideZaloServices({ storedMessage, businessProfile: getBusinessProfile });
const services = customerReplyPorts();
// The services have to be registered before composeChannelReply is called. The same object is kept
// so that single stages can be timed directly.
provideCustomerReplyServices(services);
const bench = openBenchDb('customer-reply');
const { db } = bench;
const iso = NOW.toISOString();
const words = ['áo', 'sơ mi', 'trắng', 'quần', 'váy', 'giao hàng', 'đổi trả', 'bảo hành', 'size', 'vải', 'cotton', 'lụa', 'giá sỉ', 'ship'];
/**
 * Steps of 3 through 14 words visit each word once before repeating, so a text of 60 words holds
 * the whole list. All documents therefore share words with the question, and ranking cannot
 * dismiss them early. A short phrase, such as that of product 0, is 'áo quần đổi trả'.
 */
const phrase = (i, n) => Array.from({ length: n }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ');

saveBusinessProfile(db, { business_name: 'Shop An', offering: 'Áo sơ mi, quần tây', policies: 'Giao hàng toàn quốc, đổi trả 7 ngày', area: 'Hà Nội' });
const doc = db.prepare(`INSERT INTO hv_kb_documents (seq, id, agent_id, title, content, byte_size, char_count, metadata, chunk_count, created_at, updated_at) VALUES (?, ?, '', ?, ?, ?, ?, '{}', 1, ?, ?)`);
const chunk = db.prepare('INSERT INTO hv_kb_chunks (seq, id, document_id, chunk_index, content, byte_size, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)');
const index = db.prepare('INSERT INTO hv_kb_chunks_fts (rowid, chunk_id, document_id, body) VALUES (?, ?, ?, ?)');
const product = db.prepare(`INSERT INTO crm_products (id, name, sku, unit_price, unit, is_active, stock_quantity, product_type, combo_items, created_at, updated_at) VALUES (?, ?, ?, ?, 'cái', 1, ?, 'single', '[]', ?, ?)`);
db.transaction(() => {
  for (let d = 0; d < DOCUMENTS; d += 1) {
    const id = crypto.randomUUID();
    const text = `${phrase(d, 60)}.`;
    // Size in bytes and length in characters are stored separately because they differ for
    // accented text.
    doc.run(d + 1, id, `Tài liệu ${d} ${phrase(d, 3)}`, text, Buffer.byteLength(text), text.length, iso, iso);
    const chunkId = crypto.randomUUID();
    // The chunk's `seq` and the `rowid` of its search row below are the same number, 1,000,000 for
    // the first document. They must stay equal for a hit to lead back to its chunk.
    chunk.run((d + 1) * 1_000_000, chunkId, id, text, Buffer.byteLength(text), iso);
    // The search row holds folded text while the chunk keeps the original, so a question has to be
    // folded the same way to match.
    index.run((d + 1) * 1_000_000, chunkId, id, foldText(text));
  }
  // Stock cycles through 0 to 19, so every twentieth product is out of stock.
  for (let p = 0; p < PRODUCTS; p += 1) product.run(crypto.randomUUID(), `${phrase(p, 3)} ${p}`, `SP${p}`, 100_000 + p * 1_000, p % 20, iso, iso);
})();
const columns = ['Mã', 'Tên', 'Giá'];
/**
 * Prices are text with a dot for thousands, from '150.000' to '349.000'. Row 12 gives AB-12 at
 * 162.000, the price quoted in the sample replies below, so changing this formula would make those
 * replies wrong.
 */
const rows = Array.from({ length: 200 }, (_, i) => [`AB-${i}`, `Áo ${i}`, `${150 + i}.000`]);
insertKbSheetCatalog(db, {
  title: 'Bảng giá',
  agent_id: null,
  folder: null,
  size: 1,
  sheet: { columns, rows, mapping: { ...guessMapping(columns), meta_columns: [] }, notes: [], report: { sheets: [{ name: 'Giá', kind: 'table', rows: rows.length }], truncated: false, formula_missing: {} }, truncated: false },
});

goal(`each stage of a composition without its model under ${STAGE_GOAL} ms over ${DOCUMENTS.toLocaleString('en')} documents and ${PRODUCTS.toLocaleString('en')} products; recentlySentProductImages over ${MESSAGES.toLocaleString('en')} messages under ${IMAGES_GOAL} ms`);
/**
 * Looked up once here and handed to the guards and sources stages, so their timings do not include
 * the lookup.
 */
const knowledge = services.customerKnowledge(db, null, QUESTION);
console.log(`knowledge record: ${knowledge.hits.length} hits of ${knowledge.documentCount} documents, price list ${knowledge.catalog ? 'in scope' : 'absent'}`);
const stages = {
  knowledge: () => services.customerKnowledge(db, null, QUESTION),
  prompt: () => [businessFacts(getBusinessProfile(db)), meetingNote(db, NOW, QUESTION, true), ownerAnswerSection('còn hàng')].join('\n'),
  // The draft quotes a price that is really in the list, so the guards are timed on a reply the
  // knowledge supports.
  guards: () =>
    guardKnowledge(db, knowledge, { text: 'Dạ áo AB-12 giá 162.000 ạ', system: knowledge.section, toolResults: [], historyText: QUESTION, customerText: QUESTION, legalRead: { sources: [], text: '' }, now: NOW }),
  sources: () => groundingSources(db, knowledge, QUESTION),
};
for (const [name, fn] of Object.entries(stages)) {
  const ms = medianMs(fn, RUNS);
  console.log(`${name}: ${ms.toFixed(1)} ms (goal under ${STAGE_GOAL})${verdict(ms < STAGE_GOAL)}`);
}

/**
 * The adapter returns a finished text with no tool call and no network access, so what remains in
 * the timing is the composer's own work.
 */
const instant = { step: async () => ({ parts: [{ type: 'text', text: 'Dạ áo AB-12 giá 162.000 ạ' }], native: null, stop: 'end', usage: null, cost_usd: null, served_model: 'bench' }) };
const input = {
  db,
  ai: {},
  now: NOW,
  chat: { provider: 'ollama', model: 'bench', adapter: instant, capVnd: null, info: {} },
  agent: null,
  channel: 'zalo_personal',
  history: [storedMessage('bench', 0, 'user', [{ type: 'text', text: QUESTION }])],
  autoCrm: false,
  tools: [],
  toolContext: { db, now: NOW, thread: { id: 'bench', name: 'Lan', is_group: false, contact_id: null }, ensureContact: () => 'x', handoff: () => {}, stockExact: false, productImages: null },
  usage: { action: 'zalo_auto_reply', resource_type: 'zalo_thread', resource_id: 'bench' },
};
const times = [];
// Runs RUNS + 1 times and drops the first as a warm-up. Each composition is awaited before the
// next begins, so samples do not overlap.
for (let i = 0; i <= RUNS; i += 1) {
  const start = process.hrtime.bigint();
  await composeChannelReply(input);
  if (i > 0) times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
times.sort((a, b) => a - b);
/**
 * With 15 samples this is index 7, the exact middle. With an even count it takes the upper of the
 * two middle values.
 */
const whole = times[Math.floor(times.length / 2)];
console.log(`whole composition with an instant model: ${whole.toFixed(1)} ms (goal under ${STAGE_GOAL})${verdict(whole < STAGE_GOAL)}`);

// The account comes first, then the thread that names it, then the messages that name the thread.
db.exec(`INSERT INTO hv_zalo_accounts (uid, created_at, updated_at) VALUES ('z1', '${iso}', '${iso}')`);
const thread = crypto.randomUUID();
db.prepare(`INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, created_at, updated_at) VALUES (?, 'z1', 'u1', 0, 'Lan', ?, ?)`).run(thread, iso, iso);
const message = db.prepare(`INSERT INTO hv_zalo_messages (id, thread_id, sender, text, content_type, attachments, created_at, zalo_msg_id, cli_msg_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
db.transaction(() => {
  for (let i = 0; i < MESSAGES; i += 1) {
    // Messages lie 30 seconds apart and the newest is 30 seconds before NOW, so 5,000 of them
    // reach back about 42 hours.
    const at = new Date(NOW.getTime() - (MESSAGES - i) * 30_000).toISOString();
    // One message in ten carries an image with its own id and an empty text, which makes 500
    // images at full size.
    const image = i % 10 === 0;
    const attachments = image ? JSON.stringify([{ type: 'image', product_image_id: `img-${i}` }]) : '[]';
    message.run(crypto.randomUUID(), thread, i % 2 === 0 ? 'customer' : 'bot', image ? '' : 'Dạ còn ạ', image ? 'image' : 'text', attachments, at, `z${i}`, `c${i}`);
  }
})();
/**
 * The same fixed NOW is passed that the timestamps were counted back from. With the real clock,
 * the age of the messages would depend on the day the bench is run.
 */
const imagesMs = medianMs(() => recentlySentProductImages(db, thread, NOW), RUNS);
console.log(`recentlySentProductImages over ${MESSAGES.toLocaleString('en')} messages: ${imagesMs.toFixed(2)} ms (goal under ${IMAGES_GOAL})${verdict(imagesMs < IMAGES_GOAL)}`);
bench.remove();
