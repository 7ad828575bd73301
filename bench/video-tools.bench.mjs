// The assistant's video tools. One video_project_edit of 40 operations on a project at the document
// limits (300 clips, 2,000 captions after the edit): time until the change is stored and announced (goal under
// 200 ms). With Debian's ffmpeg: the review of a 5-minute 1080p project and the inspection of a
// 10-minute 1080p file, each as a ratio to a plain draft export of the same project (review goal
// under 1.5×, inspection under 1×).
// `--quick`: a small project and 6-second files, nothing judged.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { videoProjectEditTool } from '../dist/assistant/tools/video/edit-tool.js';
import { applyChange, createProject, inspectSource, registerVideoProjectEvents, reviewProject, runBinary, runProjectExport, startVideoJob } from '../dist/video/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CLIPS = sized(300, 20);
// Five under the caption limit, for the five lines that each edit adds.
const CAPTIONS = sized(1_995, 100);
const RUNS = sized(15, 2);
const REVIEW_SECONDS = sized(300, 6);
const INSPECT_SECONDS = sized(600, 6);
const FF = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const now = new Date('2027-01-01T00:00:00Z');

const asset = { id: 'a0', kind: 'asset', media: 'video', name: 'a0.mp4', duration: 3, width: 1080, height: 1920, has_audio: true, source: { kind: 'path', path: '/media/a0.mp4' } };
/**
 * With 1,995 captions the starts lie about 0.426 s apart, so captions of 0.4 s do not overlap.
 * They end before 850 s, well clear of the lines that each round adds from 880 s on; the cleanup
 * in `editBench` relies on that gap to tell the two apart.
 */
const caption = (i) => {
  const start = Math.round(i * (850 / CAPTIONS) * 1000) / 1000;
  return { id: `k${i}`, kind: 'caption', text: `phụ đề số ${i}`, start, end: start + 0.4 };
};

/**
 * Stores new items (`base_rev: null`) in changes of at most 500 requests each: 1,995 captions take
 * four changes, the last one of 495.
 */
function addAll(db, id, items) {
  for (let i = 0; i < items.length; i += 500) {
    applyChange(db, id, { actor: 'user', summary: 'Dựng sẵn', requests: items.slice(i, i + 500).map((after) => ({ id: after.id, base_rev: null, after })) }, now);
  }
}

/** 40 operations: captions and clips updated, texts and captions added, clips moved and split. */
function operations(round) {
  // The sum is 15 caption texts + 10 new texts + 1 `add_captions` + 7 moves + 7 volume updates =
  // 40. The five lines of `add_captions` count as one operation, so keep the total when changing a
  // loop.
  const ops = [];
  // Each round takes the next 15 captions, wrapping at CAPTIONS: round 1 edits k15 to k29, round 2
  // k30 to k44. The round number in the text makes every edit a real change.
  for (let i = 0; i < 15; i += 1) ops.push({ op: 'update', id: `k${(round * 15 + i) % CAPTIONS}`, fields: { text: `sửa ${round}-${i}` } });
  for (let i = 0; i < 10; i += 1) ops.push({ op: 'add_text', text: `Giá ${round}-${i}`, start: i * 2 });
  ops.push({ op: 'add_captions', lines: Array.from({ length: 5 }, (_, i) => ({ text: `dòng ${i}`, start: 880 + i, end: 880.5 + i })) });
  // The moved clips shift by one per round (c1 to c7 in round 1), while their targets stay 0, 13,
  // 26 and so on up to 78 with 300 clips.
  for (let i = 0; i < 7; i += 1) ops.push({ op: 'move_clip', id: `c${(round + i) % CLIPS}`, to: (i * 13) % CLIPS });
  for (let i = 0; i < 7; i += 1) ops.push({ op: 'update', id: `c${(round * 7 + i) % CLIPS}`, fields: { volume: 0.5 + i / 20 } });
  return ops;
}

/**
 * The bench database is removed on two paths. The `catch` covers only the synchronous setup; once
 * the promise is returned, this function has left its `try`, so the promise needs its own
 * `finally`.
 */
function editBench() {
  const bench = openBenchDb('video-tools');
  try {
    const { db } = bench;
    const { id } = createProject(db, { name: 'Giới hạn' }, now);
    addAll(db, id, [asset, ...Array.from({ length: CLIPS }, (_, i) => ({ id: `c${i}`, kind: 'clip', asset: 'a0', order: i, in: 0, out: 3, speed: 1, volume: 1 }))]);
    addAll(db, id, Array.from({ length: CAPTIONS }, (_, i) => caption(i)));
    let heard = null;
    // `heard` holds the resolver of the round in progress. The setup and cleanup changes are made
    // as 'user', so the actor check keeps them from ending a round's wait.
    registerVideoProjectEvents((event) => {
      if (event.actor === 'assistant') heard?.();
    });
    const ctx = { db, now, channel: 'desktop', thread_id: null };
    let round = 0;
    const times = [];
    const one = async () => {
      round += 1;
      // Building and parsing the input happens before the clock starts, so schema validation is
      // not part of the figure.
      const input = videoProjectEditTool.schema.parse({ project_id: id, summary: `Sửa ${round}`, operations: operations(round) });
      // The resolver has to be in place before the tool runs: an event sent during `run` would
      // otherwise go unheard and the `await` below would hang.
      const announced = new Promise((resolve) => (heard = resolve));
      const start = performance.now();
      await videoProjectEditTool.run(ctx, input);
      await announced;
      times.push(performance.now() - start);
      // Texts added by a round would pile up to the project's text limit: each round starts from the texts it had.
      const texts = JSON.parse(db.prepare('SELECT doc FROM hv_video_projects WHERE id = ?').get(id).doc).items;
      const added = Object.values(texts).filter((item) => item.kind === 'text' || (item.kind === 'caption' && item.start >= 880));
      // Removes the added items with `after: null`, giving as `base_rev` the revision just read
      // from the stored document. This runs after the time was taken. Changed captions, clip order
      // and volumes stay as the round left them.
      applyChange(db, id, { actor: 'user', summary: 'Dọn', requests: added.map((item) => ({ id: item.id, base_rev: item.rev, after: null })) }, now);
    };
    return (async () => {
      // One unmeasured round comes first, and its time is dropped, so that first-use costs do not
      // count in the median or the worst time.
      await one();
      times.length = 0;
      for (let i = 0; i < RUNS; i += 1) await one();
      times.sort((a, b) => a - b);
      registerVideoProjectEvents(null);
      // The times are sorted, so of 15 runs index 7 is the median and the last entry is the worst.
      return { median: times[Math.floor(times.length / 2)], worst: times.at(-1) };
    })().finally(() => bench.remove());
  } catch (error) {
    bench.remove();
    throw error;
  }
}

function source(root, name, seconds) {
  const file = path.join(root, name);
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${seconds}`, '-f', 'lavfi', '-i', `sine=f=330:sample_rate=48000:d=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return file;
}

const item = (fields) => ({ by: 'user', rev: 1, ...fields });
/**
 * A one-clip project built in memory and passed straight to the export, review and inspection.
 * `seconds` must be the length that the file was generated with, since both the asset's duration
 * and the clip's end come from it.
 */
const docOf = (file, seconds) => ({
  items: {
    settings: item({ id: 'settings', kind: 'settings', name: 'Bench', aspect: '16:9', fit: 'cover' }),
    a1: item({ id: 'a1', kind: 'asset', media: 'video', name: 'src.mp4', duration: seconds, width: 1920, height: 1080, has_audio: true, source: { kind: 'path', path: file } }),
    c1: item({ id: 'c1', kind: 'clip', asset: 'a1', order: 1, in: 0, out: seconds, speed: 1, volume: 1 }),
  },
});

/**
 * Returns seconds, whereas `editBench` reports milliseconds.
 */
async function timed(fn) {
  const start = performance.now();
  await fn();
  return (performance.now() - start) / 1000;
}

async function ffmpegBench() {
  if (!fs.existsSync(FF) || !fs.existsSync(FFPROBE)) {
    console.log('ffmpeg is not installed at /usr/bin: review and inspection not measured');
    return;
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-tools-'));
  const work = path.join(root, 'work');
  fs.mkdirSync(work);
  // `transcribe` answers at once without recognising anything, so the review and inspection times
  // hold no speech recognition. `fontFile` gives null where the DejaVu font is not installed.
  const deps = { run: runBinary, tools: async () => ({ ffmpeg: FF, ffprobe: FFPROBE }), vault: () => null, workRoot: work, fontFile: () => (fs.existsSync(FONT) ? FONT : null), transcribe: async () => '' };
  const bench = openBenchDb('video-tools-ff');
  try {
    const reviewDoc = docOf(source(root, 'review.mp4', REVIEW_SECONDS), REVIEW_SECONDS);
    // Runs `fn` as a video job and ends the job even when `fn` throws. Every call below uses an id
    // of its own.
    const asJob = async (id, fn) => {
      const job = startVideoJob(id);
      try {
        return await fn(job);
      } finally {
        job.end();
      }
    };
    // This draft export is the divisor of the review's ratio, so both must use the same document.
    // A ratio depends less on the speed of the machine than a time in seconds would.
    const draft = await timed(() => asJob('bench-draft', (job) => runProjectExport(bench.db, deps, 'bench-draft', reviewDoc, { platform: 'original', max_mb: null, cover_at: null, draft: true }, job, () => null)));
    const review = await timed(() => asJob('bench-review', (job) => reviewProject(bench.db, deps, 'bench-review', reviewDoc, job)));
    console.log(`draft export of a ${REVIEW_SECONDS} s 1080p project: ${draft.toFixed(1)} s`);
    console.log(`review of it: ${review.toFixed(1)} s, ${(review / draft).toFixed(2)}× the draft export (goal under 1.5)${verdict(review / draft < 1.5)}`);
    // The inspected file has another length than the reviewed one, so it gets a draft export of
    // its own to be compared with.
    const inspectDoc = docOf(source(root, 'inspect.mp4', INSPECT_SECONDS), INSPECT_SECONDS);
    const inspectDraft = await timed(() => asJob('bench-draft2', (job) => runProjectExport(bench.db, deps, 'bench-draft2', inspectDoc, { platform: 'original', max_mb: null, cover_at: null, draft: true }, job, () => null)));
    const inspect = await timed(() => asJob('bench-inspect', (job) => inspectSource(bench.db, deps, inspectDoc.items.a1, 'bench-inspect', job)));
    console.log(`inspection of a ${INSPECT_SECONDS} s 1080p file: ${inspect.toFixed(1)} s, ${(inspect / inspectDraft).toFixed(2)}× its draft export of ${inspectDraft.toFixed(1)} s (goal under 1)${verdict(inspect / inspectDraft < 1)}`);
  } finally {
    bench.remove();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

goal('video_project_edit of 40 operations at the document limits under 200 ms; review under 1.5× and inspection under 1× a draft export');
/**
 * Awaited before the ffmpeg part starts, so that no encoding competes with the timed edits.
 */
const edit = await editBench();
console.log(`edit of 40 operations (${CLIPS} clips, ${CAPTIONS} captions): median ${edit.median.toFixed(1)} ms, worst ${edit.worst.toFixed(1)} ms (goal 200)${verdict(edit.median < 200)}`);
await ffmpegBench();
