// The assistant on mail: the quoted-part split of a 200 KB mail, and a cached translation or summary
// answered from memory with no model call.
import { splitQuoted } from '../dist/shared/index.js';
import { JobCache } from '../dist/mail/job-cache.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

goal('splitQuoted of a 200 KB mail under 5 ms; a cached result under 1 ms with no model call');

const line = 'Chào shop, cho mình hỏi giá sỉ áo sơ mi trắng size M và L, giao về Đà Nẵng trong tuần này được không ạ?';
const lines = sized(1_800, 200);
const body = Array.from({ length: lines }, (_, i) => `${line} ${i}`).join('\n');
const quoted = Array.from({ length: 100 }, (_, i) => `> ${line} ${i}`).join('\n');
const mail = `${body}\n\nOn Mon, 9 Mar 2026 at 10:00, Hoa <hoa@shop.vn> wrote:\n${quoted}`;
const split = medianMs(() => splitQuoted(mail), sized(21, 3));
console.log(`splitQuoted of ${(mail.length / 1024).toFixed(0)} KB: ${split.toFixed(2)} ms median (goal under 5)${verdict(split < 5)}`);

const cache = new JobCache();
let calls = 0;
const job = async () => {
  calls += 1;
  return { subject: 'S', text: 'T', model: 'light' };
};
for (let i = 0; i < 200; i++) await cache.get(`anh:${i}:en`, job);
const before = calls;
const hit = medianMs(() => void cache.get('anh:100:en', job), sized(999, 9));
console.log(`a cached result among 200: ${hit.toFixed(4)} ms median (goal under 1), model calls ${calls - before}${verdict(hit < 1 && calls === before)}`);
