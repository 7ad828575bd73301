// The checks that run while a customer waits for a reply: the price and code check of a 2,000-character
// reply with 20,000 catalog rows in scope, and the assembly of a customer message's knowledge.
import { addKbText, checkCatalogReply, customerKnowledge, insertKbSheetCatalog, registerPriceLists } from '../dist/knowledge/index.js';
import { guessMapping } from '../dist/shared/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

const ROWS = sized(20_000, 1_000);
/**
 * An odd count has a true middle: with 41 runs the median is index 20 of the sorted times, with 3
 * runs index 1.
 */
const RUNS = sized(41, 3);
const MEDIAN_GOAL_MS = 50;
const WORST_GOAL_MS = 200;

const NAMES = ['Áo thun', 'Áo sơ mi', 'Quần jean', 'Váy', 'Mũ', 'Giày', 'Dép', 'Túi xách', 'Khăn', 'Thắt lưng'];
/**
 * Every third code ends in X, so codes differ in form as well as in number: row 6 is AB1006X and
 * row 7 is AB1007, the code asked for in the `customerKnowledge` call below.
 */
const code = (i) => `AB${String(1000 + i)}${i % 3 === 0 ? 'X' : ''}`;
/**
 * Prices run from 50,000 to 1,047,500 in steps of 2,500 and repeat after 400 rows. Row 7 costs
 * 67,500, written 67.500 in the sheet.
 */
const price = (i) => 50_000 + (i % 400) * 2_500;
const row = (i) => [code(i), `${NAMES[i % NAMES.length]} mẫu ${i % 97}`, price(i).toLocaleString('de-DE'), String(30_000 + (i % 300) * 1_000)];

const timed = (fn) => medianWorstMs(fn, RUNS);

registerPriceLists();
const { db, remove } = openBenchDb('reply-check', { encrypted: true });
const columns = ['Mã', 'Tên', 'Giá', 'Giá vốn'];
// The rows are spread over sheets of at most 10,000: two for the full size, one of 1,000 in quick
// mode. `start + i` carries the numbering on, so no code occurs in two sheets.
for (let start = 0; start < ROWS; start += 10_000) {
  const rows = Array.from({ length: Math.min(10_000, ROWS - start) }, (_, i) => row(start + i));
  const sheet = { columns, rows, mapping: { ...guessMapping(columns), meta_columns: [] }, notes: [], report: { sheets: [], truncated: false }, truncated: false };
  insertKbSheetCatalog(db, { title: `Bảng giá ${start}`, sheet, size: 1 });
}
for (let i = 0; i < sized(200, 10); i += 1) {
  addKbText(db, { title: `Chính sách ${i}`, content: `Áo thun mẫu ${i} bảo hành ${i % 12} tháng, đổi trả trong 7 ngày, giao hàng toàn quốc.`, folder: '', agent_id: null });
}
const scope = { agentId: null, folders: null };

// A reply of 2,000 characters: real codes with their prices, a made-up code, a wrong price, a phone number,
// quantities and a total, repeated.
const parts = [];
// Row numbers go up by 7, and every third pass (0, 21, 42) adds the sentence with the odd cases.
// The loop stops once the joined text has reached 2,000 characters.
for (let i = 0; parts.join('\n').length < 2_000; i += 7) {
  // For row 7 this gives AB1007 at 67.500đ and 202.500đ for three, a total that has to be
  // understood as a multiple of the price.
  parts.push(`${code(i)} giá ${price(i).toLocaleString('de-DE')}đ, lấy 3 cái là ${(price(i) * 3).toLocaleString('de-DE')}đ`);
  // 123.456 can be no row's price, since all prices are multiples of 2,500.
  if (i % 21 === 0) parts.push(`Mẫu AB 99${i} hết, gọi 0912345678; ${code(i + 1)} còn 123.456đ. Tổng 1,2 triệu.`);
}
/**
 * Cut to the exact length, so the last sentence may end in the middle.
 */
const reply = parts.join('\n').slice(0, 2_000);
/**
 * The context repeats only the first ten parts, so the prices of the later ones are not backed by
 * it.
 */
const context = `Kết quả tra_bang_gia:\n${parts.slice(0, 10).join('\n')}\n\nPhí ship 35.000đ`;

goal(`checkCatalogReply of a ${reply.length.toLocaleString('en')}-character reply over ${ROWS.toLocaleString('en')} rows, and customerKnowledge: median under ${MEDIAN_GOAL_MS} ms, worst under ${WORST_GOAL_MS} ms`);
const checked = timed(() => checkCatalogReply(db, scope, { text: reply, contextText: context, historyText: 'Dạ tổng 500.000đ ạ' }));
console.log(`checkCatalogReply: median ${checked.median.toFixed(1)} ms${verdict(checked.median < MEDIAN_GOAL_MS)}, worst ${checked.worst.toFixed(1)} ms${verdict(checked.worst < WORST_GOAL_MS)}`);
const assembled = timed(() => customerKnowledge(db, null, 'Áo thun AB1007 bảo hành mấy tháng, giá bao nhiêu?', null));
console.log(`customerKnowledge: median ${assembled.median.toFixed(1)} ms${verdict(assembled.median < MEDIAN_GOAL_MS)}, worst ${assembled.worst.toFixed(1)} ms${verdict(assembled.worst < WORST_GOAL_MS)}`);
remove();
