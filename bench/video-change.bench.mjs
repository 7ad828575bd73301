// The editor's "video-project:change" on a project of 2,000 captions with timed words (about 1 MB of
// JSON), in an encrypted database as the app keeps it: the payload check, the handler and its answer
// encoded as the page receives it, one added caption per call (goal: under 50 ms); and the reload of
// the project that the editor asks for after each change ("video-project:get"), measured.
// `--quick`: a small project, nothing judged.
import { stringifyWithBytes } from '../dist/core/platform/web-codec.js';
import { applyChange, createProject } from '../dist/video/index.js';
import { pageChange, videoProjectInputs } from '../dist/video/project/handlers.js';
import { getProject } from '../dist/video/project/store.js';
import { openBenchDb } from './db.mjs';
import { goal, medianWorstMs, sized, verdict } from './quick.mjs';

const CAPTIONS = sized(2_000, 100);
const RUNS = sized(30, 3);
const now = new Date('2027-01-01T00:00:00Z');
const WORDS = ['xin', 'chào', 'các', 'bạn', 'hôm', 'nay', 'giảm', 'giá', 'mười', 'phần'];

function caption(i) {
  const start = Math.round(i * 0.44 * 1000) / 1000;
  return { id: `k${i}`, kind: 'caption', text: WORDS.join(' '), start, end: start + 0.4, words: WORDS.map((w, j) => ({ w, s: start + j * 0.04, e: start + j * 0.04 + 0.03 })) };
}

const bench = openBenchDb('video-change', { encrypted: true });
try {
  const { db } = bench;
  const { id } = createProject(db, { name: 'Phụ đề dài' }, now);
  const seconds = Math.ceil(CAPTIONS * 0.44) + 1;
  const asset = { id: 'a0', kind: 'asset', media: 'video', name: 'talk.mp4', duration: seconds, width: 1080, height: 1920, has_audio: true, source: { kind: 'path', path: '/media/talk.mp4' } };
  const clip = { id: 'c0', kind: 'clip', asset: 'a0', order: 1, in: 0, out: seconds, speed: 1, volume: 1 };
  applyChange(db, id, { actor: 'user', summary: 'Dựng sẵn', requests: [asset, clip].map((after) => ({ id: after.id, base_rev: null, after })) }, now);
  // The project fills to its caption limit with the calls below: one added caption each.
  const first = CAPTIONS - RUNS - 1;
  for (let i = 0; i < first; i += 500) {
    const requests = Array.from({ length: Math.min(500, first - i) }, (_, k) => caption(i + k)).map((after) => ({ id: after.id, base_rev: null, after }));
    applyChange(db, id, { actor: 'user', summary: 'Dựng sẵn', requests }, now);
  }
  const bytes = db.prepare('SELECT length(doc) AS n FROM hv_video_projects WHERE id = ?').get(id).n;
  goal('"video-project:change" adding one caption to a project of 2,000 captions under 50 ms; the reload after it measured');
  console.log(`document: ${CAPTIONS} captions, ${(bytes / 1e6).toFixed(2)} MB of JSON, encrypted`);

  let next = first;
  const call = () => {
    const after = caption(next);
    next += 1;
    const input = videoProjectInputs.change.parse({ id, summary: 'Thêm phụ đề', requests: [{ id: after.id, base_rev: null, after }] });
    return stringifyWithBytes({ ok: true, data: pageChange(db, input.id, input, now) }).length;
  };
  const change = medianWorstMs(call, RUNS);
  console.log(`change through the channel: median ${change.median.toFixed(1)} ms, worst ${change.worst.toFixed(1)} ms${verdict(change.median < 50)}`);
  const reload = medianWorstMs(() => stringifyWithBytes({ ok: true, data: getProject(db, id) }).length, RUNS);
  console.log(`reload of the project: median ${reload.median.toFixed(1)} ms, worst ${reload.worst.toFixed(1)} ms`);
} finally {
  bench.remove();
}
