// The market page's skill list: views of a full community pack (500 skills), each parsed and matched with its installed state.
import crypto from 'node:crypto';
import { applyMarketPack, marketSkillViews, MARKET_PACK_FORMAT } from '../dist/agents/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const SKILLS = sized(500, 20);
const GOAL_MS = 100;
const bench = openBenchDb('market');
const skills = Array.from({ length: SKILLS }, (_, i) => ({
  id: `ky-nang-${i}`,
  content: `---\nname: ky-nang-${i}\ntitle: Kỹ năng ${i}\ndescription: Khi khách hỏi về việc ${i}.\ncommand: /kn${i}\n---\n${'Làm theo các bước. '.repeat(40)}`,
  author: { name: `Tác giả ${i % 17}` },
  version: '1.0.0',
  reviewed_at: '2026-12-01',
  tags: ['bán lẻ', 'chăm sóc'],
}));
/**
 * The digest is taken over the same string that is handed over. Serialising the pack again for
 * either one could change the bytes, and the two would no longer match.
 */
const raw = JSON.stringify({ format: MARKET_PACK_FORMAT, version: 1, skills, plugins: [] });
applyMarketPack({ sha256: crypto.createHash('sha256').update(raw).digest('hex'), raw });

goal(`marketSkillViews of ${SKILLS} community skills under ${GOAL_MS} ms`);
/**
 * The pack is applied before the clock starts, so the median leaves out the cost of applying it.
 */
const ms = medianMs(() => marketSkillViews(bench.db), sized(11, 3));
console.log(`marketSkillViews: ${SKILLS} skills, median ${ms.toFixed(1)} ms${verdict(ms < GOAL_MS)}`);
bench.remove();
// Ends the process even if handles are still open, so it must follow bench.remove().
process.exit(0);
