// «Ghi họp» in the real app: two recordings made through the capture channels, the list and the detail,
// a transcript time that plays the recording from its second, renaming, the look in light and dark, and
// deletion behind its confirmation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packBytes, startAssetServer, type AssetServer } from '../test-kit/asset-server/server.mjs';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { MEET_TXT } from '../test-kit/meet-transcripts.js';
import { chromiumPath, useBrowserArgs } from './browser.js';
import { englishCatalog, languageWords, reloadInLanguage, runLines, wrongLanguageRuns } from './language-runs.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * The tests need both Chromium and the keyring programs. beforeAll returns early on the same flag,
 * so nothing is started and the variables below keep their null values, which afterAll tolerates.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let assets: AssetServer | null = null;
let catalogDir: string | null = null;

type Answer = { ok: boolean; data?: any; error?: { code: string; message: string } };
/**
 * The callback runs inside the browser, so it cannot close over Node variables: channel and
 * payload travel as its one argument. A refusal comes back as `ok: false` with `error` rather than
 * as a rejection, so callers have to look at the answer themselves.
 */
const invoke = (channel: string, payload?: unknown): Promise<Answer> =>
  page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<Answer> } }).halvo.invoke(c as string, p), [channel, payload] as const);

/** A recording of `seconds` of a quiet tone with the given words, finished at once. */
async function record(title: string, seconds: number, words: Array<{ text: string; start: number; end: number }>, pending: number[][] = []): Promise<string> {
  // The back end hands out the id here, and the appends and the finish below refer to it. The
  // order is start, append, finish.
  const started = await invoke('meetings:start', { sources: 'mic', title });
  expect(started.error).toBeUndefined();
  const id = started.data.meeting.id as string;
  // Audio goes over in blocks of at most 5 s, the last one shorter when needed: 10 s makes two
  // blocks of 5, and 7 s would make one of 5 and one of 2. A 5 s block is 80,000 samples, or
  // 160,000 bytes. Each append is awaited before the next, which keeps the blocks in order.
  for (let done = 0; done < seconds; done += 5) {
    const answer = await page.evaluate(
      ([meeting, n]) => {
        // The samples are computed in the page, so only the meeting id and a length cross from
        // Node instead of the audio itself.
        const samples = new Int16Array((n as number) * 16_000);
        // 300 Hz completes a whole number of cycles in each second, so every block can start again
        // at `i = 0` and still join the one before without a jump. The peak of 3000 is under a
        // tenth of the 16-bit range.
        for (let i = 0; i < samples.length; i++) samples[i] = Math.round(3000 * Math.sin((2 * Math.PI * 300 * i) / 16_000));
        // The channel takes bytes, so this views the buffer of the 16-bit samples as twice as many
        // bytes. Passing `samples` to the Uint8Array constructor instead would convert each sample
        // to one byte and ruin the audio.
        return (window as any).halvo.invoke('meetings:append', { id: meeting, pcm: new Uint8Array(samples.buffer) }) as Promise<Answer>;
      },
      [id, Math.min(5, seconds - done)] as const,
    );
    expect(answer.ok).toBe(true);
  }
  // The transcript is whatever the caller passes here, since a plain tone holds no speech. `words`
  // and `pending` are both in seconds from the start of the recording.
  expect((await invoke('meetings:finish', { id, words, pending })).error).toBeUndefined();
  return id;
}

/**
 * Playwright locators are looked up again at each use, so these stay valid after the list or the
 * detail is redrawn.
 */
const rows = () => page.getByTestId('meeting-row');
const detail = () => page.getByTestId('meeting-detail');

beforeAll(async () => {
  if (skip) return;
  // These flags give Chromium a synthetic microphone and accept the permission prompt by
  // themselves, which the test that records from the page depends on. They are set before the app
  // is started and put back to none in afterAll.
  useBrowserArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  // A speaker model offered by a catalogue of this test's own, downloaded from the loopback asset server.
  assets = await startAssetServer();
  // The entry returned by `add` goes into the catalogue's `files`, so the asset has to be
  // registered before the JSON is written.
  const model = assets.add('/models/speaker.onnx', Buffer.from(packBytes(200_000, 5)), 'speaker.onnx');
  catalogDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-speech-models-'));
  const catalog = path.join(catalogDir, 'models.json');
  fs.writeFileSync(catalog, JSON.stringify([{ id: 'speaker-embedding', kind: 'speaker', label: 'Tách người nói', description: 'Model thử', credit: 'Thử', files: [model] }]));
  // The catalogue file is complete on disk before the app is given its path.
  app = await startRealApp('meetings-page', undefined, { HALVO_SPEECH_MODELS_CATALOG: catalog });
  page = app.page;
}, 90_000);

afterAll(async () => {
  // The app stops first, while the asset server and the catalogue directory it was started with
  // still exist.
  await stopRealApp(app);
  useBrowserArgs([]);
  await assets?.close();
  if (catalogDir) fs.rmSync(catalogDir, { recursive: true, force: true });
});

describe.skipIf(skip)('the meetings page', () => {
  // The tests share one app and run in order. This one ends with a single meeting, «Gọi nhà cung
  // cấp», and the row counts of the later tests build on that one.
  it('lists recordings, plays the transcript from a second, renames and deletes after asking', async () => {
    await goInApp(page, '/meetings');
    // The empty text can only be seen before the first call to `record`.
    await page.getByText('Chưa ghi cuộc họp nào.').waitFor();
    // The entry may be a link or a button; `first` keeps Playwright's strict mode from failing if
    // both forms match.
    await page.locator('nav').getByRole('link', { name: 'Ghi họp' }).or(page.locator('nav').getByRole('button', { name: 'Ghi họp' })).first().waitFor();

    // The pause between 1.7 s and 6.2 s separates the two sentences. The second starts at 6.2 s,
    // which gives the 00:06 button clicked further down.
    const first = await record('Họp giao ban', 10, [
      { text: 'Chào', start: 0.5, end: 0.9 }, { text: 'cả', start: 1, end: 1.2 }, { text: 'nhà.', start: 1.3, end: 1.7 },
      { text: 'Tuần', start: 6.2, end: 6.5 }, { text: 'này', start: 6.6, end: 6.9 }, { text: 'bán', start: 7, end: 7.3 }, { text: 'tốt.', start: 7.4, end: 7.8 },
    ]);
    await record('Gọi nhà cung cấp', 5, []);
    // `allTextContents` does not wait, so the count is polled before the texts are read.
    await expect.poll(() => rows().count()).toBe(2);
    // The newest first; without `id` the first is the one shown.
    expect(await rows().allTextContents()).toEqual([expect.stringContaining('Gọi nhà cung cấp'), expect.stringContaining('Họp giao ban')]);
    await page.getByRole('button', { name: /Họp giao ban/ }).click();
    await detail().getByRole('heading', { name: 'Họp giao ban' }).waitFor();
    expect(new URL(page.url()).searchParams.get('id')).toBe(first);
    // The older recording is the second row. Its 10 seconds come from the two appended 5 s blocks.
    expect(await rows().nth(1).textContent()).toContain(' · 10 giây');

    // A transcript time plays the recording from that second, through the media address's byte ranges.
    const audio = page.getByTestId('meeting-audio');
    // `duration` is NaN until the metadata has loaded, hence the poll. With 0 digits, the match
    // accepts anything less than half a second away from 10.
    await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.duration)).toBeCloseTo(10, 0);
    await detail().getByRole('button', { name: '00:06' }).click();
    // The lower bound of 6 holds whether the player jumps to the labelled second or to the word's
    // exact start at 6.2 s.
    await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThanOrEqual(6);
    await audio.evaluate((el: HTMLAudioElement) => el.pause());
    expect(await checkLook(page, 'meetings', { sizes: LOOK_SIZES })).toEqual([]);

    // The interpreting choices open under the switch, and close again.
    const interpret = page.getByRole('switch', { name: 'Dịch trực tiếp khi ghi' });
    await interpret.click();
    await page.getByRole('switch', { name: 'Đọc to bản dịch' }).click();
    await page.getByTestId('voice-note').waitFor();
    expect(await checkLook(page, 'meetings-interpret')).toEqual([]);
    await interpret.click();
    expect(await page.getByRole('switch', { name: 'Đọc to bản dịch' }).count()).toBe(0);

    await detail().getByRole('button', { name: 'Đổi tên' }).click();
    const box = detail().getByRole('textbox', { name: 'Tên lần ghi' });
    await box.fill('Họp giao ban tuần');
    await box.press('Enter');
    await detail().getByRole('heading', { name: 'Họp giao ban tuần' }).waitFor();
    // The heading shows what the page displays; reading the meeting back shows that the new title
    // was stored too.
    expect((await invoke('meetings:get', { id: first })).data.title).toBe('Họp giao ban tuần');

    await detail().getByRole('button', { name: 'Xoá' }).click();
    // The confirmation is accepted under either dialog role. Looking inside it also keeps its
    // «Xoá» button apart from the one in the detail.
    const ask = page.getByRole('alertdialog').or(page.getByRole('dialog')).first();
    await ask.getByText('Xoá hẳn tiếng và bản chép trên máy. Không lấy lại được.').waitFor();
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    // Cancelling must leave both recordings in place before the deletion is confirmed for real.
    expect(await rows().count()).toBe(2);
    await detail().getByRole('button', { name: 'Xoá' }).click();
    await page.getByRole('alertdialog').or(page.getByRole('dialog')).first().getByRole('button', { name: 'Xoá', exact: true }).click();
    await expect.poll(() => rows().count()).toBe(1);
    expect((await invoke('meetings:get', { id: first })).error?.code).toBe('not_found');
  });

  it('names the stretches this build cannot transcribe and lets the minutes go on from the rest', async () => {
    // This app has no recogniser: the end left untranscribed stays so, and nothing claims to transcribe it.
    const id = await record('Họp thiếu đoạn cuối', 10, [{ text: 'Chào', start: 0.5, end: 0.9 }, { text: 'cả', start: 1, end: 1.2 }, { text: 'nhà.', start: 1.3, end: 1.7 }], [[4, 10]]);
    await goInApp(page, `/meetings?id=${id}`);
    await detail().getByRole('heading', { name: 'Họp thiếu đoạn cuối' }).waitFor();
    const gap = detail().getByText('Đoạn 00:04–00:10 chưa chép được lời. Biên bản chỉ làm từ phần đã chép.');
    // Waiting for the notice first gives the absence check after it a meaning: `count` does not
    // wait and would also be 0 on a detail not yet drawn.
    await gap.waitFor();
    expect(await detail().getByText('Đang chép nốt phần cuối…').count()).toBe(0);
    expect(await detail().getByRole('button', { name: 'Làm biên bản' }).isEnabled()).toBe(true);
    expect(await detail().getByRole('button', { name: 'Hỏi tiếp trong Trợ lý' }).isEnabled()).toBe(true);
    await gap.scrollIntoViewIfNeeded();
    expect(await checkLook(page, 'meetings-gaps')).toEqual([]);
    // Deleting through the channel skips the dialog and brings the list back to the one meeting
    // the next tests expect.
    expect((await invoke('meetings:delete', { id })).error).toBeUndefined();
    await expect.poll(() => rows().count()).toBe(1);
  });

  it('offers the speaker model from «Tách người nói» while it is missing, and the separation once it is downloaded', async () => {
    const id = await record('Họp hai người', 5, [{ text: 'Chào', start: 0.5, end: 0.9 }, { text: 'anh.', start: 1, end: 1.4 }]);
    await goInApp(page, `/meetings?id=${id}`);
    // The offer's name begins with the same words as the separation button, so the pattern
    // requires the colon and the bracket, and the lookups of the other button use `exact`.
    const offer = detail().getByRole('button', { name: /^Tách người nói: tải model \(/ });
    await offer.waitFor();
    expect(await detail().getByRole('button', { name: 'Tách người nói', exact: true }).count()).toBe(0);
    expect(await checkLook(page, 'meetings-speaker-model')).toEqual([]);
    await offer.click();
    // The button changes only after the model has been fetched from the asset server, hence the
    // longer timeout.
    await detail().getByRole('button', { name: 'Tách người nói', exact: true }).waitFor({ timeout: 20_000 });
    expect(await detail().getByTestId('speaker-model-offer').count()).toBe(0);
    // The catalogue lists a single model, so index 0 is the speaker model.
    expect((await invoke('speech-models:status')).data.models[0]).toMatchObject({ id: 'speaker-embedding', installed: true, error: null });
    expect((await invoke('meetings:delete', { id })).error).toBeUndefined();
  });

  it('records from the page and selects the finished recording without a new history entry', async () => {
    const card = page.locator('.hv-recorder-card');
    // Taken before recording and compared at the end: selecting the finished meeting changes the
    // `id` in the address, and that must not add a step to the back button.
    const entries = await page.evaluate(() => history.length);
    await card.getByRole('button', { name: 'Bắt đầu ghi' }).click();
    // While recording: the time and the stop in the card and in the top bar; the meeting is not in the list yet.
    await page.getByTestId('recording-indicator').waitFor({ timeout: 20_000 });
    // Leaving 00:00 shows that the recording is really running before it is stopped.
    await expect.poll(() => card.getByRole('timer').textContent(), { timeout: 20_000 }).not.toBe('Đã ghi 00:00');
    expect(await rows().count()).toBe(1);
    expect(await checkLook(page, 'meetings-recording')).toEqual([]);
    await card.getByRole('button', { name: 'Dừng ghi' }).click();
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(2);
    // The id is read only once the list has grown to two, when the recording has been saved.
    const id = new URL(page.url()).searchParams.get('id');
    // No title was typed, so the default one is expected; the pattern leaves its date and time
    // digits open.
    expect((await invoke('meetings:get', { id })).data).toMatchObject({ status: 'done', title: expect.stringMatching(/^Cuộc họp \d\d\/\d\d \d\d:\d\d$/) });
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await detail().getByRole('heading', { name: /^Cuộc họp / }).waitFor();
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã lưu lần ghi' }).count()).toBe(0);
  });

  it('says on both pages what this build records and reports, and that an imported Meet meeting never had a recording', async () => {
    const catalog = englishCatalog();
    const words = languageWords();
    // The import goes to the app through its data directory rather than through the page, with the
    // file's bytes wrapped as base64.
    const imported = await callOk<{ meeting: { id: string } }>('meetings:import-file', { name: 'Họp giao ban - Transcript.txt', bytes: { $bytes: Buffer.from(MEET_TXT).toString('base64') } }, app!.userData);
    // This app's kit has no recogniser and Linux records no computer sound: the texts say so, in each language.
    const texts = {
      system: 'Máy này chưa ghi được âm thanh của máy: lần ghi chỉ có tiếng micro. Mở loa thay vì tai nghe để micro thu được người bên kia.',
      report: 'Tự làm báo cáo sau mỗi lần ghi có dịch trực tiếp',
      meet: 'Buổi họp này lấy bản chép lời từ Google Meet, không có tiếng ghi âm.',
      quick: 'Ghi cuộc họp / cuộc gọi ngay (chỉ micro: máy này chưa ghi được âm thanh của máy)',
    };
    for (const language of ['vi', 'en'] as const) {
      // The Vietnamese text is itself the key of the English catalogue. A text without an entry
      // gives undefined, so the checks using it cannot match the expected wording.
      const say = (text: string): string => (language === 'vi' ? text : catalog[text]!);
      await reloadInLanguage(page, language);
      await goInApp(page, `/meetings?id=${imported.meeting.id}`);
      await detail().getByText(say(texts.meet)).waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('system-audio-note').textContent()).toBe(say(texts.system));
      // The quick start of the top bar names what it records here, as its name and its tooltip.
      const quick = page.getByTestId('quick-record');
      expect([await quick.getAttribute('aria-label'), await quick.getAttribute('title')]).toEqual([say(texts.quick), say(texts.quick)]);
      await page.getByRole('switch', { name: say(texts.report) }).waitFor();
      // This sentence is for a recording whose sound is gone. An imported meeting never had any,
      // so it must show the Meet text instead.
      expect(await detail().getByText(say('Lần ghi này không còn tiếng, chỉ còn bản chép.')).count()).toBe(0);
      if (language === 'en') expect(runLines('/meetings', await wrongLanguageRuns(page, 'en', words))).toEqual([]);
      expect(await checkLook(page, `meetings-meet-${language}`, { sizes: LOOK_SIZES })).toEqual([]);
    }
    // The loop ends in English, so the shared page is put back into Vietnamese.
    await reloadInLanguage(page, 'vi');
  });
});
