// Translation of filled texts against 5,000 seen templates, all in the catalog: the worst case (4,000 characters that
// match no template, with many templates' fixed words in them) and typical texts (a filled template, a few sentences).
import { createUiCatalog, translateUiText } from '../dist/shared/index.js';
import { sized } from './quick.mjs';

const TEMPLATES = sized(5000, 200);
const words = (
  'không được tệp mở lưu gửi tin nhắn khách hàng đơn hàng báo giá hoá đơn thanh toán kết nối tài khoản trợ lý ' +
  'cuộc trò chuyện thẻ duyệt lịch hẹn nhắc việc nhóm đội chạy xong lỗi mạng máy chủ dữ liệu sao lưu khôi phục ' +
  'cập nhật bản mới hộp thư thư mục ảnh video âm thanh giọng nói quảng cáo chiến dịch bài đăng kênh hãng model'
).split(' ');

let seed = 42;
const rand = (n) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const phrase = (n) => Array.from({ length: n }, () => words[rand(words.length)]).join(' ');
const names = ['name', 'count', 'error', 'title', 'when', 'detail'];

// Templates as the app writes them: words around one to three placeholders, most ending in a full stop, some
// beginning or ending with a placeholder ("{name} đã…", "Lỗi: {error}"), a few open at both ends.
const templates = [];
const catalog = {};
for (let i = 0; i < TEMPLATES; i += 1) {
  const slots = 1 + rand(3);
  const openEnd = rand(100) < 15;
  let text = rand(5) === 0 ? '' : `${phrase(1 + rand(3))} `;
  for (let s = 0; s < slots; s += 1) {
    text += `{${names[(i + s) % names.length]}}`;
    if (s < slots - 1 || !openEnd) text += ` ${phrase(1 + rand(3))} `;
  }
  text = openEnd ? `m${i} ${text.trim()}` : `${text.trim()} m${i}.`;
  if (openEnd && rand(5) === 0) text = `{lead} ${text}`;
  templates.push(text);
  catalog[text] = `EN ${i}: ${text}`;
}
const seen = new Set(templates);
const ui = createUiCatalog(catalog, () => seen);

// The same catalog without its index of templates by their fixed ends: every template is tried.
const scanAll = { translate: ui.translate, templates: ui.templates };

function measure(catalog, text, calls) {
  translateUiText(text, catalog);
  const start = process.hrtime.bigint();
  let out = '';
  for (let i = 0; i < calls; i += 1) out = translateUiText(text, catalog);
  return { us: Number(process.hrtime.bigint() - start) / 1000 / calls, out };
}

function time(label, text, calls) {
  const { us, out } = measure(ui, text, calls);
  const base = measure(scanAll, text, Math.max(sized(10, 1), calls / 20));
  console.log(
    `${label}: ${us.toFixed(1)} µs per text${out === text ? ' (unchanged)' : ''}; every template tried: ${base.us.toFixed(1)} µs (${(base.us / us).toFixed(1)}×)`,
  );
}

const compileStart = process.hrtime.bigint();
ui.templates();
console.log(`compiling ${TEMPLATES} templates: ${(Number(process.hrtime.bigint() - compileStart) / 1e6).toFixed(1)} ms`);

let worst = '';
while (worst.length < 4000) worst += `${phrase(1)} `;
worst = worst.slice(0, 4000 - 6) + ' cuối!';
time('worst case, 4,000 characters matching nothing', worst, sized(200, 5));
const tail = templates.find((t) => t.endsWith('7.')).slice(-4);
time(`worst case, 4,000 characters ending like many templates («${tail}»)`, worst.slice(0, 4000 - tail.length) + tail, sized(200, 5));

const fill = (t) => t.replace(/\{([a-z]+)\}/g, (_, n) => (n === 'error' ? 'Hết hạn mức' : `«${n} 12»`));
const closed = templates.filter((t) => t.endsWith('.'));
time('typical, a filled template', fill(closed[Math.min(1234, closed.length - 1)]), sized(2000, 20));
time('typical, three sentences with one filled template', `Câu lạ một. ${fill(closed[77])} Câu lạ ba!`, sized(2000, 20));
time('typical, a short text in no template', 'Đã lưu xong rồi', sized(2000, 20));
