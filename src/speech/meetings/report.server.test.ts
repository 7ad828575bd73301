// Meeting reports on the built server against the fake model service: settings, a downloaded Google Meet
// transcript imported (never twice), the checked report with its cards, a report remade, an answer of prose,
// and the export as PDF and Word through the queued save dialog.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Document, Packer, Paragraph } from 'docx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, logEntries, makeDataFolder, startKeyedServer, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { pdfText } from '../../documents/reading/pdf.js';
import { MEET_TXT } from '../../../test-kit/meet-transcripts.js';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let scratch: string;
/**
 * Gives the raw envelope, for tests that expect an error; the helper below insists on success and
 * hands back the data.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer)}`).toBe(true);
  return answer.data as T;
}
/**
 * Bytes are sent as base64 under $bytes; the channel's schema wants them as a Uint8Array.
 */
const file = (name: string, text: string | Buffer) => ({ name, bytes: { $bytes: Buffer.from(text).toString('base64') } });
/**
 * Counts report requests alone: the phrase comes from the header of the report prompt, so model
 * calls without it fall out.
 */
const modelCalls = () => fake.requests.filter((r) => r.method === 'POST' && /\/(responses|chat\/completions)$/.test(r.path) && JSON.stringify(r.body).includes('Meeting title'));

/**
 * Holds one invented quote and one repeated one, which the check must drop, besides an owner
 * nobody mentioned, an action without owner or deadline, and an empty text for the next meeting.
 */
const ANSWER = JSON.stringify({
  summary: [
    { text: 'Lan gửi báo giá cho Hoà Phát', quote: 'Chị Lan gửi báo giá cho khách Hoà Phát' },
    { text: 'Mở chi nhánh mới', quote: 'Công ty sẽ mở chi nhánh ở Đà Nẵng' },
  ],
  decisions: [
    { text: 'Báo giá trước thứ Sáu', quote: 'gửi báo giá cho khách Hoà Phát trước thứ Sáu' },
    { text: 'Báo giá lần nữa', quote: 'gửi báo giá cho khách Hoà Phát trước thứ Sáu' },
  ],
  actions: [
    { task: 'Gửi báo giá Hoà Phát', quote: 'Chị Lan gửi báo giá cho khách', owner: 'Lan Nguyễn', due: 'trước thứ Sáu', due_date: '2026-03-06' },
    { task: 'Theo dõi doanh số', quote: 'doanh số tăng mười phần trăm', owner: 'Chị Hoa', due: null },
    { task: 'Chuẩn bị họp thứ Năm', quote: 'họp lại lúc chín giờ sáng thứ Năm' },
  ],
  next_meeting: { when: '2027-03-12 09:00', text: '', quote: 'Tuần sau họp lại lúc chín giờ' },
});

/**
 * One paragraph per line, so the Word file carries the same lines as the text file.
 */
async function docx(lines: string[]): Promise<Buffer> {
  return Packer.toBuffer(new Document({ sections: [{ children: lines.map((line) => new Paragraph(line)) }] }));
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-report-'));
  // The server runs in its own process, so it is given its own time zone, and the base address
  // sends its model requests to the fake service.
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_OPENAI: fake.url('/openai'), HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' });
  await startKeyedServer(env, 'openai', 'sk-proj-meeting-report-test-key');
}, 120_000);

afterAll(async () => {
  await killChildren();
  // Setup may have failed halfway, so what was not created yet is passed over.
  await fake?.close();
  folder?.remove();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe('meeting reports in the app', () => {
  // Set by the import test and used by the report and export tests, which therefore need that one
  // to run first.
  let id = '';

  it('answers the meeting settings and stores the automatic report switch', async () => {
    const view = await ok('meetings:settings');
    // A fresh folder has the switch on, and only the provider whose key was set up is ready.
    expect(view).toMatchObject({ report_auto: true, ready: { google: false, openai: true }, tessaly: false });
    expect(Object.keys(view.vnd_per_minute).sort()).toEqual(['live_gemini', 'live_openai', 'speech_gemini', 'speech_openai']);
    expect(Object.values(view.vnd_per_minute).every((v) => Number.isInteger(v) && (v as number) > 0)).toBe(true);
    // The switch stays off from here until the last test turns it on again.
    expect(await ok('meetings:settings-set', { report_auto: false })).toMatchObject({ report_auto: false, ready: { openai: true } });
    expect((await ok('meetings:settings')).report_auto).toBe(false);
  });

  it('imports a downloaded transcript once, as .txt or .docx, and refuses what is no transcript', async () => {
    // The text itself is a good transcript; the extension alone gets it refused.
    expect((await ask('meetings:import-file', file('a.rtf', MEET_TXT))).error).toEqual({
      code: 'meet_transcript_type',
      message: 'Chọn tệp bản chép lời Google Meet dạng .docx, .txt hoặc .pdf (Google Docs › Tệp › Tải xuống).',
    });
    const first = await ok('meetings:import-file', file('Họp giao ban - Transcript.txt', MEET_TXT));
    expect(first).toMatchObject({
      duplicate: false,
      meeting: { origin: 'google_meet', title: 'Họp giao ban', has_audio: false, speakers: 3, attendees: ['Lan Nguyễn', 'Minh Trần', 'Tuấn Lê'] },
    });
    expect(first.meeting.speaker_names).toEqual({ 1: 'Lan Nguyễn', 2: 'Minh Trần', 3: 'Tuấn Lê' });
    id = first.meeting.id;
    // Neither another file name nor the Word format below makes it a new meeting; the answer names
    // the one already there.
    const again = await ok('meetings:import-file', file('copy.txt', MEET_TXT));
    expect(again).toMatchObject({ duplicate: true, meeting: { id } });
    const word = await ok('meetings:import-file', { name: 'Họp giao ban.docx', bytes: { $bytes: (await docx(MEET_TXT.split('\n'))).toString('base64') } });
    expect(word).toMatchObject({ duplicate: true, meeting: { id } });
    // Has the marks of a transcript but only one short sentence, so the error is about too little
    // speech, not an unknown form.
    const short = ['Một câu - Transcript', 'Transcript', '00:00:00', 'Lan: Xin chào.'].join('\n');
    expect((await ask('meetings:import-file', file('one.txt', short))).error).toEqual({
      code: 'meet_transcript_empty',
      message: 'Bản chép lời Google Meet này không có đủ lời nói để nhập.',
    });
    expect((await ask('meetings:import-file', file('notes.txt', 'Chỉ là ghi chú.'))).error?.code).toBe('meet_transcript_unrecognized');
    // The log says which mark was missing, something the error code alone does not tell.
    expect(logEntries(folder.userData).find((e) => e.key === 'meeting.import_unrecognized')).toMatchObject({ reason: 'no_title_line', extension: '.txt' });
  });

  it('makes the checked report, proposes its cards, and replaces the waiting ones when made again', async () => {
    // Sets the model's next answer, so it must come before the request that uses it.
    fake.turn('openai', ANSWER);
    const made = await ok('meetings:report', { id });
    expect(made.meeting).toMatchObject({ report_status: 'done', report_error: null });
    const report = made.meeting.report;
    expect(report.summary).toEqual([{ text: 'Lan gửi báo giá cho Hoà Phát', quote: 'Chị Lan gửi báo giá cho khách Hoà Phát', at: 60, speaker: 1 }]);
    expect(report.decisions).toHaveLength(1);
    // The first owner is a named speaker of the transcript; "Chị Hoa" was not heard, and the third
    // action gave none.
    expect(report.actions.map((a: any) => a.owner)).toEqual(['Lan Nguyễn', null, null]);
    expect(report.next_meeting).toMatchObject({ text: 'Họp lại', when: '2027-03-12 09:00', speaker: 3 });
    // The invented summary point and the decision on a repeated quote.
    expect(report.dropped).toBe(2);
    // The transcript reached the model fenced as data, the header outside the fence.
    const prompt = JSON.stringify(modelCalls()[0]!.body);
    expect(prompt).toContain('Meeting title: «Họp giao ban».');
    // The pattern demands an order: the names, then the opening fence mark, then the spoken words.
    expect(prompt).toMatch(/Speaker names set by the user: Người nói 1 = Lan Nguyễn; Người nói 2 = Minh Trần; Người nói 3 = Tuấn Lê\.[\s\S]*<<<[\s\S]*Chị Lan gửi báo giá/);
    // No calendar is connected: the next meeting is a reminder.
    expect(made.cards.map((c: any) => c.tool)).toEqual(['create_task', 'create_task', 'create_task', 'set_reminder']);
    expect(made.cards[3].summary).toContain('Họp lại: Họp lại');
    // The cards can be read back with the meeting, in the order in which the report call returned
    // them.
    expect((await ok('meetings:get', { id })).proposals.map((c: any) => c.id)).toEqual(made.cards.map((c: any) => c.id));

    // The model gives the same answer again, so the new card ids come from remaking the report and
    // not from other content.
    fake.turn('openai', ANSWER);
    const again = await ok('meetings:report', { id });
    const proposals = (await ok('meetings:get', { id })).proposals;
    expect(proposals.map((c: any) => c.id)).toEqual(again.cards.map((c: any) => c.id));
    expect(proposals.some((c: any) => made.cards.some((old: any) => old.id === c.id))).toBe(false);
  });

  it('stores an answer of prose as a failed report and proposes nothing', async () => {
    // Another title, so that the finished report of the first meeting is not the one that fails
    // here.
    const other = await ok('meetings:import-file', file('b.txt', MEET_TXT.replace('Họp giao ban', 'Họp kho')));
    // There are no braces in it, so no JSON object can be read.
    fake.turn('openai', 'Cuộc họp diễn ra tốt đẹp, mọi người đều đồng ý.');
    expect((await ask('meetings:report', { id: other.meeting.id })).error).toEqual({ code: 'meeting_report_empty', message: 'Model AI không trả báo cáo dùng được.' });
    // The failure is kept with the meeting: its status and message can be read back later.
    expect(await ok('meetings:get', { id: other.meeting.id })).toMatchObject({ report_status: 'failed', report_error: 'Model AI không trả báo cáo dùng được.', proposals: [] });
  });

  it('exports the report as PDF and Word under the offered name, and a cancel writes nothing', async () => {
    const pdf = path.join(scratch, 'out.pdf');
    // Queues the path that the next save dialog answers with; the null further down stands for a
    // cancel.
    await ok('e2e:dialog', { reset: true, queue: [pdf] });
    expect(await ok('meetings:export', { id, format: 'pdf' })).toEqual({ path: pdf });
    const dialogs = (await ok('e2e:dialog', {})).dialogs;
    // The offered name is built from the report's title and the meeting's date, while the file
    // goes to the path the dialog answered.
    expect(JSON.stringify(dialogs)).toContain('Báo cáo họp - Họp giao ban - 2026-03-05.pdf');
    // Readable by everyone on the machine, writable by the owner alone.
    expect(fs.statSync(pdf).mode & 0o777).toBe(0o644);
    const text = (await pdfText(new Uint8Array(fs.readFileSync(pdf)))).text;
    expect(text).toContain('[00:00]');
    expect(text).toContain('Lan gửi báo giá cho Hoà Phát');

    const word = path.join(scratch, 'out.docx');
    await ok('e2e:dialog', { queue: [word, null] });
    expect(await ok('meetings:export', { id, format: 'docx' })).toEqual({ path: word });
    // A .docx is a ZIP archive, and those begin with the letters PK.
    expect(fs.readFileSync(word).subarray(0, 2).toString()).toBe('PK');
    expect(await ok('meetings:export', { id, format: 'docx' })).toBeNull();
    expect(fs.readdirSync(scratch).sort()).toEqual(['out.docx', 'out.pdf']);
    // Two entries for three calls: the cancelled export is not logged.
    expect(logEntries(folder.userData).filter((e) => e.key === 'meeting.exported').map((e) => e.format)).toEqual(['pdf', 'docx']);
  });

  it('after a recording makes no report while the switch is off, then one by itself when it is on', async () => {
    // A word starts every half second and lasts 0.4: the 13 words of the first sentence end at
    // 6.4, before the second sentence starts at 8.
    const words = (text: string, from: number) => text.split(' ').map((w, i) => ({ text: w, start: from + i * 0.5, end: from + i * 0.5 + 0.4 }));
    const record = async (title: string) => {
      const { meeting } = await ok('meetings:start', { sources: 'mic', title });
      // The audio is nothing but zero bytes; the words come from the finish call.
      await ok('meetings:append', { id: meeting.id, pcm: { $bytes: Buffer.alloc(64_000).toString('base64') } });
      const spoken = [...words('Chị Lan gửi báo giá cho khách Hoà Phát trước thứ Sáu nhé.', 0), ...words('Tuần sau họp lại lúc chín giờ sáng thứ Năm.', 8)];
      return ok('meetings:finish', { id: meeting.id, words: spoken });
    };
    const before = modelCalls().length;
    const quiet = await record('Ghi tắt báo cáo');
    // Nothing signals that no report is coming, so the test waits a while before it looks.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect((await ok('meetings:get', { id: quiet.id })).report_status).toBe('none');
    // Compared with the count taken before the recording, as earlier tests have made calls of
    // their own.
    expect(modelCalls()).toHaveLength(before);

    await ok('meetings:settings-set', { report_auto: true });
    fake.turn('openai', JSON.stringify({ summary: [{ text: 'Báo giá', quote: 'gửi báo giá cho khách Hoà Phát' }] }));
    const auto = await record('Ghi có báo cáo');
    // Finishing answers before the report is made, which is why the status is polled next.
    expect(auto.report_status).toBe('none');
    await expect.poll(async () => (await ok('meetings:get', { id: auto.id })).report_status, { timeout: 30_000 }).toBe('done');
    expect((await ok('meetings:get', { id: auto.id })).report.summary).toHaveLength(1);

    const empty = await ok('meetings:start', { sources: 'mic', title: 'Trống' });
    await ok('meetings:finish', { id: empty.meeting.id, words: [] });
    // No words were given at finish, so there is nothing to put in a document and the request
    // fails with its own code.
    expect((await ask('meetings:export', { id: empty.meeting.id, format: 'pdf' })).error).toEqual({ code: 'meeting_no_words', message: 'Lần ghi này chưa có bản chép để xuất.' });
  });
});
