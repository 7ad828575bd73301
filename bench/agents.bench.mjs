// A turn's agent reads among 200 agents: the tool gate's cached copy of the agent, the agent itself
// and its role section for the system prompt.
import { createAgent, findAgent, agentForModel, provideWorkServices } from '../dist/agents/index.js';
import { agentWorkServices, cachedAgent, permissionsVersion } from '../dist/assistant/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const AGENTS = sized(200, 20);
const TURNS = sized(20_000, 200);
const GOAL_MS = 1;

provideWorkServices({ ...agentWorkServices(), recordAudit: () => {} });

const bench = openBenchDb('agents');
const ids = [];
for (let i = 0; i < AGENTS; i += 1) {
  const agent = createAgent(bench.db, {
    name: `Trợ lý ${i}`,
    role: 'tư vấn bán hàng',
    instructions: 'Chào khách, hỏi nhu cầu, báo giá theo bảng giá.\n'.repeat(20),
    tool_blocks: i % 3 === 0 ? ['terminal', 'files'] : [],
    mcp_servers: i % 2 === 0 ? ['srv-1'] : null,
  });
  ids.push(agent.id);
}

goal(`one turn's agent reads with ${AGENTS} agents under ${GOAL_MS} ms`);
let chars = 0;
const start = process.hrtime.bigint();
for (let i = 0; i < TURNS; i += 1) {
  const id = ids[i % ids.length];
  cachedAgent(bench.db, id, permissionsVersion());
  chars += agentForModel(findAgent(bench.db, id))?.length ?? 0;
}
const perTurn = Number(process.hrtime.bigint() - start) / 1e6 / TURNS;
console.log(`${TURNS.toLocaleString('en')} turns: ${perTurn.toFixed(4)} ms per turn (goal under ${GOAL_MS})${verdict(perTurn < GOAL_MS)}; ${chars} characters of role sections`);
bench.remove();
