// The skill search over 500 own skills: rebuilding the folded full-text index after a change, and a warm search.
import { ensureIndex, provideWorkServices, saveCustomSkill, searchSkills } from '../dist/agents/index.js';
import { agentWorkServices } from '../dist/assistant/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const SKILLS = sized(500, 20);
const REBUILDS = sized(10, 2);
const REBUILD_MS = 200;
const SEARCH_MS = 10;

// The no-op comes after the spread so that it replaces the audit function; audit writes then stay
// out of the bench.
provideWorkServices({ ...agentWorkServices(), recordAudit: () => {} });
const bench = openBenchDb('skill-search');
/**
 * `round` changes the body heading, so saving the same skill in a later round stores different
 * text.
 */
const text = (i, round = 0) =>
  `---\nname: ky-nang-${i}\ntitle: Kỹ năng số ${i} chăm sóc khách\ndescription: Dùng khi khách hỏi về đơn số ${i} và phí giao hàng.\ncategory: cham-soc\n---\n` +
  `# Quy trình ${round}\n${'Hỏi nhu cầu, tra bảng giá, báo giá combo, ghi lại vào CRM và hẹn ngày gọi lại.\n'.repeat(30)}`;
const ids = [];
for (let i = 0; i < SKILLS; i += 1) ids.push(saveCustomSkill(bench.db, { content: text(i) }).id);

goal(`index rebuild with ${SKILLS} skills under ${REBUILD_MS} ms; a warm search under ${SEARCH_MS} ms`);
const times = [];
for (let round = 1; round <= REBUILDS; round += 1) {
  // Changes one skill before each measurement, so that the index has something to catch up with.
  // The save itself is outside the timed span.
  saveCustomSkill(bench.db, { id: ids[round % ids.length], content: text(round % ids.length, round) });
  const start = process.hrtime.bigint();
  ensureIndex(bench.db);
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
times.sort((a, b) => a - b);
/**
 * With an even count this takes the upper of the two middle values: the sixth of 10 times, or the
 * slower of 2.
 */
const rebuild = times[Math.floor(times.length / 2)];
console.log(`rebuild with ${SKILLS} skills: ${rebuild.toFixed(1)} ms (goal under ${REBUILD_MS})${verdict(rebuild < REBUILD_MS)}`);
/**
 * Nothing has been saved since the last ensureIndex, so these searches find the index up to date.
 */
const search = medianMs(() => searchSkills(bench.db, { query: 'báo giá combo giao hàng' }), sized(50, 5));
console.log(`warm search: ${search.toFixed(2)} ms (goal under ${SEARCH_MS})${verdict(search < SEARCH_MS)}`);
bench.remove();
