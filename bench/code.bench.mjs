// Code mode: a literal search over a 20,000-file project (dependency folders skipped), the checks of a
// 20-file edit card, and the undo cap over 1,000 kept rows. `--quick` runs small sizes and judges nothing.
import fs from 'node:fs';
import path from 'node:path';
import { addFolder, checkMultiEdit, codeSearch, enforceTotalCap, setFolderCode, setFolderWrite } from '../dist/workspace/index.js';
import { provideZoneEnv } from '../dist/workspace/zones.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, sized, verdict } from './quick.mjs';

goal('code_search over 20,000 files under 3,000 ms; checkMultiEdit of 20 files under 200 ms; enforceTotalCap over 1,000 rows under 100 ms');
const bench = openBenchDb('code');
const proj = path.join(bench.dir, 'proj');
// Set before the folder is added: home and user data point into the bench folder, not at the real
// ones.
provideZoneEnv(() => ({ platform: 'linux', home: path.join(bench.dir, 'home'), userData: path.join(bench.dir, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
const files = sized(20_000, 800);
for (let i = 0; i < files; i += 1) {
  const dir = path.join(proj, 'src', `m${Math.floor(i / 100)}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `f${i}.ts`), `export const value${i} = ${i};\n// ghi chú ${i}\n`.repeat(20));
}
/**
 * These files all contain the searched word. If the search entered node_modules, the printed match
 * count would rise far above the one planted in src/m0/needle.ts.
 */
const deps = path.join(proj, 'node_modules', 'lib');
fs.mkdirSync(deps, { recursive: true });
for (let i = 0; i < sized(5_000, 200); i += 1) fs.writeFileSync(path.join(deps, `d${i}.js`), 'export const needle = 1;\n');
fs.writeFileSync(path.join(proj, 'src', 'm0', 'needle.ts'), 'export const needle = 1;\n');
const folder = addFolder(bench.db, proj, null);
setFolderCode(bench.db, folder.id, true);
setFolderWrite(bench.db, folder.id, true);
const ctx = { db: bench.db, now: new Date(), channel: 'desktop', agent_id: null, code_folder: folder.id };

let began = performance.now();
const found = codeSearch(ctx, { query: 'needle' });
const searchMs = performance.now() - began;
console.log(`code_search over ${found.files_searched} files (node_modules skipped), ${found.matches.length} match: ${searchMs.toFixed(0)} ms${verdict(searchMs < 3000)}`);

/**
 * Files f0 to f19 all lie in m0, also at the quick size. Each `old_text` occurs 20 times in its
 * file, hence `replace_all`. The line break at its end keeps note 1 from matching the start of
 * note 10.
 */
const edits = Array.from({ length: 20 }, (_, i) => ({ path: `src/m0/f${i}.ts`, old_text: `// ghi chú ${i}\n`, new_text: '// đã sửa\n', replace_all: true }));
began = performance.now();
checkMultiEdit({ db: bench.db, now: new Date(), channel: 'desktop' }, { folder: folder.id, edits }, false);
const checkMs = performance.now() - began;
console.log(`checkMultiEdit of 20 files: ${checkMs.toFixed(1)} ms${verdict(checkMs < 200)}`);

const insert = bench.db.prepare(
  'INSERT INTO hv_code_undo (action_id, seq, folder_id, path, before, after_sha256, bytes, created_at, expires_at) VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?)',
);
const blob = Buffer.alloc(70 * 1024);
// One transaction, so the 1,000 inserts share a single commit. The rows hold 1,000 × 71,680 bytes,
// about 68 MiB of blobs. Ids are padded to four digits so that text order is number order, and
// `created_at` moves on a minute per row: row 999 is stamped 16:39. The expiry lies far ahead, so
// age gives no reason to drop a row.
bench.db.transaction(() => {
  for (let i = 0; i < 1_000; i += 1) insert.run(`card-${String(i).padStart(4, '0')}`, folder.id, `f${i}`, blob, 'x'.repeat(64), blob.length, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), '2099-01-01T00:00:00.000Z');
})();
began = performance.now();
/**
 * The id passed is that of the newest row. The number dropped is printed but not checked.
 */
const dropped = enforceTotalCap(bench.db, 'card-0999');
const capMs = performance.now() - began;
console.log(`enforceTotalCap over 1,000 rows (${dropped} dropped): ${capMs.toFixed(1)} ms${verdict(capMs < 100)}`);
// The bench folder, with the project and the database in it, goes only after the last measurement.
bench.remove();
if (QUICK) console.log('quick mode: figures not judged');
