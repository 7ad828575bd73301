// Images for a text-only chat model: the newest message's described once before the first step, tool images
// described in each tool phase, each call with its usage row; failures of one result leave the others alone.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { PNG_BASE64 } from '../../../test-kit/fake-ai/index.js';
import { freshEngine } from '../../../test-kit/engine.js';
import { scriptedAdapter, statusError, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { until } from '../../../test-kit/wait.js';
import { registerChatAdapter, setProviderCache, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { logger, type Database } from '../../core/index.js';
import type { ModelAdapter, StepRequest } from '../../shared/index.js';
import { stopRun } from '../engine/registry.js';
import { resumeRun, sendMessage } from '../engine/send.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { listStoredMessages } from '../store/messages.js';
import { registerToolGroup, type AssistantTool } from '../tools/index.js';
import { IMAGE_NOTE, NO_VISION_MESSAGE, TOOL_IMAGE_NOTE, TOOL_IMAGES_UNSEEN, TOOL_IMAGE_PROMPT, VISION_PROMPT } from './constants.js';

// Runs at module load, ahead of the updateAiSettings call in beforeEach.
declareAiSettings();

/**
 * Reassigned before each test; the factory registered below reads the variable when called, so it
 * hands out the current script instead of the first one.
 */
let chat: ScriptedAdapter = scriptedAdapter();
/** The vision model: describes what it is shown, and fails for the frames named in `failFor`. */
const vision = { requests: [] as StepRequest[], failFor: new Set<string>(), text: 'Hai ảnh: hoá đơn 120.000 ₫ và logo shop.' };
const visionAdapter: ModelAdapter = {
  async step(request) {
    vision.requests.push(request);
    // The number of images seen ends up in the answer, which lets the assertions tell from "(2)"
    // that both images of a message or clip arrived.
    const ids = request.history[0]!.parts.flatMap((p) => (p.type === 'image' ? [p.file_id] : []));
    // One listed id fails the whole request: with "a-1" in failFor, the call carrying a-1 and a-2
    // throws, while the one with b-1 and b-2 succeeds.
    if (ids.some((id) => vision.failFor.has(id))) throw statusError(500, { error: { message: 'boom' } });
    return { parts: [{ type: 'text', text: `${vision.text} (${ids.length})` }], native: null, stop: 'end', usage: { input_tokens: 900, output_tokens: 30, cache_read_tokens: 0, cache_write_tokens: 0 }, cost_usd: null, served_model: request.model };
  },
};
registerChatAdapter('ollama', () => chat);
// The vision model sits under a second provider, so its requests are counted apart from the chat
// model's and its usage rows carry a different provider name.
registerChatAdapter('lmstudio', () => visionAdapter);

const ran: string[] = [];
const frames: AssistantTool = {
  kind: 'read',
  name: 'review_video',
  description: 'Reviews a video',
  schema: z.strictObject({ clip: z.string() }),
  run: (_ctx, input: { clip: string }) => {
    ran.push(input.clip);
    // The ids under __images don't reach the model as text: the tests below expect the content
    // {"checked":"a"} and the ids a-1 and a-2 in the result's images.
    return { checked: input.clip, __images: [`${input.clip}-1`, `${input.clip}-2`] };
  },
} as AssistantTool;
registerToolGroup({ id: 'tasks', tools: [frames], enabled: () => true });

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

// Clears what the module-level fakes collected, because they outlive a single test; a leftover
// failFor id or request would upset the counts in the next one.
beforeEach(() => {
  ({ db, events, deps } = freshEngine());
  chat = scriptedAdapter();
  vision.requests = [];
  vision.failFor.clear();
  ran.length = 0;
  // The default setup has a chat model with no known image support and a separate vision model;
  // single tests then change one side of it.
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'text-only' }, vision: { provider: 'lmstudio', model: 'llava' } } });
});

type Finished = Extract<AssistantEvent, { type: 'run_finished' }>;
/**
 * Matches on the run id because one test starts two runs, and the event of the stopped run would
 * otherwise be taken for the end of the resumed one.
 */
const finished = (runId: string) => until(() => events.find((e): e is Finished => e.type === 'run_finished' && e.run_id === runId), 'the end of the run');
const started = () => events.filter((e): e is Extract<AssistantEvent, { type: 'tool_started' }> => e.type === 'tool_started');
/**
 * Insertion order, so a test can compare the rows of several calls as a list.
 */
const rows = (action: string) =>
  db.prepare('SELECT provider, model, status, cost_usd, input_tokens, resource_id FROM hv_ai_usage_logs WHERE action = ? ORDER BY rowid').all(action) as Array<Record<string, unknown>>;
const png = { mime: 'image/png', data: PNG_BASE64 };

describe('images the owner attached', () => {
  it('are described once for a text-only model, and a resumed run asks no second time', async () => {
    // Keeps the chat step open, so the run can be stopped at a point where the description is
    // already stored but no answer exists.
    chat.script.push({ hang: true });
    const sent = sendMessage(deps, { text: 'Hai ảnh này là gì?', images: [png, png] }, new Date());
    // The chat request goes out after the images are described, so waiting for it also waits for
    // the vision call and the saved note.
    await until(() => chat.requests.length === 1, 'the chat step');
    stopRun(sent.thread_id);
    expect((await finished(sent.run_id)).status).toBe('stopped');

    expect(vision.requests).toHaveLength(1);
    const asked = vision.requests[0]!;
    expect(asked).toMatchObject({ model: 'llava', system: VISION_PROMPT, tools: [], effort: 'low' });
    expect(asked.history).toHaveLength(1);
    // Two images and the fixed request; the owner's question is not among the parts sent to the
    // vision model.
    expect(asked.history[0]!.parts.map((p) => p.type)).toEqual(['image', 'image', 'text']);
    expect(started()).toEqual([{ type: 'tool_started', thread_id: sent.thread_id, run_id: sent.run_id, tool: 'read_images', label: 'Đang đọc ảnh…' }]);
    const [userMessage] = listStoredMessages(db, sent.thread_id);
    const notes = userMessage!.parts.filter((p) => p.type === 'context' && p.text.startsWith(IMAGE_NOTE));
    // Exactly one note is stored, and its "(2)" shows that one call covered both images.
    expect(notes).toEqual([{ type: 'context', text: `${IMAGE_NOTE}\n${vision.text} (2)` }]);
    expect(JSON.stringify(chat.requests[0]!.history)).toContain(IMAGE_NOTE);
    expect(rows('vision')).toEqual([{ provider: 'lmstudio', model: 'llava', status: 'success', cost_usd: 0, input_tokens: 900, resource_id: sent.thread_id }]);

    chat.script.push({ pieces: ['Đó là hoá đơn.'] });
    const again = resumeRun(deps, sent.thread_id);
    expect((await finished(again.run_id)).status).toBe('done');
    // Still one: the user message is again the newest, but its stored note makes describeNewImages
    // return before it looks for a vision model.
    expect(vision.requests).toHaveLength(1);
    expect(rows('vision')).toHaveLength(1);
  });

  it('are sent as they are to a chat model that reads images', async () => {
    // Marks the same chat model as able to read images, so the model's capability decides here,
    // not its id or the vision setting, which stays in place.
    setProviderCache(db, 'ollama', { models: [{ id: 'text-only', label: 'Sees', vision: true }] } as never);
    chat.script.push({ pieces: ['Hoá đơn.'] });
    const sent = sendMessage(deps, { text: 'Ảnh gì?', images: [png] }, new Date());
    expect((await finished(sent.run_id)).status).toBe('done');
    // No vision request, no tool event and no usage row: the describing step is skipped
    // altogether.
    expect([vision.requests.length, started().length, rows('vision').length]).toEqual([0, 0, 0]);
    expect(chat.requests[0]!.history[0]!.parts.filter((p) => p.type === 'image')).toHaveLength(1);
    expect(JSON.stringify(chat.requests[0]!.history)).not.toContain(IMAGE_NOTE);
  });

  it('end the run with the no-vision message when no model can read them, before any chat step', async () => {
    // Removes the vision model, and the chat model is not known to read images, so no helper can
    // be found.
    updateAiSettings(db, { tasks: { vision: null } });
    const sent = sendMessage(deps, { text: 'Ảnh gì?', images: [png] }, new Date());
    expect(await finished(sent.run_id)).toMatchObject({ status: 'error', error: NO_VISION_MESSAGE });
    expect(chat.requests).toHaveLength(0);
    // The error is also kept in the conversation as a notice, so it can be read after the event
    // has passed.
    expect(listStoredMessages(db, sent.thread_id).at(-1)!.parts).toEqual([{ type: 'notice', tone: 'error', text: NO_VISION_MESSAGE }]);
  });
});

describe('images in tool results', () => {
  it('are described side by side; a failed look says the frames were not seen and the other result keeps its description', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // Fails the look at clip a, although a-2 alone would have been accepted.
    vision.failFor.add('a-1');
    // Both calls come in one step, so their results are described in the same batch; the second
    // entry is the chat model's answer after the tools.
    chat.script.push(
      { toolCalls: [{ id: 'c1', name: 'review_video', input: { clip: 'a' } }, { id: 'c2', name: 'review_video', input: { clip: 'b' } }] },
      { pieces: ['Video b ổn.'] },
    );
    const sent = sendMessage(deps, { text: 'Xem hai video' }, new Date());
    expect((await finished(sent.run_id)).status).toBe('done');
    expect(ran).toEqual(['a', 'b']);

    const results = listStoredMessages(db, sent.thread_id).find((m) => m.role === 'tool')!.parts;
    // The results keep the order of the calls, and the tool's own output stays in front even where
    // the look failed.
    expect(results.map((p) => (p.type === 'tool_result' ? p.content : ''))).toEqual([
      `{"checked":"a"}\n\n${TOOL_IMAGE_NOTE}\n${TOOL_IMAGES_UNSEEN}`,
      `{"checked":"b"}\n\n${TOOL_IMAGE_NOTE}\n${vision.text} (2)`,
    ]);
    // The ids stay on the results after describing, for the failed one too.
    expect(results.map((p) => (p.type === 'tool_result' ? p.images : []))).toEqual([['a-1', 'a-2'], ['b-1', 'b-2']]);
    expect(vision.requests.map((r) => r.system)).toEqual([TOOL_IMAGE_PROMPT, TOOL_IMAGE_PROMPT]);
    // This message is built for the one call, so it has a fixed id and sequence number instead of
    // stored ones.
    expect(vision.requests[0]!.history[0]).toMatchObject({ id: 'tool-images', seq: 0, role: 'user' });
    expect(vision.requests[0]!.history[0]!.parts.at(-1)).toEqual({ type: 'text', text: 'Xem lại các khung này.' });
    expect(started().map((e) => e.label)).toEqual(['Đang xem lại các khung hình…', 'Đang xem lại các khung hình…']);
    // The failed look leaves a row as well, written by the catch branch that records errors of
    // runs that were not cancelled.
    expect(rows('video_review').map((r) => [r.status, r.cost_usd])).toEqual([
      ['error', 0],
      ['success', 0],
    ]);
    expect(warn).toHaveBeenCalledWith('assistant.tool_images.describe_failed', { error: expect.any(String) });
    warn.mockRestore();
  });

  it('say they were not seen when no model reads images, with no call and no row', async () => {
    updateAiSettings(db, { tasks: { vision: null } });
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    chat.script.push({ toolCalls: [{ id: 'c1', name: 'review_video', input: { clip: 'a' } }] }, { pieces: ['Xong.'] });
    const sent = sendMessage(deps, { text: 'Xem video' }, new Date());
    await finished(sent.run_id);
    // There is a single call, so the first part of the tool message is its result.
    const [result] = listStoredMessages(db, sent.thread_id).find((m) => m.role === 'tool')!.parts;
    expect(result).toMatchObject({ content: `{"checked":"a"}\n\n${TOOL_IMAGE_NOTE}\n${TOOL_IMAGES_UNSEEN}` });
    // Finding the model fails before the shared call is reached, and that call is where the event,
    // the request and the row come from.
    expect([vision.requests.length, rows('video_review').length, started().length]).toEqual([0, 0, 0]);
    warn.mockRestore();
  });
});
