// The generated-media cards from proposal to outcome, over the fake providers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mp4Bytes, PNG_BASE64, startFakeAi, type FakeAi } from '../../../../test-kit/fake-ai/index.js';
import { freshEngine } from '../../../../test-kit/engine.js';
import { inEnglish } from '../../../../test-kit/english.js';
import { mediaRows, pointMediaAtFake, spendVnd, useMediaModel, usdOfVnd } from '../../../../test-kit/media.js';
import { until } from '../../../../test-kit/wait.js';
import { aiRuntime, updateAiSettings, type AiRuntime } from '../../../ai/index.js';
import { listAttachments, provideConversationFiles, type Database } from '../../../core/index.js';
import { createProduct, registerCrm } from '../../../crm/index.js';
import { createTask } from '../../../office/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmActionAsync, resumeRunningActions } from '../../cards/index.js';
import { createAction, getAction, startAction, type AgentAction } from '../../cards/store.js';
import { fileInfo, getFile, saveFile } from '../../store/files.js';
import { appendMessage, listStoredMessages } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext, WriteTool } from '../types.js';
import { attachFileName, generatedFile, mediaPreview, registerMediaTools } from './index.js';
import { attachGeneratedMediaTool } from './attach.js';
import { generateImageTool } from './generate-image.js';
import { generateVideoTool } from './generate-video.js';

// The getter is called when a tool needs the runtime, not now, so registering once for the whole
// file is enough although each test gets a new engine.
registerMediaTools(() => aiRuntime());
registerCrm();
provideConversationFiles({ fileInfo, getFile, listStoredMessages });

let fake: FakeAi;
let unpoint: () => void;
beforeAll(async () => {
  fake = await startFakeAi();
  // Returns the function that undoes the redirection; afterAll calls it.
  unpoint = pointMediaAtFake(fake);
  // Short polling and no delay between retries keep the waits in these tests to milliseconds. Both
  // variables are process-wide, so afterAll deletes them.
  process.env.HALVO_MEDIA_POLL_MS = '20';
  process.env.HALVO_MEDIA_RETRY_MS = '0';
});
afterAll(async () => {
  unpoint();
  delete process.env.HALVO_MEDIA_POLL_MS;
  delete process.env.HALVO_MEDIA_RETRY_MS;
  await fake.close();
});

let db: Database;
let ai: AiRuntime;
let thread: string;
// Each test gets its own database, runtime and conversation, and a fake without earlier requests
// or replies, so exact row and request counts hold.
beforeEach(() => {
  fake.reset();
  registerAccess();
  ({ db, deps: { ai } } = freshEngine());
  thread = createThread(db, 'Ảnh quảng cáo').id;
});

const JPEG_BASE64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
/**
 * A function, so that it picks up the database and conversation of the current test and a fresh
 * time on each call.
 */
const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: thread, ai });

/** As the engine makes a card: the input through the tool's schema, then its card. */
function propose(tool: WriteTool, raw: Record<string, unknown>): AgentAction {
  const input = tool.schema!.parse(raw) as Record<string, unknown>;
  // The bound input is what gets priced and stored, so a target worked out while binding stays the
  // same at confirmation.
  const bound = tool.bindInput ? tool.bindInput(ctx(), input) : input;
  const card = tool.prepare(ctx(), bound);
  // The random part gives each card a tool call id of its own within the conversation.
  return createAction(db, { thread_id: thread, tool_call_id: `call-${Math.random()}`, tool: tool.name, input: bound, summary: card.summary, fields: card.fields, plan: card.plan ?? null });
}

const image = (raw: Record<string, unknown>) => propose(generateImageTool as WriteTool, raw);
/**
 * The time can be passed in, which lets the video test choose the day that ends up in the file
 * name.
 */
const confirm = (card: AgentAction, now = new Date()) => confirmActionAsync(db, card.id, 'desktop', now);
/**
 * Used to give messages and cards different timestamps where the order of sending matters.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Saves the images and sends them in one user message, since attached images are taken by message.
 * The ids come back in the order of the message parts.
 */
function userImages(count: number): string[] {
  const ids = Array.from({ length: count }, () => saveFile(db, { thread_id: thread, kind: 'image', mime: 'image/png', data: Buffer.from(PNG_BASE64, 'base64') }));
  appendMessage(db, { thread_id: thread, role: 'user', parts: [{ type: 'text', text: 'Ảnh đây' }, ...ids.map((file_id) => ({ type: 'image', file_id }))] as never });
  return ids;
}

describe('generate_image', () => {
  beforeEach(() => useMediaModel(db, ai, 'image', 'openai', 'gpt-image-1'));

  it('shows the priced card in order, and confirming stores the images and one usage row', async () => {
    const card = image({ prompt: 'Một ly trà sữa trân châu trên bàn gỗ', count: 2, quality: 'medium' });
    expect(card.fields.map((f) => f.label)).toEqual(['Hãng', 'Model', 'Lời tả', 'Khuôn ảnh', 'Số ảnh', 'Chi phí ước tính']);
    // Two medium images at $0.042 make $0.084, and at 26,000 ₫ to the dollar that is 2,184 ₫.
    expect(card.fields.slice(3).map((f) => f.value)).toEqual(['Vuông (1:1)', '2 · chất lượng vừa', '≈ 2.184 ₫ ($0.084) · chỉ tính khi bạn bấm Xác nhận']);
    expect(card).toMatchObject({ summary: 'Tạo 2 ảnh: Một ly trà sữa trân châu trên bàn gỗ', plan: { provider: 'openai', model: 'gpt-image-1', estimate_usd: 0.084 } });

    const done = await confirm(card);
    expect(done.status).toBe('executed');
    const result = done.result as { entity_type: string; files: Array<{ id: string; kind: string; mime: string }> };
    expect(result).toMatchObject({ entity_type: 'media', files: [{ kind: 'image', mime: 'image/png' }, { kind: 'image', mime: 'image/png' }] });
    for (const f of result.files) expect(fileInfo(db, f.id)).toMatchObject({ kind: 'image', mime: 'image/png' });
    // Usage is recorded per request and not per image: two images, one row.
    expect(mediaRows(db)).toEqual([expect.objectContaining({ action: 'image_generate', status: 'success', metadata: expect.objectContaining({ cost_basis: 'price_table' }) })]);
  });

  it('expires at confirmation when the image model changed after the card was made', async () => {
    const card = image({ prompt: 'Logo quán cà phê' });
    // The card's plan still names the earlier model, and this mismatch is what expires it.
    useMediaModel(db, ai, 'image', 'openai', 'gpt-image-1-mini');
    expect(await confirm(card)).toMatchObject({
      status: 'expired',
      error:
        'Model đã đổi sau khi soạn thẻ này (thẻ ghi GPT Image 1 (OpenAI), cài đặt giờ là GPT Image 1 mini (OpenAI)). Nhờ trợ lý soạn lại thẻ để thấy đúng hãng, model và giá.',
    });
    // The card expires before anything is sent, so a changed model costs nothing.
    expect(fake.requests).toEqual([]);
  });

  it('is not proposed when it would pass the cap with what the running cards hold', () => {
    updateAiSettings(db, { monthly_cap_vnd: 100_000 });
    // Made directly in the store so that its estimate is exactly 5,000 ₫; starting it turns that
    // estimate into a held amount.
    const running = createAction(db, { thread_id: thread, tool_call_id: 'r', tool: 'generate_image', input: {}, summary: 's', fields: [], plan: { provider: 'openai', model: 'gpt-image-1', estimate_usd: usdOfVnd(5_000) } });
    startAction(db, running.id, 'desktop');
    // 90,000 spent and 5,000 held leave 5,000 under the cap of 100,000, enough for one image.
    spendVnd(db, 90_000);
    expect(() => image({ prompt: 'Banner' })).not.toThrow();
    // Adds to the earlier spending: 94,000 and 5,000 held leave 1,000, less than the image's
    // estimate. Without the held amount 6,000 would be left and the card would pass.
    spendVnd(db, 4_000);
    expect(() => image({ prompt: 'Banner' })).toThrow(expect.objectContaining({ code: 'ai_budget_reached', message: expect.stringContaining(', các lần tạo đang chạy giữ thêm 5.000 ₫') }));
  });

  it('fails the card when Grok refuses every image, and records the refusal at no cost', async () => {
    useMediaModel(db, ai, 'image', 'xai', 'grok-imagine-image');
    // The reply carries image data along with the moderation flag, so the flag alone has to
    // decide: the image counts as refused although it could be decoded.
    fake.on('POST', '/xai/v1/images/generations', { json: { data: [{ b64_json: PNG_BASE64, respect_moderation: false }] } });
    expect(await confirm(image({ prompt: 'Logo của hãng khác' }))).toMatchObject({
      status: 'failed',
      error:
        'Grok từ chối tạo ảnh này vì có thể trái chính sách nội dung của hãng (không tính tiền). Tả lại: không dùng người thật, thương hiệu hay logo của người khác, nội dung gây hiểu lầm.',
    });
    // A refusal still leaves a usage row, with a cost of zero and not an estimate.
    expect(mediaRows(db)).toEqual([expect.objectContaining({ error_code: 'refused', cost_usd: 0 })]);
  });

  it('takes the newest attached images; the preview of an older card leaves out those sent after it', async () => {
    userImages(1);
    // Without the pause both messages could fall in the same millisecond, and "newest" would have
    // no clear meaning.
    await pause(5);
    const newest = userImages(2);
    const card = image({ prompt: 'Ghép hai ảnh', use_attached_images: true });
    // Three images are in the conversation, but only the two of the latest message are taken.
    expect(card.fields.find((f) => f.label === 'Ảnh mẫu')?.value).toBe('2 ảnh bạn gửi kèm');
    await pause(5);
    // Sent after the card was made. The preview must go on showing the two images that were newest
    // at that time.
    userImages(1);
    expect(mediaPreview(db, card)).toEqual(newest.map((id) => ({ id, kind: 'image', mime: 'image/png' })));
    // An input that does not fit the tool's schema, here a number as prompt, gives an empty
    // preview instead of an error.
    expect(mediaPreview(db, { ...card, input: { prompt: 42 } })).toEqual([]);
  });

  it('refuses a Grok edit with two kinds of reference, and shows the reference’s shape for one', async () => {
    useMediaModel(db, ai, 'image', 'xai', 'grok-imagine-image');
    // Made while no image is attached; its result later serves as the second kind of reference.
    const done = await confirm(image({ prompt: 'Mèo' }));
    userImages(1);
    const card = image({ prompt: 'Sửa nền', use_attached_images: true });
    expect(card.fields.find((f) => f.label === 'Khuôn ảnh')?.value).toBe('Theo ảnh mẫu (Grok giữ khuôn của ảnh mẫu khi sửa ảnh)');
    // The refusal comes while the card is being prepared, so propose throws directly and no card
    // is stored.
    expect(() => image({ prompt: 'Sửa nền', use_attached_images: true, base_image: { action_id: done.id } })).toThrow(
      expect.objectContaining({ code: 'ai_one_reference' }),
    );
  });

  it('gives OpenRouter’s cost field without an estimate, with its own reason', () => {
    useMediaModel(db, ai, 'image', 'openrouter', 'google/gemini-2.5-flash-image');
    expect(image({ prompt: 'Mèo' }).fields.at(-1)).toEqual({ label: 'Chi phí ước tính', value: 'Chưa ước tính trước được: OpenRouter báo chi phí thật sau khi tạo. Ghi vào Chi phí AI.' });
  });
});

describe('generated files', () => {
  it('are found by card and number, and refused for cards that are not executed media cards', async () => {
    useMediaModel(db, ai, 'image', 'openai', 'gpt-image-1');
    // Two images, so that 1 and 2 are valid numbers and 3 is the first beyond the end.
    const proposed = image({ prompt: 'Mèo', count: 2 });
    expect(() => generatedFile(db, proposed.id, 1)).toThrow(expect.objectContaining({ code: 'media_not_ready' }));
    // A card of another tool is refused for what it is, with a different code from a media card
    // that has not run yet.
    const email = createAction(db, { thread_id: thread, tool_call_id: 'e', tool: 'send_email', input: {}, summary: 'Thư', fields: [] });
    expect(() => generatedFile(db, email.id, 1)).toThrow(expect.objectContaining({ code: 'not_media_action' }));
    const done = await confirm(proposed);
    expect(() => generatedFile(db, done.id, 3)).toThrow(expect.objectContaining({ code: 'media_number', message: 'Lần tạo này chỉ có 2 tệp.' }));
    // The target is a random id that belongs to no product, yet the error is about the file
    // number: the file is looked up before the target.
    expect(() => propose(attachGeneratedMediaTool as WriteTool, { action_id: done.id, number: 3, target_type: 'product', target_id: crypto.randomUUID() })).toThrow(
      expect.objectContaining({ message: 'Lần tạo này chỉ có 2 tệp.' }),
    );
  });

  it('are named after the given name with the extension of their type', () => {
    const jpeg = { kind: 'image', mime: 'image/jpeg' };
    // Each case gives a name, a fallback and the expected result. Spaces are trimmed and the
    // extension is replaced by that of the real type. In "khuyen-mai.11.11" the last ".11" counts
    // as an extension and goes; ".longer" does not, so ".jpg" is added after it. A blank name
    // yields to the fallback, and with neither the default name is used.
    const cases: Array<[string | undefined, string | null, string]> = [
      [' banner.PNG ', null, 'banner.jpg'],
      ['khuyen-mai.11.11', null, 'khuyen-mai.11.jpg'],
      ['anh.tet.longer', null, 'anh.tet.longer.jpg'],
      ['   ', 'mau-cu.png', 'mau-cu.jpg'],
      [undefined, null, 'halvo-anh.jpg'],
    ];
    // An undefined name is passed as an absent key, the way an input without file_name arrives.
    for (const [file_name, fallback, name] of cases) expect(attachFileName(file_name === undefined ? {} : { file_name }, jpeg, fallback)).toBe(name);
    expect(attachFileName({}, { kind: 'video', mime: 'video/mp4' })).toBe('halvo-video.mp4');
  });

  it('attach to a product under the cleaned name', async () => {
    useMediaModel(db, ai, 'image', 'openai', 'gpt-image-1');
    // The reply names no file type, so the JPEG type expected below has to come from the image
    // bytes.
    fake.on('POST', '/openai/v1/images/generations', { json: { data: [{ b64_json: JPEG_BASE64 }] } });
    const done = await confirm(image({ prompt: 'Áo thun' }));
    const product = createProduct(db, { name: 'Áo thun cổ tròn', unit_price: 150_000 });
    // The requested name says PNG while the stored image is a JPEG; the card already shows the
    // corrected "banner.jpg", before anything is attached.
    const card = propose(attachGeneratedMediaTool as WriteTool, { action_id: done.id, target_type: 'product', target_id: product.id, file_name: ' banner.PNG ' });
    expect(card.fields).toEqual([
      { label: 'Tệp', value: expect.stringMatching(/^banner\.jpg \(/) },
      { label: 'Gắn vào', value: 'Sản phẩm «Áo thun cổ tròn»' },
    ]);
    expect((await confirm(card)).status).toBe('executed');
    expect(listAttachments(db, 'product', product.id)).toEqual([expect.objectContaining({ file_name: 'banner.jpg', mime: 'image/jpeg', kind: 'image', added_by: 'assistant' })]);
  });
});

describe('attaching to a task', () => {
  it('copies the file into the vault under the task assigned from this conversation, in one comment', async () => {
    useMediaModel(db, ai, 'image', 'openai', 'gpt-image-1');
    const done = await confirm(image({ prompt: 'Poster' }));
    // No target id is given, so the tool has to find the task by the conversation.
    const attach = { action_id: done.id, target_type: 'task' };
    // No task belongs to this conversation yet, and the failure comes at the proposal, not after
    // confirmation.
    expect(() => propose(attachGeneratedMediaTool as WriteTool, attach)).toThrow(expect.objectContaining({ code: 'task_not_found' }));
    const task = createTask(db, { title: 'Làm poster khai trương' }, new Date());
    // Written straight to the row: the assistant as assignee and this conversation as source are
    // what link the task to the thread.
    db.prepare("UPDATE tasks SET metadata = json_object('assignee', 'assistant'), chat_source = json_object('conv_id', ?) WHERE id = ?").run(thread, task.id);
    const card = propose(attachGeneratedMediaTool as WriteTool, attach);
    // The task found while binding is stored in the card's input, so confirming attaches to that
    // same task.
    expect(card.input).toMatchObject({ target_id: task.id });
    expect(card.fields[1]).toEqual({ label: 'Gắn vào', value: 'Task «Làm poster khai trương»' });
    const attached = await confirm(card);
    expect(attached).toMatchObject({ status: 'executed', result: { entity_type: 'task', files: [{ name: 'halvo-anh-1.png', mime: 'image/png', key: expect.stringContaining(task.id) }] } });
    // Reads all comments of the task, so a second comment for the same file would show up here.
    const comments = db.prepare('SELECT content, files FROM task_comments WHERE task_id = ?').all(task.id) as Array<{ content: string; files: string }>;
    expect(comments).toEqual([{ content: 'Trợ lý gắn ảnh «halvo-anh-1.png».', files: expect.stringContaining('halvo-anh-1.png') }]);
  });
});

describe('generate_video', () => {
  beforeEach(() => useMediaModel(db, ai, 'video', 'google', 'veo-3.1-generate-preview'));

  it('keeps the job on the card while it waits and names the file after the UTC day of the confirmation', async () => {
    const card = propose(generateVideoTool as WriteTool, { prompt: 'Ly trà sữa xoay tròn', seconds: 8 });
    expect(card.fields.map((f) => f.label)).toEqual(['Hãng', 'Model', 'Lời tả', 'Độ dài', 'Khuôn hình', 'Chi phí ước tính']);
    // Holds the job open until the test has read the state saved on the card.
    fake.on('GET', '/google/v1beta/interactions/*', { json: { id: 'x', status: 'in_progress', steps: [] } });
    // 06:30 on 11 March in Vietnam is still 10 March in UTC.
    const running = confirm(card, new Date('2026-03-10T23:30:00Z'));
    // The confirmation is not awaited yet; the state has to appear on the card while that call is
    // still pending.
    const state = await until(() => getAction(db, card.id).run_state as { job_id: string } | null, 'the saved job');
    expect(state).toEqual({ job_id: expect.stringMatching(/^int_/), started_at: expect.any(Number), seconds: 8 });
    // Replaces the earlier reply, so the next check finds the video and the pending confirmation
    // can finish.
    fake.on('GET', '/google/v1beta/interactions/*', { json: { id: state.job_id, status: 'completed', steps: [{ type: 'model_output', content: [{ type: 'video', mime_type: 'video/mp4', data: mp4Bytes(8).toString('base64') }] }] } });
    const done = await running;
    const result = done.result as { label: string; files: Array<{ id: string }> };
    expect(result).toMatchObject({ entity_type: 'media', label: 'video 8 giây', files: [{ kind: 'video', mime: 'video/mp4' }] });
    expect(fileInfo(db, result.files[0]!.id)).toMatchObject({ name: 'halvo-video-2026-03-10.mp4', kind: 'video' });
    // The job state is cleared once the card is done, so no later start finds a job to resume.
    expect(getAction(db, card.id).run_state).toBeNull();
    expect(mediaRows(db)).toEqual([expect.objectContaining({ action: 'video_generate', status: 'success' })]);
  });

  it('resumes a running card once at start, while a manual confirmation meets action_busy', async () => {
    // No length is given, so the default of 8 applies, the same number as in the state written
    // below.
    const card = propose(generateVideoTool as WriteTool, { prompt: 'Mèo chạy' });
    // Starts the job at the fake directly, outside the tool. This is the single POST counted at
    // the end, so a resume that ordered its own would make it two.
    const started = (await (await fetch(fake.url('/google/v1beta/interactions'), {
      method: 'POST',
      headers: { 'x-goog-api-key': 'k', 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'veo-3.1-generate-preview', background: true, response_format: { type: 'video' } }),
    })).json()) as { id: string };
    startAction(db, card.id, 'desktop');
    // Together with startAction this recreates a card left by an app that stopped mid-wait:
    // running, with its job saved.
    db.prepare('UPDATE hv_agent_actions SET run_state = ? WHERE id = ?').run(JSON.stringify({ job_id: started.id, started_at: Date.now(), seconds: 8 }), card.id);

    const resumed = resumeRunningActions(db);
    // Called without awaiting the first, so both meet the card while it is running. They must
    // share one wait, or there would be more checks and a second usage row.
    const again = resumeRunningActions(db);
    // A card that is being resumed cannot be confirmed by hand as well; the attempt is rejected
    // and the wait goes on.
    await expect(confirm(card)).rejects.toMatchObject({ code: 'action_busy' });
    // Both calls are awaited so that neither outlives the test; the card is read from the first
    // one's list.
    const [[done]] = await Promise.all([resumed, again]);
    expect(done).toMatchObject({ status: 'executed', result: { label: 'video 8 giây' } });
    // One immediate check found it running, the next found it done: no new job was started.
    expect(fake.requestsTo('GET', `/google/v1beta/interactions/${started.id}`)).toHaveLength(2);
    expect(fake.requestsTo('POST', '/google/v1beta/interactions')).toHaveLength(1);
    expect(mediaRows(db)).toHaveLength(1);
  });

  it('fails a card cut off before the job was saved, recording the possible charge from its plan', async () => {
    const card = propose(generateVideoTool as WriteTool, { prompt: 'Mèo chạy', seconds: 5 });
    // Started but with no run_state, which is how a card looks when the app closes before the job
    // id was saved.
    startAction(db, card.id, 'desktop');
    // With no job to ask about, the card is closed as failed instead of being sent again, since
    // the provider may already have accepted the first request.
    const [failed] = await resumeRunningActions(db);
    // The amount is the plan's estimate: 5 seconds came to $2.00, or $0.40 a second, and at 26,000
    // ₫ to the dollar that is 52,000 ₫.
    expect(failed).toMatchObject({
      status: 'failed',
      error:
        'App đã tắt giữa lúc đang gửi yêu cầu làm video nên không nhận được kết quả. Gemini có thể đã tính tiền lần này (≈ 52.000 ₫ ($2.00)); Halvo đã ghi tạm khoản này vào Chi phí AI. Xem lại trang chi phí của Gemini nếu cần. Nhờ trợ lý tạo lại nếu cần.',
    });
    // The row carries the full estimate and is marked uncertain, so the possible charge counts in
    // the costs without passing for a confirmed one.
    expect(mediaRows(db)).toEqual([expect.objectContaining({ error_code: 'interrupted', cost_usd: 2, metadata: expect.objectContaining({ uncertain: true }) })]);
    // The charge note inside is read as sentences of its own on an English screen.
    expect(inEnglish(failed!.error!)).toBe(
      "The app closed while sending the video request, so no result came back. Gemini may have charged for this run (≈ 52.000 ₫ ($2.00)); Halvo has noted it in the AI costs for now. Check Gemini's billing page if needed. Ask the assistant to make it again if needed.",
    );
  });
});
