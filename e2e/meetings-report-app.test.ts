// A meeting's report on «Ghi họp» in the real app against the fake AI: the setting that makes one after every
// recording switched off from the page, a Google Meet transcript with no report, and the report made now from
// its detail, with its points quoted from the transcript; light and dark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { MEET_TXT } from '../test-kit/meet-transcripts.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
const MESSAGES = '/anthropic/v1/messages';
const REPORT = JSON.stringify({
  summary: [{ text: 'Doanh số tuần tăng', quote: 'Tuần này doanh số tăng mười phần trăm' }],
  decisions: [{ text: 'Báo giá Hoà Phát trước thứ Sáu', quote: 'gửi báo giá cho khách Hoà Phát trước thứ Sáu' }],
  actions: [{ task: 'Gửi báo giá Hoà Phát', quote: 'Chị Lan gửi báo giá cho khách Hoà Phát', owner: 'Lan Nguyễn', due: 'trước thứ Sáu' }],
  questions: [],
  topics: [{ title: 'Doanh số tuần', quote: 'doanh số tăng mười phần trăm' }],
  next_meeting: null,
});

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('meetings-report');
  await app.page.setViewportSize({ width: 1024, height: 800 });
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('a meeting report made from its page', () => {
  it('switches the automatic report off, then makes the report of an imported transcript on demand', async () => {
    const { page, userData } = app!;
    await goInApp(page, '/meetings');
    // This build has no recogniser on the computer: only an interpreted recording has a transcript to report on.
    const auto = page.getByRole('switch', { name: 'Tự làm báo cáo sau mỗi lần ghi có dịch trực tiếp', exact: true });
    await expect.poll(() => auto.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    await auto.click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã tắt: bấm «Làm báo cáo» ở cuộc họp khi cần.' }).first().waitFor();
    expect((await callOk<{ report_auto: boolean }>('meetings:settings', undefined, userData)).report_auto).toBe(false);

    // The fake AI is ready before the transcript comes, so an automatic report would have been made at once.
    app!.fake.reset();
    app!.fake.on('POST', MESSAGES, { reply: REPORT });
    const imported = await callOk<{ meeting: { id: string } }>('meetings:import-file', { name: 'Họp giao ban - Transcript.txt', bytes: { $bytes: Buffer.from(MEET_TXT).toString('base64') } }, userData);
    await goInApp(page, `/meetings?id=${imported.meeting.id}`);
    const detail = page.getByTestId('meeting-detail');
    await detail.getByRole('heading', { name: 'Họp giao ban' }).waitFor({ timeout: 20_000 });
    expect(app!.fake.requestsTo('POST', MESSAGES)).toHaveLength(0);
    expect((await callOk<{ report_status: string }>('meetings:get', { id: imported.meeting.id }, userData)).report_status).toBe('none');

    await detail.getByRole('button', { name: 'Làm báo cáo' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã làm báo cáo cuộc họp.' }).first().waitFor({ timeout: 30_000 });
    await detail.getByText('Báo giá Hoà Phát trước thứ Sáu').waitFor();
    await detail.getByText('«Tuần này doanh số tăng mười phần trăm»').waitFor();
    await detail.getByRole('button', { name: 'Làm lại báo cáo' }).waitFor();
    // Every list the report kept is shown, the topics too, and who spoke how long, by the speakers' names.
    const report = detail.getByTestId('meeting-report');
    expect(await report.locator('h3').allInnerTexts()).toEqual(['TÓM TẮT', 'ĐÃ QUYẾT', 'VIỆC CẦN LÀM', 'CHỦ ĐỀ', 'THỜI GIAN NÓI']);
    await report.getByText('Doanh số tuần', { exact: true }).waitFor();
    expect(await report.getByTestId('meeting-talk').locator('li').allInnerTexts()).toEqual(['Lan Nguyễn: 01:20 (61%)', 'Minh Trần: 00:27 (21%)', 'Tuấn Lê: 00:23 (18%)']);
    expect(JSON.stringify(app!.fake.requestsTo('POST', MESSAGES)[0]!.body)).toContain('Meeting title: «Họp giao ban»');
    expect((await callOk<{ report_status: string }>('meetings:get', { id: imported.meeting.id }, userData)).report_status).toBe('done');
    expect(await checkLook(page, 'meeting-report', { sizes: LOOK_SIZES })).toEqual([]);

    // A report the model cannot back with the transcript is refused and the meeting says why.
    app!.fake.reset();
    app!.fake.on('POST', MESSAGES, { reply: JSON.stringify({ summary: [{ text: 'Bịa', quote: 'câu không ai nói trong cuộc họp' }] }) });
    await detail.getByRole('button', { name: 'Làm lại báo cáo' }).click();
    await detail.getByText(/^Chưa làm được báo cáo: /).waitFor({ timeout: 30_000 });
    await detail.getByText('Báo giá Hoà Phát trước thứ Sáu').waitFor();
  }, 120_000);
});
