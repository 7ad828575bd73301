// The line diff of two long texts, and the skills section that every turn reads, over many large own skills.
import { diffLines } from '../dist/shared/index.js';
import { provideWorkServices, saveCustomSkill, skillsForAgent, skillsForModel } from '../dist/agents/index.js';
import { agentWorkServices } from '../dist/assistant/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const LINES = sized(5_000, 500);
const SKILLS = sized(300, 20);
const SKILL_KB = sized(20, 2);
const DIFF_GOAL_MS = 10;
const SECTION_GOAL_MS = 1;

provideWorkServices(agentWorkServices());

// Two texts of LINES lines with every hundredth line changed.
const before = Array.from({ length: LINES }, (_, i) => `Dòng ${i}: hỏi khách số lượng, báo giá theo bảng giá sỉ.`);
const after = before.map((line, i) => (i % 100 === 50 ? `${line} (đã sửa)` : line));
const a = before.join('\n');
const b = after.join('\n');
goal(`diffLines of two ${LINES}-line texts with 1 % changed under ${DIFF_GOAL_MS} ms`);
/**
 * Keeps the diff from the last timed run, so that its line count and `coarse` flag can be printed
 * without another call.
 */
let result;
const diffMs = medianMs(() => (result = diffLines(a, b)), sized(21, 3));
console.log(`diff: ${diffMs.toFixed(2)} ms (goal under ${DIFF_GOAL_MS})${verdict(diffMs < DIFF_GOAL_MS)}; ${result.lines.length} lines, coarse ${result.coarse}`);

const bench = openBenchDb('skills');
/**
 * Repeats the sentence to reach roughly the wanted size, counting 70 to a line: 20 KB gives 293
 * repeats.
 */
const body = 'Hỏi số lượng, tra bảng giá, lập báo giá và hẹn ngày hỏi lại khách.\n'.repeat(Math.ceil((SKILL_KB * 1024) / 70));
for (let i = 0; i < SKILLS; i += 1) {
  // Name and command carry the index, so no two skills clash.
  saveCustomSkill(bench.db, {
    content: `---\nname: ky-nang-${i}\ntitle: Kỹ năng ${i}\ndescription: Dùng khi khách hỏi việc số ${i}.\ncommand: /kn${i}\n---\n${body}`,
    origin: 'created',
  });
}
goal(`the skills section with ${SKILLS} own skills of ${SKILL_KB} KB, cached, under ${SECTION_GOAL_MS} ms`);
let chars = 0;
/**
 * Both steps are timed together, with a new date on each run. An early run that still has to fill
 * a cache hardly moves a median. A missing section counts as 0 characters, so the printed length
 * shows whether there was any text to measure.
 */
const sectionMs = medianMs(() => (chars = skillsForModel(skillsForAgent(bench.db, null), new Date())?.length ?? 0), sized(101, 5));
console.log(`section: ${sectionMs.toFixed(3)} ms (goal under ${SECTION_GOAL_MS})${verdict(sectionMs < SECTION_GOAL_MS)}; ${chars} characters`);
bench.remove();
