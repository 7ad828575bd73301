// Building a run's tool list: the base list and 300 tools in 25 optional groups, for a member's run from
// Telegram and for the owner's, with one account kind restricted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { registerCoreSchema } from '../dist/core/db/core-schema.js';
import { openDb } from '../dist/core/db/database.js';
import { declareSetting } from '../dist/core/db/registry.js';
import { PLACE_DATA_SETTING } from '../dist/leads/places/constants.js';
import { setSetting } from '../dist/core/index.js';
import { ACCESS_SETTING, bumpPermissions, registerAccess } from '../dist/assistant/access/index.js';
import { ASSISTANT_TOOL_NAMES, OPTIONAL_TOOLS, registerTool, registerToolGroup, toolSpecs } from '../dist/assistant/tools/index.js';
import { sized, verdict } from './quick.mjs';

const GROUPS = 25;
const PER_GROUP = 12;

const schema = z.strictObject({
  query: z.string().min(1).max(200).describe('What to look for'),
  limit: z.number().int().min(1).max(50).optional(),
  filters: z.array(z.strictObject({ field: z.string(), value: z.string().regex(/^\S+$/) })).optional(),
});
/**
 * Every third tool proposes a write and the rest read: in a group of 12, indexes 0, 3, 6 and 9 are
 * writes and the other eight are reads.
 */
const tool = (name, i) =>
  i % 3 === 0
    ? { kind: 'write', name, description: `Proposes ${name}`, schema, prepare: () => ({ summary: name, fields: [] }), execute: () => ({ label: name }) }
    : { kind: 'read', name, description: `Looks up ${name}`, schema, run: () => 'ok' };

registerCoreSchema();
registerAccess();
ASSISTANT_TOOL_NAMES.forEach((name, i) => registerTool(tool(name, i)));
// OPTIONAL_TOOLS needs at least GROUPS ids for the total printed below to hold, since slice
// returns a shorter list without an error. Tool names start with the group's id, which keeps them
// distinct between groups.
for (const id of OPTIONAL_TOOLS.slice(0, GROUPS)) {
  registerToolGroup({ id, tools: Array.from({ length: PER_GROUP }, (_, i) => tool(`${id}_tool_${i}`, i)), enabled: () => true });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-tools-'));
// The lead group's fixed condition reads the place data's setting, which the leads area declares in the app.
declareSetting(PLACE_DATA_SETTING, 'leads');
const db = openDb(path.join(dir, 'halvo.db'), null);
setSetting(db, ACCESS_SETTING, { levels: { 'email:box-1': 'read', 'email:box-2': 'none' } });
// Comes after the setting is written and before the first list is built, so whatever it refreshes
// already finds the restricted levels in the database.
bumpPermissions();

/**
 * Times the first call for a scope apart from the repeated ones, which have a much tighter goal,
 * and takes the number of tools offered from that first list.
 */
function measure(label, scope, runs = sized(200, 5)) {
  const start = process.hrtime.bigint();
  const first = toolSpecs(scope);
  const firstMs = Number(process.hrtime.bigint() - start) / 1e6;
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const t = process.hrtime.bigint();
    toolSpecs(scope);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  // The sort is what makes the two picks below percentiles. With 200 runs they are positions 100
  // and 190, so nine calls may be slower than the p95. With the 5 quick runs, position 4 is simply
  // the slowest call.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(runs / 2)];
  const p95 = times[Math.floor(runs * 0.95)];
  console.log(
    `${label}: first call ${firstMs.toFixed(1)} ms (goal under 150)${verdict(firstMs < 150)}, later calls median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal under 5)${verdict(p95 < 5)}; ${first.length} offered`,
  );
}

const total = ASSISTANT_TOOL_NAMES.length + GROUPS * PER_GROUP;
console.log(`${total} tools registered (${GROUPS * PER_GROUP} in ${GROUPS} optional groups)`);
// The order matters when reading the figures: the owner's first call follows the member's 201
// calls in the same process, so it does not start as cold. The owner's scope differs by having no
// member entry.
measure('member on Telegram', { db, channel: 'telegram', member: { crm: 'edit', email: 'view' }, agent_id: 'a1', chat_thread_id: 't1' });
measure('owner on Telegram', { db, channel: 'telegram', agent_id: 'a1', chat_thread_id: 't1' });
fs.rmSync(dir, { recursive: true, force: true });
