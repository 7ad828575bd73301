// A machine-sync run between two desktops: the first run of 2,000 brain notes and 200 skills from
// one to the other (time and requests), the unchanged second run, and the minute watch's signature.
import { createBrainNote } from '../dist/knowledge/index.js';
import { brainSyncParts } from '../dist/knowledge/brain/sync-parts.js';
import { registerAgentsSync } from '../dist/agents/sync-parts.js';
import { handleSyncRpc, localRevision, provideSyncKind, setSyncSettings, syncWithPeer } from '../dist/team/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

/**
 * Every figure this bench prints or judges is built from these constants, so the goal line and the
 * verdicts follow when one changes.
 */
const NOTES = sized(2_000, 40);
const SKILLS = sized(200, 10);
const SECOND_GOAL_MS = 1_000;
const REVISION_GOAL_MS = 20;

// Neither registration takes a database, so one call here serves both a and b, whose code runs in
// this same process. It comes before the settings that name the two kinds.
provideSyncKind('brain', brainSyncParts);
registerAgentsSync();
const a = openBenchDb('machine-sync-a', { encrypted: true });
const b = openBenchDb('machine-sync-b', { encrypted: true });
// Both sides get the same two kinds, because syncWithPeer works on a's database while
// handleSyncRpc answers from b's.
for (const side of [a, b]) setSyncSettings(side.db, { enabled: true, kinds: ['skills', 'brain'] });

// Just a is filled; b gets no rows here, so the first run has the whole set to carry over.
// transaction() returns a function, and the closing () runs it, putting all the inserts under one
// commit.
a.db.transaction(() => {
  for (let i = 0; i < NOTES; i += 1) createBrainNote(a.db, { kind: 'note', title: `Ghi chú ${i}`, body: `Nội dung của ghi chú số ${i}.\n`.repeat(10) });
  const now = new Date().toISOString();
  const insert = a.db.prepare(
    "INSERT INTO hv_skills (id, source, origin, enabled, content, created_at, updated_at, edited_at) VALUES (?, 'custom', 'created', 1, ?, ?, ?, ?)",
  );
  for (let i = 0; i < SKILLS; i += 1) {
    insert.run(`skill-${i}`, `---\nname: ky-nang-${i}\ndescription: Kỹ năng thử số ${i}\n---\n${'Làm theo từng bước.\n'.repeat(100)}`, now, now, now);
  }
})();

// The serving side answers in process, its replies copied as the sealed wire would.
let requests = 0;
const caller = { id: 'device-a', name: 'Máy A', platform: 'linux', member_id: null };
const link = {
  machineId: 'machine-b',
  name: 'Máy B',
  // Parameters and reply both pass through JSON, so the two sides never share an object and a
  // value that JSON drops or turns into text arrives changed, as over a wire. The copying counts
  // towards the measured time.
  call: async (method, params) => {
    requests += 1;
    const ctx = { db: b.db, ai: null, now: new Date(), desktopName: 'Máy B', identityId: 'b' };
    return JSON.parse(JSON.stringify(await handleSyncRpc(ctx, caller, method, JSON.parse(JSON.stringify(params)))));
  },
};
const deps = { db: a.db, ai: null, now: () => new Date(), identityId: 'a', myName: 'Máy A', gapMs: 0 };

/**
 * The counter is cleared first so that a run reports its own requests, and it is read after the
 * await, once the run is over. The two bigint nanosecond readings are subtracted before Number():
 * 1,500,000 ns becomes 1.5 ms.
 */
const timed = async () => {
  requests = 0;
  const start = process.hrtime.bigint();
  const result = await syncWithPeer(deps, link);
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, requests, result };
};
const first = await timed();
/**
 * This must follow the first run: it measures the case where b already holds what that run left
 * there, with nothing edited in between.
 */
const second = await timed();
const revisionMs = medianMs(() => localRevision(a.db, ['skills', 'brain']), sized(20, 3));

// The first run has no limit, so its line below is printed without a verdict.
goal(`first run of ${NOTES} notes and ${SKILLS} skills measured; unchanged second run under ${SECOND_GOAL_MS} ms; localRevision under ${REVISION_GOAL_MS} ms`);
console.log(`first run: ${first.ms.toFixed(0)} ms, ${first.requests} requests, ${first.result.stats.pushed} pushed`);
console.log(`second run: ${second.ms.toFixed(1)} ms, ${second.requests} requests${verdict(second.ms < SECOND_GOAL_MS)}`);
console.log(`localRevision: ${revisionMs.toFixed(2)} ms${verdict(revisionMs < REVISION_GOAL_MS)}`);
for (const side of [a, b]) {
  side.db.close();
  side.remove();
}
