// Legal texts at their limits: the header and the unit tree of a text of the longest stored size (and of a
// hostile one-line text that probes the recognition patterns for backtracking), the ranking of 200 legal
// documents for a question, and a verbatim reading that fills the whole budget.
import { addKbText, KB_MAX_TEXT_CHARS, LEGAL_READ_MAX_CHARS, listLegalDocuments, rankDocs, readLegalUnits, registerLegalIngest } from '../dist/knowledge/index.js';
import * as legal from '../dist/knowledge/legal/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';
import { zipfSyllables } from './syllables.mjs';

const TEXT_CHARS = sized(KB_MAX_TEXT_CHARS, 20_000);
const DOCUMENTS = sized(200, 10);
const ARTICLES_PER_DOCUMENT = sized(30, 5);
const PARSE_GOAL_MS = 2_000;
const STEP_GOAL_MS = 200;
const RANK_GOAL_MS = 30;
const READ_GOAL_MS = 50;

// Common words match most units and topic words a few, as in real legal texts.
const { vocabulary: VOCABULARY, sentence: words } = zipfSyllables();

function article(n) {
  return [
    `Điều ${n}. Quy định về ${words(3)}`,
    `1. Tổ chức, cá nhân có ${words(12)} theo quy định tại Điều ${Math.max(1, n - 1)} và Điều ${n + 1}.`,
    `2. Việc ${words(8)} được thực hiện trong 30 ngày, trừ các trường hợp sau:`,
    `a) ${words(10)};`,
    `b) ${words(10)}, Điều ${n + 2}, ${n + 3} và ${n + 4}.`,
    `3. Mức phạt tiền từ 1.000.000 đồng đến 5.000.000 đồng đối với ${words(6)}.`,
  ].join('\n');
}

function decree(number, articles) {
  const head = `CHÍNH PHỦ\nSố: ${number}\nHà Nội, ngày 17 tháng 4 năm 2023\nNGHỊ ĐỊNH\nVỀ ${words(4).toUpperCase()}\nCăn cứ Luật Tổ chức Chính phủ ngày 19 tháng 6 năm 2015;\n`;
  const body = [];
  for (let n = 1; n <= articles; n += 1) {
    if (n % 10 === 1) body.push(`Chương ${n}\n${words(3).toUpperCase()}`);
    body.push(article(n));
  }
  return `${head}\n${body.join('\n\n')}\nNghị định này có hiệu lực thi hành từ ngày 01 tháng 7 năm 2023.\n`;
}

const time = (fn) => {
  const start = process.hrtime.bigint();
  const value = fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value };
};

// The longest text: a decree of as many articles as fit.
let long = decree('13/2023/NĐ-CP', 10);
for (let n = 11; long.length < TEXT_CHARS; n += 1) long += `\n\n${article(n)}`;
long = long.slice(0, TEXT_CHARS);
// A hostile text: one line of a million characters of what the patterns look for, with no line break.
const hostile = 'Điều 1/2023/NĐ-CP-CP ngày 31 tháng 02 năm BỘ TÀI CHÍNH Hà Nội, có hiệu lực từ ngày 1/1/ 5a, 6 và '.repeat(Math.ceil(TEXT_CHARS / 100)).slice(0, TEXT_CHARS);

const tree = time(() => legal.parseLegalTree(long));
const header = time(() => legal.parseDocHeader(long));
const hostileTree = time(() => legal.parseLegalTree(hostile));
const hostileHeader = time(() => legal.parseDocHeader(hostile, { headChars: TEXT_CHARS }));

// Each recognition step alone over each whole text: the slowest is the figure.
const steps = {
  parseDocNumbers: (t) => legal.parseDocNumbers(t),
  findArticleRefs: (t) => legal.findArticleRefs(t),
  collectAllEffective: (t) => legal.collectAllEffective(t),
  RE_EFFECTIVE_SELF: (t) => legal.RE_EFFECTIVE_SELF.exec(t),
  RE_EFFECTIVE_ON_SIGN: (t) => legal.RE_EFFECTIVE_ON_SIGN.exec(t),
  RE_ISSUED_PLACE: (t) => legal.RE_ISSUED_PLACE.exec(t),
  RE_ISSUED_PLAIN: (t) => legal.RE_ISSUED_PLAIN.exec(t),
  RE_DATE_SLASH: (t) => legal.RE_DATE_SLASH.exec(t),
  AGENCY_PATTERNS: (t) => legal.AGENCY_PATTERNS.map(([p]) => p.exec(t)),
  TITLE_NOISE: (t) => legal.TITLE_NOISE.map((p) => p.exec(t)),
  line_patterns: (t) => [legal.RE_ARTICLE, legal.RE_CHAPTER, legal.RE_CLAUSE, legal.RE_POINT, legal.RE_APPENDIX].map((p) => p.exec(t)),
  chuanDiaChi: (t) => legal.chuanDiaChi(t),
};
let slowest = { name: '', ms: 0 };
for (const [name, step] of Object.entries(steps)) {
  for (const t of [long, hostile]) {
    const { ms } = time(() => step(t));
    if (ms > slowest.ms) slowest = { name, ms };
  }
}

const { db, remove } = openBenchDb('legal', { encrypted: true });
registerLegalIngest();
console.log(`filling ${DOCUMENTS} legal documents × ${ARTICLES_PER_DOCUMENT} articles…`);
for (let d = 0; d < DOCUMENTS; d += 1) {
  const number = d === 7 ? '01/2021/TT-BTC' : `${d + 1}/20${10 + (d % 15)}/NĐ-CP`;
  addKbText(db, { title: `Nghị định về ${words(4)}`, content: decree(number, ARTICLES_PER_DOCUMENT), doc_kind: 'legal' });
}
const scope = { agentId: null, folders: null };
const rows = listLegalDocuments(db, scope);
// Topic questions (words from the middle of the vocabulary), and, for the record, one of the commonest words.
const topic = (i) => `${VOCABULARY[300 + ((i * 37) % 1_000)]} ${VOCABULARY[500 + ((i * 53) % 1_000)]}`;
const questions = ['Thông tư 01 BTC về ' + topic(0), `Nghị định 5/2014/NĐ-CP quy định gì về ${topic(1)}?`, `${topic(2)} thì sao ạ?`];
const list = time(() => listLegalDocuments(db, scope)).ms;
const median = (question) => {
  const times = Array.from({ length: sized(7, 1) }, () => time(() => rankDocs(db, rows, question)).ms).sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
};
const rank = Math.max(...questions.map(median));
const heavy = median(`${VOCABULARY[0]} ${VOCABULARY[1]} ${VOCABULARY[2]}`);
const first = rankDocs(db, rows, questions[0])[0];
const units = db.prepare('SELECT count(*) AS n FROM hv_kb_legal_nodes_fts').get().n;

// A reading that fills the budget: a document whose articles together pass it.
let big = decree('9/2024/NĐ-CP', 4);
for (let n = 5; big.length < LEGAL_READ_MAX_CHARS * 3; n += 1) big += `\n\n${article(n)}\n${words(400)}`;
addKbText(db, { title: 'Văn bản dài', content: big, doc_kind: 'legal' });
const requests = Array.from({ length: 40 }, (_, i) => ({ doc: '9/2024/NĐ-CP', path: `dieu-${i + 1}` }));
const read = time(() => readLegalUnits(db, scope, requests, LEGAL_READ_MAX_CHARS));

goal(
  `parseLegalTree and parseDocHeader of ${TEXT_CHARS.toLocaleString('en')} characters under ${PARSE_GOAL_MS} ms, no recognition step over ${STEP_GOAL_MS} ms; ` +
    `rankDocs of ${DOCUMENTS} documents under ${RANK_GOAL_MS} ms; readLegalUnits at ${LEGAL_READ_MAX_CHARS.toLocaleString('en')} characters under ${READ_GOAL_MS} ms`,
);
console.log(`parseLegalTree: ${tree.ms.toFixed(1)} ms (${tree.value.stats.articles.toLocaleString('en')} articles, ${tree.value.nodes.length.toLocaleString('en')} units)${verdict(tree.ms < PARSE_GOAL_MS)}`);
console.log(`parseDocHeader: ${header.ms.toFixed(1)} ms (${header.value.document_number}, effective ${header.value.effective_date})${verdict(header.ms < PARSE_GOAL_MS)}`);
console.log(`parseLegalTree of one hostile line: ${hostileTree.ms.toFixed(1)} ms${verdict(hostileTree.ms < PARSE_GOAL_MS)}`);
console.log(`parseDocHeader of one hostile line, all of it as head: ${hostileHeader.ms.toFixed(1)} ms${verdict(hostileHeader.ms < PARSE_GOAL_MS)}`);
console.log(`slowest recognition step: ${slowest.name} ${slowest.ms.toFixed(1)} ms${verdict(slowest.ms < STEP_GOAL_MS)}`);
console.log(`rankDocs over ${units.toLocaleString('en')} units, slowest topic question: ${rank.toFixed(2)} ms median (first: ${first?.document_number ?? 'none'})${verdict(rank < RANK_GOAL_MS)}`);
console.log(`rankDocs, three of the commonest words, not judged: ${heavy.toFixed(2)} ms median`);
console.log(`listLegalDocuments of ${rows.length} documents, not judged: ${list.toFixed(2)} ms`);
console.log(`readLegalUnits: ${read.ms.toFixed(2)} ms (${read.value.text.length.toLocaleString('en')} characters)${verdict(read.ms < READ_GOAL_MS)}`);
remove();
