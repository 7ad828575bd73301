// The knowledge base at its document limit: keyword search over 100,000 chunks (2,000 documents × 50),
// re-chunking a text of the longest stored size, and the screen's list of 2,000 documents.
import crypto from 'node:crypto';
import { foldText } from '../dist/shared/index.js';
import { CHUNK_SEQ_SPAN, KB_MAX_DOCUMENTS, KB_MAX_TEXT_CHARS, kbMatchQuery, listKbDocuments, rechunk, searchKnowledge } from '../dist/knowledge/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict, medianMs } from './quick.mjs';
import { zipfSyllables } from './syllables.mjs';

const DOCUMENTS = sized(KB_MAX_DOCUMENTS, 40);
const CHUNKS_PER_DOCUMENT = sized(50, 5);
const WORDS_PER_CHUNK = 200;
const TEXT_CHARS = sized(KB_MAX_TEXT_CHARS, 20_000);
const SEARCH_GOAL_MS = 30;
const RECHUNK_GOAL_MS = 1_000;
const LIST_GOAL_MS = 50;

const { vocabulary: VOCABULARY, sentence } = zipfSyllables(foldText);

const median = (fn, runs = sized(21, 3)) => medianMs(fn, runs);

const { db, remove } = openBenchDb('kb', { encrypted: true });
console.log(`filling ${DOCUMENTS.toLocaleString('en')} documents × ${CHUNKS_PER_DOCUMENT} chunks…`);
const now = new Date().toISOString();
const doc = db.prepare(`INSERT INTO hv_kb_documents (seq, id, agent_id, title, content, byte_size, char_count, metadata, chunk_count, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
const chunk = db.prepare('INSERT INTO hv_kb_chunks (seq, id, document_id, chunk_index, content, byte_size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
const index = db.prepare('INSERT INTO hv_kb_chunks_fts (rowid, chunk_id, document_id, body) VALUES (?, ?, ?, ?)');
// The fill is a single transaction: at 50 chunks a document each pass of the loop writes 101 rows,
// too many to commit one by one.
db.transaction(() => {
  for (let d = 0; d < DOCUMENTS; d += 1) {
    const id = crypto.randomUUID();
    const chunks = Array.from({ length: CHUNKS_PER_DOCUMENT }, () => `${sentence(WORDS_PER_CHUNK)}.`);
    const content = chunks.join('\n\n');
    // Each fourth document has no folder. The others are spread by the last digit of d: document 1
    // goes to thu-muc-1, document 4 to none, document 12 to none and document 22 to thu-muc-2.
    const folder = d % 4 === 0 ? {} : { folder: `thu-muc-${d % 10}` };
    // Byte size and character count are kept apart because Vietnamese letters take more than one
    // byte in UTF-8. One document in three belongs to agent-1, the rest have an empty agent id.
    doc.run(d + 1, id, d % 3 === 0 ? 'agent-1' : '', `Tài liệu ${d} ${sentence(4)}`, content, Buffer.byteLength(content), content.length, JSON.stringify(folder), chunks.length, now, now);
    chunks.forEach((text, i) => {
      const chunkId = crypto.randomUUID();
      // Gives each document its own range of numbers, starting at its own seq times the span:
      // chunk 3 of the first document is CHUNK_SEQ_SPAN + 3. The numbers stay unique only while a
      // document has no more chunks than the span.
      const seq = (d + 1) * CHUNK_SEQ_SPAN + i;
      chunk.run(seq, chunkId, id, i, text, Buffer.byteLength(text), now);
      // The rowid is the chunk's seq, which ties the index to the chunk table. The index holds the
      // folded text and the chunk table the text as written.
      index.run(seq, chunkId, id, foldText(text));
    });
  }
})();

// Topic words (the middle of the vocabulary: each in a few percent of the chunks), and, for the record,
// the most common words (each in more than half of them).
const topical = Array.from({ length: 20 }, (_, i) => `${VOCABULARY[300 + ((i * 37) % 1_000)]} ${VOCABULARY[500 + ((i * 53) % 1_000)]}`);
/**
 * Pairs word i with word i + 20, so the twenty queries use the first 40 words of the vocabulary
 * once each.
 */
const common = Array.from({ length: 20 }, (_, i) => `${VOCABULARY[i]} ${VOCABULARY[i + 20]}`);
/**
 * The percentage of chunks that match, got with the query text kbMatchQuery builds: 3,000 of
 * 100,000 chunks give "3.0". It counts over the whole index, with no agent or folder scope.
 */
const share = (query) => {
  const { match } = kbMatchQuery(query);
  const { n } = db.prepare('SELECT count(*) AS n FROM hv_kb_chunks_fts WHERE hv_kb_chunks_fts MATCH ?').get(match);
  return ((100 * n) / (DOCUMENTS * CHUNKS_PER_DOCUMENT)).toFixed(1);
};
/**
 * One counter runs on through the three measurements, so successive runs ask for different words
 * and each measurement takes up where the one before stopped.
 */
let q = 0;
const search = median(() => searchKnowledge(db, topical[q++ % topical.length], { agentId: 'agent-1' }, 5));
const scoped = median(() => searchKnowledge(db, topical[q++ % topical.length], { agentId: 'agent-1', folders: ['thu-muc-1', 'thu-muc-2'] }, 5));
const heavy = median(() => searchKnowledge(db, common[q++ % common.length], { agentId: 'agent-1' }, 5), sized(5, 1));
const hits = searchKnowledge(db, topical[0], {}, 5).length;
const topicalShare = share(topical[0]);
const commonShare = share(common[0]);

const paragraphs = [];
// The 2 added to the length is for the blank line that joins two paragraphs. The last paragraph
// usually runs past the target, so the text is cut to size afterwards.
for (let length = 0; length < TEXT_CHARS; ) {
  const paragraph = `${sentence(20)}. ${sentence(30)}? ${sentence(25)}!`;
  paragraphs.push(paragraph);
  length += paragraph.length + 2;
}
const text = paragraphs.join('\n\n').slice(0, TEXT_CHARS).trim();
/**
 * The rewrite changes this document's chunks, so it comes after the searches, which need the index
 * as it was filled.
 */
const target = db.prepare('SELECT id FROM hv_kb_documents LIMIT 1').get().id;
let chunkCount = 0;
/**
 * db.transaction returns a function, and the trailing call runs it, so the commit is within the
 * measured time. Each run works on the same document, and chunkCount keeps the number from the
 * last one.
 */
const rewrite = median(() => db.transaction(() => (chunkCount = rechunk(db, target, text, now)))(), sized(5, 1));
const list = median(() => listKbDocuments(db, {}));
const listed = listKbDocuments(db, {}).documents.length;

goal(`searchKnowledge over ${(DOCUMENTS * CHUNKS_PER_DOCUMENT).toLocaleString('en')} chunks under ${SEARCH_GOAL_MS} ms; rechunk of ${TEXT_CHARS.toLocaleString('en')} characters under ${RECHUNK_GOAL_MS} ms; listKbDocuments of ${DOCUMENTS.toLocaleString('en')} documents under ${LIST_GOAL_MS} ms`);
console.log(`searchKnowledge, two topic words (${topicalShare}% of chunks), an agent's scope: ${search.toFixed(2)} ms median (${hits} hits)${verdict(search < SEARCH_GOAL_MS)}`);
console.log(`searchKnowledge, two topic words, two folders: ${scoped.toFixed(2)} ms median${verdict(scoped < SEARCH_GOAL_MS)}`);
console.log(`searchKnowledge, two of the commonest words (${commonShare}% of chunks), not judged: ${heavy.toFixed(2)} ms median`);
console.log(`rechunk: ${rewrite.toFixed(1)} ms median (${chunkCount.toLocaleString('en')} chunks)${verdict(rewrite < RECHUNK_GOAL_MS)}`);
console.log(`listKbDocuments: ${list.toFixed(2)} ms median (${listed.toLocaleString('en')} documents)${verdict(list < LIST_GOAL_MS)}`);
remove();
