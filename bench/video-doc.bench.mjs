// A video project at its limits (300 clips, 2,000 captions with timed words, about 1 MB of JSON): one
// stored change and one undo each under 30 ms. The vault-key scan over five projects with 200 history
// rows each (every row holding a vault file) under 100 ms.
// `--quick`: a small project and history, nothing judged.
import { applyChange, createProject, projectVaultKeys, undoChange } from '../dist/video/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

const CLIPS = sized(300, 20);
const CAPTIONS = sized(2_000, 100);
const HISTORY = sized(200, 10);
const PROJECTS = sized(5, 2);
const RUNS = sized(30, 3);
const now = new Date('2027-01-01T00:00:00Z');

const asset = (id, source) => ({ id, kind: 'asset', media: 'video', name: `${id}.mp4`, duration: 3, width: 1080, height: 1920, has_audio: true, source });
const WORDS = ['xin', 'chào', 'các', 'bạn', 'hôm', 'nay', 'giảm', 'giá', 'mười', 'phần'];

/**
 * Captions start 0.45 s apart and last 0.4 s, so they never overlap: caption 7 runs from 3.15 to
 * 3.55. At full size 2,000 of them cover the 900 s of 300 clips of 3 s. The tenth word ends 0.39 s
 * in, inside its caption.
 */
function caption(i) {
  const start = Math.round(i * (900 / 2_000) * 1000) / 1000;
  const words = WORDS.map((w, j) => ({ w, s: start + j * 0.04, e: start + j * 0.04 + 0.03 }));
  return { id: `k${i}`, kind: 'caption', text: WORDS.join(' '), start, end: start + 0.4, words };
}

/**
 * Stores the items in batches of 500, so 2,000 captions take four changes. A null base_rev goes
 * with ids the project does not hold yet; an edit of an existing item passes that item's rev
 * instead.
 */
function addAll(db, id, items) {
  for (let i = 0; i < items.length; i += 500) {
    const requests = items.slice(i, i + 500).map((after) => ({ id: after.id, base_rev: null, after }));
    applyChange(db, id, { actor: 'user', summary: 'Dựng sẵn', requests }, now);
  }
}

const bench = openBenchDb('video-doc');
try {
  const { db } = bench;
  const { id } = createProject(db, { name: 'Giới hạn' }, now);
  const clips = Array.from({ length: CLIPS }, (_, i) => ({ id: `c${i}`, kind: 'clip', asset: 'a0', order: i, in: 0, out: 3, speed: 1, volume: 1 }));
  addAll(db, id, [asset('a0', { kind: 'path', path: '/media/a0.mp4' }), ...clips]);
  addAll(db, id, Array.from({ length: CAPTIONS }, (_, i) => caption(i)));
  const bytes = db.prepare('SELECT length(doc) AS n FROM hv_video_projects WHERE id = ?').get(id).n;
  goal('applyChange and undoChange under 30 ms each at the limits; projectVaultKeys under 100 ms over 5 projects × 200 rows');
  console.log(`document: ${CLIPS} clips, ${CAPTIONS} captions, ${(bytes / 1e6).toFixed(2)} MB of JSON`);

  let flip = 0;
  // The first edit needs the rev k7 has now, read from the stored document; later edits take it
  // from the result of the one before.
  let k7 = JSON.parse(db.prepare('SELECT doc FROM hv_video_projects WHERE id = ?').get(id).doc).items.k7.rev;
  const edit = () => {
    flip += 1;
    // The counter gives each call a different text, so no run stores the same caption twice.
    // Setting words to undefined overrides the ten timed words that the spread brings in, which
    // belong to the old text.
    const after = { ...caption(7), text: `phụ đề số ${flip}`, words: undefined };
    k7 = applyChange(db, id, { actor: 'user', summary: `Sửa phụ đề ${flip}`, requests: [{ id: 'k7', base_rev: k7, after }] }, now).rev;
  };
  const change = medianWorstMs(edit, RUNS);
  console.log(`applyChange at the limits: median ${change.median.toFixed(1)} ms, worst ${change.worst.toFixed(1)} ms${verdict(change.median < 30)}`);
  // Undo gets the same RUNS as the edits just stored, so there are as many edits of k7 to take
  // back as there are undo calls. Moving this above the edits would have it undo the setup
  // batches.
  const undo = medianWorstMs(() => undoChange(db, id, 'user', null, now), RUNS);
  console.log(`undoChange at the limits: median ${undo.median.toFixed(1)} ms, worst ${undo.worst.toFixed(1)} ms${verdict(undo.median < 30)}`);

  // These projects come after the timings above. The first project shares the database, but its
  // asset has a path source and no vault key.
  for (let p = 0; p < PROJECTS; p += 1) {
    const project = createProject(db, { name: `Kho ${p}` }, now).id;
    addAll(db, project, [asset('v0', { kind: 'vault', key: `video/p${p}/t/v0.mp4` })]);
    for (let r = 0; r < HISTORY; r += 1) {
      // The project's rev can serve as the base for v0 because v0 is the one item these changes
      // touch.
      const rev = db.prepare('SELECT rev FROM hv_video_projects WHERE id = ?').get(project).rev;
      // The new name makes each round a real change while the vault key stays the same, so one
      // project's history repeats a single key 200 times.
      applyChange(db, project, { actor: 'user', summary: 'Đổi tên', requests: [{ id: 'v0', base_rev: rev, after: { ...asset('v0', { kind: 'vault', key: `video/p${p}/t/v0.mp4` }), name: `Tệp ${r}.mp4` } }] }, now);
    }
  }
  const scan = medianWorstMs(() => projectVaultKeys(db), RUNS);
  console.log(`projectVaultKeys over ${PROJECTS} × ${HISTORY} rows: median ${scan.median.toFixed(1)} ms${verdict(scan.median < 100)}`);
} finally {
  bench.remove();
}
