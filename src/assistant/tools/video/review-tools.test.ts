/*
 * Runs the review and inspection tools against real ffmpeg and small generated media, checking the
 * answers given to the assistant, the saved contact sheets, the progress events and the cleanup of
 * work files. The media folder and the engine, editor and progress registrations are shared by the
 * tests, while the database and event list are renewed before each one. A test that changes a
 * shared registration therefore has to put it back in a finally block. The helpers build a project
 * from items, call a tool and turn a refusal into a plain string to compare.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { clip, text, videoAsset } from '../../../../test-kit/video-docs.js';
import { provideConversationFiles, type Database } from '../../../core/index.js';
import { registerVideoTool } from '../../../video/ffmpeg/install.js';
import { registerVideoEditor } from '../../../video/media.js';
import { applyChange, cancelVideoJob, createProject, registerVideoProgress, type VideoProgress } from '../../../video/index.js';
import { fileInfo, getFile } from '../../store/files.js';
import { listStoredMessages } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { NO_CONVERSATION, REVIEW_LABEL, inspectSuggestions, videoProjectInspectTool, videoProjectReviewTool } from './review-tools.js';

provideConversationFiles({ fileInfo, getFile, listStoredMessages });

let db: Database;
let dir: string;
/**
 * The progress listener reads this variable when an event arrives, so replacing the array before
 * each test also redirects later events to the new one.
 */
let events: VideoProgress[] = [];
const now = new Date('2027-03-01T08:00:00Z');
/**
 * A function because dir is still unset when the module loads; it gets its value in beforeAll.
 */
const work = () => path.join(dir, 'work');
const ctx = (thread: string | null): ToolContext => ({ db, now, channel: 'desktop', thread_id: thread });
/**
 * Gives "done" on success, so a call that should have been refused fails the comparison with a
 * readable value instead of passing unnoticed.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 'done', (e: { code: string; message: string }) => `${e.code}: ${e.message}`);
const savedFiles = () => (db.prepare('SELECT name FROM hv_assistant_files ORDER BY name').all() as Array<{ name: string }>).map((r) => r.name);
/**
 * Promise.resolve gives one promise type whether a tool's run answers directly or asynchronously.
 */
const review = (thread: string | null, project_id: string) => Promise.resolve(videoProjectReviewTool.run(ctx(thread), { project_id })) as Promise<Record<string, unknown>>;
/**
 * Always runs outside a conversation, which is why the inspection below expects no attached
 * frames.
 */
const inspect = (project_id: string, file_id: string) => Promise.resolve(videoProjectInspectTool.run(ctx(null), { project_id, file_id })) as Promise<Record<string, unknown>>;

/**
 * The duration, size and sound flag are declared here, not measured, so they have to agree with
 * the file generated under that name; mute.mp4 needs hasAudio set to false.
 */
const asset = (id: string, file: string, seconds: number, hasAudio = true) =>
  videoAsset(id, { name: path.basename(file), duration: seconds, width: 160, height: 284, has_audio: hasAudio, source: { kind: 'path', path: path.join(dir, file) } });

/**
 * A null base_rev marks each item as new, so all of them go in as one change on the empty project.
 */
function project(items: ReadonlyArray<Record<string, unknown>>): string {
  const { id } = createProject(db, { name: 'Xem lại' }, now);
  applyChange(db, id, { actor: 'user', summary: 'Dựng', requests: items.map((after) => ({ id: after.id as string, base_rev: null, after })) }, now);
  return id;
}

// The media is encoded once for the whole run because the tests only read it.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-review-'));
  // Runs inside dir, so bare file names land there. A failing ffmpeg command throws and stops the
  // setup at once instead of leaving a missing file for a test to trip over.
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd: dir });
  ff('-f', 'lavfi', '-i', 'color=c=black:s=160x284:r=30:d=2', '-f', 'lavfi', '-i', 'sine=f=300:d=2', '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', 'black.mp4');
  ff('-f', 'lavfi', '-i', 'testsrc2=s=160x284:r=30:d=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', 'mute.mp4');
  ff('-f', 'lavfi', '-i', 'testsrc2=s=160x284:r=30:d=3', '-f', 'lavfi', '-i', 'sine=f=440:d=3', '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', 'mono.mp4');
  // Dark (grey 40), quiet (about −35 LUFS), with silences of 0.5, 0.6 and 1.5 s, then marked as recorded rotated.
  const tone = "aevalsrc='0.03*sin(2*PI*440*t)*not(between(t,1,1.5))*not(between(t,2.5,3.1))*not(between(t,4.1,5.6))':s=48000:d=8";
  // Uncompressed sound keeps the programmed silences exactly where the expression puts them, which
  // the exact start and end times expected below rely on.
  ff('-f', 'lavfi', '-i', 'color=c=0x282828:s=160x90:r=30:d=8', '-f', 'lavfi', '-i', tone, '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', 'flat.mov');
  // Copies the streams without encoding them again, so only the rotation mark differs from
  // flat.mov and the picture and sound stay as generated.
  ff('-i', 'flat.mov', '-c', 'copy', '-metadata:s:v:0', 'rotate=90', 'dark.mov');
  registerVideoEditor({ workRoot: work(), vault: () => null });
  registerVideoTool({ root: path.join(dir, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined });
  registerVideoProgress((event) => events.push(event));
});
// On the first run db is still undefined, so there is nothing to close; afterwards the previous
// test's database and its folder are removed before a new one opens.
beforeEach(() => {
  if (db) {
    db.close();
    fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  }
  db = openTestDb();
  events = [];
});
// Registrations live in the modules, not in this test, so they are cleared or pointed away from
// dir before dir is deleted.
afterAll(() => {
  registerVideoProgress(null);
  registerVideoTool(null);
  registerVideoEditor({ workRoot: path.join(os.tmpdir(), 'halvo-video-work-unused') });
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the review of a project', () => {
  it('finds a black start, attaches the sheet to the conversation and leaves no work files', async () => {
    // Two seconds of black followed by three seconds of test picture make a 5 s video, so the last
    // sheet frame at 4.9s still lies inside it.
    const id = project([asset('a1', 'black.mp4', 2), asset('a2', 'mute.mp4', 3, false), clip('c1', 'a1', 1, 0, 2), clip('c2', 'a2', 2, 0, 3)]);
    const thread = createThread(db, 'Video').id;
    const answer = await review(thread, id);
    expect((answer.checks as string[])[0]).toMatch(/^error black_start at 0\.0s: Khung đầu tiên đen/);
    expect(answer.note).toBe('1 error(s): fix them now, then call video_project_review once more before telling the user it is done.');
    expect(answer.contact_sheet).toMatch(/^Attached below: 9 frames at 0s, 0\.6s, .+, 4\.9s \(draft \d+×\d+\)\.$/);
    expect(answer.__images).toHaveLength(1);
    expect(savedFiles()).toEqual(['xem-lai-video.jpg']);
    // Needed before the next check, because every() is true for an empty list and would pass with
    // no events at all.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.label === REVIEW_LABEL && e.draft === true && e.project_id === id)).toBe(true);
    expect(events.at(-1)?.done).toBe(true);
    expect(fs.readdirSync(work())).toEqual([]);
  });

  it('refuses without the engine or over five minutes, and outside a conversation saves no sheet', async () => {
    // The clip runs 360 s, which is six minutes and over the limit. Only the numbers matter: no
    // media was generated for this project.
    const long = project([videoAsset('v', { duration: 400 }), clip('c1', 'v', 1, 0, 360)]);
    registerVideoTool(null);
    // beforeEach does not register the engine again, so without the finally block a failure here
    // would make the later tests fail as well.
    try {
      for (const run of [review(null, long), inspect(long, 'v')]) expect(await refusal(run)).toMatch(/^video_engine_missing: Trình dựng video chưa được cài/);
    } finally {
      registerVideoTool({ root: path.join(dir, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined });
    }
    expect(await refusal(review(null, long))).toBe('video_review_long: Video dài quá 5 phút: xem lại tự động chỉ dành cho video ngắn.');
    // Its only clip has mono sound, which the draft's encoder must still take.
    const id = project([asset('a3', 'mono.mp4', 3), clip('c1', 'a3', 1, 0, 3), text('t1', 0, 0.5)]);
    const answer = await review(null, id);
    // A text shown for 0.5 s gives one warning and no error, which selects the note that starts
    // with "No errors."
    expect(answer).toMatchObject({ contact_sheet: NO_CONVERSATION, note: expect.stringMatching(/^No errors\./) });
    expect((answer.checks as string[])[0]).toMatch(/^warn text_short at 0\.0s/);
    // Checks that the key is missing altogether, which toMatchObject on the other fields would not
    // show.
    expect('__images' in answer).toBe(false);
    expect(savedFiles()).toEqual([]);
  });

  it('ends with the cancellation error when its job is cancelled, leaving no job folder', async () => {
    const id = project([asset('a2', 'mute.mp4', 3, false), clip('c1', 'a2', 1, 0, 3)]);
    // Cancels at the first unfinished progress event, so the cancel reaches a job that is really
    // running. The finishing event is skipped because there is nothing left to stop by then.
    registerVideoProgress((event) => {
      events.push(event);
      if (!event.done) cancelVideoJob(event.action_id);
    });
    try {
      expect(await refusal(review(null, id))).toMatch(/^video_cancelled: /);
    } finally {
      registerVideoProgress((event) => events.push(event));
    }
    expect(fs.readdirSync(work())).toEqual([]);
  });
});

describe('the inspection of a source', () => {
  it('reads a dark, quiet, rotated recording and suggests what to do, in order', async () => {
    const id = project([asset('a1', 'dark.mov', 8), clip('c1', 'a1', 1, 0, 8), text('t1', 0, 2)]);
    const answer = await inspect(id, 'c1');
    expect(answer.file).toBe('a1 (dark.mov)');
    // The 0.5 s pause at 1 s is too short to be listed, while the 0.6 s one is. Only the 1.5 s
    // pause is long enough for the suggestion about long silences.
    expect(answer.silences).toEqual([{ start: 2.5, end: 3.1 }, { start: 4.1, end: 5.6 }]);
    expect(answer.brightness).toBeLessThan(70);
    // The brightness is taken from the answer because the measured average is not fixed here,
    // while the wording and order of the suggestions are.
    expect(answer.suggestions).toEqual([
      `Dark footage (average ${answer.brightness as number}/255): set light 0.2–0.4 on its clips.`,
      expect.stringMatching(/^Very quiet sound \(-3\d\.\d LUFS\): the export normalises to −14 LUFS; add denoise light\/medium if it hisses\.$/),
      'Long silences: cut them or shorten to ~0.25 s (keep whole sentences).',
      'Recorded rotated 90° — already turned upright on export.',
    ]);
    expect(answer.frames).toBe(NO_CONVERSATION);
    // Item t1 exists but is a text, so it leads to no source file and is refused just like an
    // unknown id.
    expect(await refusal(inspect(id, 't1'))).toBe('not_found: Không thấy tệp / clip «t1» trong dự án.');
    expect(fs.readdirSync(work())).toEqual([]);
  });

  it('reports a file without sound as such, with no loudness suggestion', async () => {
    const id = project([asset('a2', 'mute.mp4', 3, false)]);
    const answer = await inspect(id, 'a2');
    expect(answer).toMatchObject({ sound: 'no sound', seconds: 3, size: '160×284 @30 fps' });
    // The answer leaves suggestions out when there are none, so the fallback keeps the check valid
    // in that case.
    expect(answer.suggestions ?? []).not.toContainEqual(expect.stringMatching(/quiet/));
  });

  // Pins the edge of the darkness rule: 70 is still bright enough, 69 is not. The 1.1 s silence,
  // the -20 LUFS loudness and the empty probe stay clear of the other rules, so nothing else can
  // appear in the list.
  it.each([
    [70, []],
    [69, ['Dark footage (average 69/255): set light 0.2–0.4 on its clips.']],
  ])('brightness %i gives %j', (brightness, wanted) => {
    expect(inspectSuggestions({ brightness, loudness: -20, silences: [{ start: 1, end: 2.1 }], probe: {} })).toEqual(wanted);
  });
});
