// The brain's Markdown folder at the note limit: an automatic export pass with nothing changed (the
// files are only looked at, never read), the same pass with 100 notes changed, and an import scan of
// the 5,000 files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { foldText } from '../dist/shared/index.js';
import { BRAIN_NOTES_LIMIT, createBrainNote, runBrainExport, scanImport, setBrainExportFolder, updateBrainNote } from '../dist/knowledge/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';
import { zipfSyllables } from './syllables.mjs';

/**
 * Up to the app's own limit on notes, so the figures describe the largest folder.
 */
const NOTES = sized(BRAIN_NOTES_LIMIT, 60);
const CHANGED = sized(100, 5);
const WORDS_PER_NOTE = 120;
const IDLE_GOAL_MS = 500;
const CHANGED_GOAL_MS = 1_000;
const SCAN_GOAL_MS = 2_000;

/**
 * The same guard goes to the folder setting, the export passes and the import scans.
 */
const guard = { zones: [], platform: 'linux' };
const { sentence } = zipfSyllables(foldText);
const { db, remove } = openBenchDb('brain-export');
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-brain-folder-'));

console.log(`filling ${NOTES.toLocaleString('en')} notes and exporting them once…`);
const ids = [];
// One transaction around the whole fill, so thousands of notes are committed once rather than one
// by one.
db.transaction(() => {
  for (let i = 0; i < NOTES; i += 1) {
    ids.push(createBrainNote(db, { kind: i % 5 === 0 ? 'product' : 'note', title: `Ghi chú ${i} ${sentence(3)}`, body: sentence(WORDS_PER_NOTE) }).id);
  }
})();
setBrainExportFolder(db, folder, guard);
const firstStart = process.hrtime.bigint();
/**
 * Timed by hand because it can be measured only once: afterwards the files exist and a further
 * pass has little to write.
 */
const first = runBrainExport(db, guard);
const firstMs = Number(process.hrtime.bigint() - firstStart) / 1e6;

const idle = medianMs(() => runBrainExport(db, guard), sized(5, 1));
/**
 * medianMs gives back a time, so one more pass, outside the timing, supplies the counts for the
 * printed line.
 */
const idleResult = runBrainExport(db, guard);

// The step of 37 scatters the edits and does not hit a note twice: with 5,000 notes they are 0,
// 37, 74 up to 3663, and with 60 notes 0, 37, 14, 51, 28.
for (let i = 0; i < CHANGED; i += 1) updateBrainNote(db, ids[(i * 37) % ids.length], { body: `${sentence(WORDS_PER_NOTE)} changed` });
const changedStart = process.hrtime.bigint();
/**
 * A single pass again, since it brings the files up to date and a repeat would time the unchanged
 * case.
 */
const changed = runBrainExport(db, guard);
const changedPass = Number(process.hrtime.bigint() - changedStart) / 1e6;

/**
 * The scan reads the folder that the export made inside the chosen one, so this name has to match
 * the export's.
 */
const dir = path.join(folder, 'Bộ não Orvek Halvo');
/**
 * Scanned after the changed notes were exported, when files and database agree.
 */
const scan = medianMs(() => scanImport(db, dir, guard), sized(3, 1));
const scanned = scanImport(db, dir, guard);

goal(
  `a pass over ${NOTES.toLocaleString('en')} unchanged notes under ${IDLE_GOAL_MS} ms; with ${CHANGED} changed under ${CHANGED_GOAL_MS} ms; ` +
    `an import scan of ${NOTES.toLocaleString('en')} files under ${SCAN_GOAL_MS} ms`,
);
console.log(`first pass: ${first.written} files written in ${firstMs.toFixed(0)} ms`);
console.log(`pass, nothing changed: ${idle.toFixed(1)} ms (${idleResult.unchanged} unchanged, ${idleResult.written} written)${verdict(idle < IDLE_GOAL_MS)}`);
console.log(`pass, ${CHANGED} changed: ${changedPass.toFixed(1)} ms (${changed.written} written)${verdict(changedPass < CHANGED_GOAL_MS)}`);
console.log(`import scan: ${scan.toFixed(1)} ms (${scanned.files} files, ${scanned.same} same)${verdict(scan < SCAN_GOAL_MS)}`);

remove();
fs.rmSync(folder, { recursive: true, force: true });
