// Machine sync at the brain's note limit: the manifest list and its digest of 5,000 brain notes and
// of 1,000 skills, and the guarded apply of 1,000 small brain-note edits.
import { createBrainNote } from '../dist/knowledge/index.js';
import { brainSyncParts } from '../dist/knowledge/brain/sync-parts.js';
import { registerAgentsSync } from '../dist/agents/sync-parts.js';
import { provideSyncKind, SYNC_ADAPTERS, applyChecked, digestOf } from '../dist/team/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const NOTES = sized(5_000, 50);
const SKILLS = sized(1_000, 20);
const APPLIES = sized(1_000, 20);
const LIST_GOAL_MS = 200;
const APPLY_GOAL_MS = 1_000;

// Both kinds are registered before SYNC_ADAPTERS is read for them further down.
provideSyncKind('brain', brainSyncParts);
registerAgentsSync();
const { db, remove } = openBenchDb('machine-sync', { encrypted: true });

console.log(`filling ${NOTES.toLocaleString('en')} notes and ${SKILLS.toLocaleString('en')} skills…`);
// One transaction around the whole fill gives a single commit instead of one for each row. Nothing
// in here is timed.
db.transaction(() => {
  for (let i = 0; i < NOTES; i += 1) createBrainNote(db, { kind: 'note', title: `Ghi chú ${i}`, body: `Nội dung của ghi chú số ${i}.\n`.repeat(20) });
  const now = new Date().toISOString();
  const insert = db.prepare(
    "INSERT INTO hv_skills (id, source, origin, enabled, content, created_at, updated_at, edited_at) VALUES (?, 'custom', 'created', 1, ?, ?, ?, ?)",
  );
  // Each skill also gets a version row holding the same content, tied by skill_id: skill-0 is
  // paired with skill-0-v1.
  const version = db.prepare('INSERT INTO hv_skill_versions (id, skill_id, content, actor, created_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < SKILLS; i += 1) {
    // The body is 200 lines of about 20 characters, so a skill holds roughly 4,000 characters and
    // 1,000 skills about 4 million.
    const content = `---\nname: ky-nang-${i}\ndescription: Kỹ năng thử số ${i}\n---\n${'Làm theo từng bước.\n'.repeat(200)}`;
    insert.run(`skill-${i}`, content, now, now, now);
    version.run(`skill-${i}-v1`, `skill-${i}`, content, 'user', now);
  }
})();

/**
 * One fixed Date serves the listings and the apply context, so repeated samples are asked about
 * the same moment. The now inside the fill is a separate string in its own scope.
 */
const now = new Date();
const brain = SYNC_ADAPTERS.brain;
const skills = SYNC_ADAPTERS.skills;
/**
 * Listing and digest are timed together as one sample, and the goal applies to their sum.
 */
const brainMs = medianMs(() => digestOf(brain.list(db, now)), sized(5, 1));
const skillsMs = medianMs(() => digestOf(skills.list(db, now)), sized(5, 1));

const ctx = { db, ai: null, peerName: 'Máy khác', now };
/**
 * The listing is taken before the clock starts, and its h values are what the applies expect. Each
 * pass edits another note, so an earlier edit does not outdate the h of a later item.
 */
const items = brain.list(db, now).slice(0, APPLIES);
const start = process.hrtime.bigint();
let applied = 0;
for (const [i, item] of items.entries()) {
  // The title is read back from the current state, so the edit changes the body and keeps the
  // title. That read happens inside the timed loop and is part of applyMs.
  const result = await applyChecked(ctx, brain, {
    id: item.id,
    expect: item.h,
    payload: { kind: 'note', title: brain.state(db, item.id).title, body: `Đã sửa ở máy khác ${i}.`, sources: [], origin: 'user' },
  });
  if (result.ok) applied += 1;
}
const applyMs = Number(process.hrtime.bigint() - start) / 1e6;

goal(`list and digest of ${NOTES} notes and of ${SKILLS} skills each under ${LIST_GOAL_MS} ms; ${APPLIES} guarded applies under ${APPLY_GOAL_MS} ms`);
console.log(`brain list + digest: ${brainMs.toFixed(1)} ms${verdict(brainMs < LIST_GOAL_MS)}`);
console.log(`skills list + digest: ${skillsMs.toFixed(1)} ms${verdict(skillsMs < LIST_GOAL_MS)}`);
// Speed alone does not pass: applied must equal the number of items. With 1,000 items and 999
// accepted, the verdict gets false however short the time was.
console.log(`applyChecked of ${applied}/${items.length} notes: ${applyMs.toFixed(0)} ms${verdict(applyMs < APPLY_GOAL_MS && applied === items.length)}`);
db.close();
remove();
