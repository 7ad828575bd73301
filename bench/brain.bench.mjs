// The company brain at its note limit: a search over 5,000 notes, a rename carried into 500 linking notes,
// and the version pruning with the table 10 % over its cap.
import crypto from 'node:crypto';
import { foldText } from '../dist/shared/index.js';
import {
  BRAIN_NOTES_LIMIT,
  BRAIN_VERSIONS_TOTAL,
  createBrainNote,
  listBrainNotes,
  pruneBrainVersions,
  updateBrainNote,
} from '../dist/knowledge/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';
import { zipfSyllables } from './syllables.mjs';

/**
 * NOTES counts the hub note too: the hub is made first and the loop below starts at 1, so the
 * store ends with exactly this many notes.
 */
const NOTES = sized(BRAIN_NOTES_LIMIT, 60);
const LINKING = sized(500, 10);
const VERSIONS = sized(Math.round(BRAIN_VERSIONS_TOTAL * 1.1), 200);
const WORDS_PER_NOTE = 120;
const SEARCH_GOAL_MS = 30;
const RENAME_GOAL_MS = 1_000;
const PRUNE_GOAL_MS = 1_000;

const { vocabulary: VOCABULARY, sentence } = zipfSyllables(foldText);
const { db, remove } = openBenchDb('brain', { encrypted: true });

console.log(`filling ${NOTES.toLocaleString('en')} notes, ${LINKING} of them linking to one note…`);
/**
 * Every link written below names this title, so the hub is the note whose rename has to reach all
 * of them.
 */
const hub = createBrainNote(db, { kind: 'process', title: 'Quy trình giao hàng', body: sentence(WORDS_PER_NOTE) });
// One transaction holds the whole fill, which spares a commit for each note.
db.transaction(() => {
  for (let i = 1; i < NOTES; i += 1) {
    // Notes 1 to LINKING each link to the hub twice, once with an alias after the bar and once
    // with a heading after the hash, so the rename meets both forms. Note 8, for example, points
    // at "#Bước 1". Later notes carry no link.
    const link = i <= LINKING ? ` Xem [[Quy trình giao hàng|quy trình]] và [[Quy trình giao hàng#Bước ${i % 7}]].` : '';
    createBrainNote(db, { kind: i % 5 === 0 ? 'product' : 'note', title: `Ghi chú ${i} ${sentence(3)}`, body: `${sentence(WORDS_PER_NOTE)}.${link}` });
  }
})();

// Topic words from the upper middle of the vocabulary: each pair is in a few dozen notes.
const topical = Array.from({ length: 20 }, (_, i) => `${VOCABULARY[40 + ((i * 37) % 200)]} ${VOCABULARY[60 + ((i * 53) % 200)]}`);
/**
 * The counter moves on with each call, so successive runs search different word pairs; after the
 * twentieth it wraps to the first.
 */
let q = 0;
const search = medianMs(() => listBrainNotes(db, { search: topical[q++ % topical.length], limit: 8 }), sized(21, 3));
/**
 * Counted apart from the timing. With a limit of 8 per query, the average can't exceed 8.
 */
const hits = topical.reduce((sum, query) => sum + listBrainNotes(db, { search: query, limit: 8 }).length, 0) / topical.length;

/**
 * Timed once and not as a median, because the first call changes the title and a repeat would have
 * no rename left to carry.
 */
const renameStart = process.hrtime.bigint();
updateBrainNote(db, hub.id, { title: 'Quy trình giao nhận' });
const rename = Number(process.hrtime.bigint() - renameStart) / 1e6;
/**
 * The verdict wants this count to equal LINKING. Each linking note holds two links to the hub, so
 * it passes only if a note's links to one target count as a single row.
 */
const rewritten = db.prepare("SELECT count(*) AS n FROM hv_brain_links WHERE target_key = ?").get(foldText('Quy trình giao nhận')).n;

// Old versions of a tenth of the notes, so that the table stands 10 % over its cap before the pruning.
const { n: existing } = db.prepare('SELECT count(*) AS n FROM hv_brain_note_versions').get();
/**
 * With 5,000 notes this picks about 500, and the versions are dealt out among them in turn.
 */
const notes = db.prepare('SELECT id FROM hv_brain_notes WHERE rowid % 10 = 0').all().map((r) => r.id);
const insert = db.prepare(
  "INSERT INTO hv_brain_note_versions (id, note_id, kind, title, body, sources, actor, created_at) VALUES (?, ?, 'note', 'Cũ', ?, '[]', 'user', ?)",
);
db.transaction(() => {
  // Only the difference is inserted, since versions already in the table count towards the total;
  // they were counted after the rename.
  for (let i = 0; i < VERSIONS - existing; i += 1) {
    // Each version is one minute younger than the one before, so the age order is unambiguous: i =
    // 90 is stamped 01:30 UTC on 1 January 2025.
    insert.run(crypto.randomUUID(), notes[i % notes.length], sentence(20), new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString());
  }
})();
const pruneStart = process.hrtime.bigint();
/**
 * Also a single run, as the surplus is gone once it has been pruned.
 */
const removed = pruneBrainVersions(db);
const prune = Number(process.hrtime.bigint() - pruneStart) / 1e6;

goal(
  `listBrainNotes with a search over ${NOTES.toLocaleString('en')} notes under ${SEARCH_GOAL_MS} ms; a rename carried into ${LINKING} linking notes under ${RENAME_GOAL_MS} ms; pruneBrainVersions of ${VERSIONS.toLocaleString('en')} versions under ${PRUNE_GOAL_MS} ms`,
);
console.log(`listBrainNotes, two topic words: ${search.toFixed(2)} ms median (${hits.toFixed(1)} hits on average)${verdict(search < SEARCH_GOAL_MS)}`);
console.log(`rename into ${rewritten} linking notes: ${rename.toFixed(1)} ms${verdict(rename < RENAME_GOAL_MS && rewritten === LINKING)}`);
console.log(`pruneBrainVersions: ${prune.toFixed(1)} ms (${removed.toLocaleString('en')} removed)${verdict(prune < PRUNE_GOAL_MS)}`);
remove();
