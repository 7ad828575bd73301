// Local files carried by messages: bound to the conversation when the message is taken, described to the model.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { localFileFor, registerLocalFile, type Database, type LocalFileInfo } from '../../core/index.js';
import { listStoredMessages } from '../store/messages.js';
import { sendMessage, sendOrQueue } from './send.js';
import type { AssistantEvent, EngineDeps, SendInput } from './types.js';
import { freshEngine } from '../../../test-kit/engine.js';

declareAiSettings();
let model: ScriptedAdapter = scriptedAdapter();
// The factory reads the variable when it is called, so the fresh adapter that beforeEach assigns
// takes effect without registering again.
registerChatAdapter('ollama', () => model);

let db: Database;
let deps: EngineDeps;
let events: AssistantEvent[];
let dir: string;

// A new database, event list, scripted model and folder for each test keep bindings and requests
// of one test out of the next.
beforeEach(() => {
  ({ db, events, deps } = freshEngine());
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-send-'));
});

const send = (input: SendInput) => sendMessage(deps, input, new Date());
/**
 * Runs go on in the background after send returns, so this polls the collected events every 10 ms
 * and gives up after about 5 seconds of waits.
 */
const finished = async (runId: string) => {
  for (let waited = 0; waited < 5000; waited += 10) {
    if (events.some((e) => e.type === 'run_finished' && e.run_id === runId)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`run ${runId} did not finish`);
};
/**
 * The file is really written to disk before it is registered; its content is the same for every
 * name, so only the name can tell kinds apart.
 */
const register = async (name: string): Promise<LocalFileInfo> => {
  fs.writeFileSync(path.join(dir, name), 'bytes');
  return registerLocalFile(db, path.join(dir, name), {}, new Date());
};
/**
 * Gives the bare column value: null while the file belongs to no conversation yet.
 */
const boundTo = (id: string) => db.prepare('SELECT thread_id FROM hv_local_files WHERE id = ?').pluck().get(id);
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('local files in a message', () => {
  it('binds them to the conversation and tells the model their ids, not their paths', async () => {
    const video = await register('Khai trương.mp4');
    const sheet = await register('Bảng giá.xlsx');
    // Empty text is accepted here because the message carries files.
    const { thread_id, run_id } = send({ text: '', local_files: [video.id, sheet.id] });
    await finished(run_id);
    expect([boundTo(video.id), boundTo(sheet.id)]).toEqual([thread_id, thread_id]);
    const [user] = listStoredMessages(db, thread_id);
    expect(user!.parts.filter((p) => p.type === 'local_file')).toEqual([
      { type: 'local_file', id: video.id, name: 'Khai trương.mp4', kind: 'video' },
      { type: 'local_file', id: sheet.id, name: 'Bảng giá.xlsx', kind: 'document' },
    ]);
    // The whole request history is searched as text, so a path leaking through any part of it
    // would fail the test.
    const seen = JSON.stringify(model.requests[0]!.history);
    expect(seen).toContain(`local_file_id ${video.id}`);
    expect(seen).not.toContain(dir);
    expect(localFileFor(db, video.id, thread_id).name).toBe('Khai trương.mp4');
  });

  it('refuses five files, and a file of another conversation, binding none and leaving no conversation', async () => {
    // Five is one above the limit of 4. The refusal must come before anything is stored: all five
    // files stay unbound and no conversation row exists.
    const files = await Promise.all(['1.mp4', '2.mp4', '3.mp4', '4.mp4', '5.mp4'].map(register));
    expect(() => send({ text: 'Ghép giúp', local_files: files.map((f) => f.id) })).toThrow(
      expect.objectContaining({ code: 'local_file_limit', message: 'Mỗi lần gửi tối đa 4 tệp trên máy.' }),
    );
    expect(files.map((f) => boundTo(f.id))).toEqual([null, null, null, null, null]);
    expect(count('hv_assistant_threads')).toBe(0);

    const first = send({ text: 'A', local_files: [files[0]!.id] });
    await finished(first.run_id);
    // The unbound file comes first and the one owned by conversation A second, so binding file by
    // file without undoing it would leave a trace. The count stays 1 because the refused message
    // opens no second conversation.
    expect(() => send({ text: 'B', local_files: [files[1]!.id, files[0]!.id] })).toThrow(expect.objectContaining({ code: 'local_file_scope' }));
    expect([boundTo(files[1]!.id), count('hv_assistant_threads')]).toEqual([null, 1]);
    expect(() => localFileFor(db, files[0]!.id, 'another-thread')).toThrow(expect.objectContaining({ code: 'local_file_scope' }));
  });

  it('binds a queued message’s files when it is queued, and a kept document’s file with them', async () => {
    const clip = await register('clip.mov');
    const kept = await register('hợp đồng.pdf');
    // The 50 ms pause keeps the first run live long enough for the next message to be queued
    // instead of starting a run of its own.
    model.script.push({ pieces: [{ text: 'Đợi ', delayMs: 50 }, 'chút.'] });
    const { thread_id, run_id } = send({ text: 'Chào' });
    const queued = sendOrQueue(
      deps,
      { thread_id, text: 'Thêm tệp này', local_files: [clip.id], documents: [{ name: 'hợp đồng.pdf', text: 'Điều 1', truncated: false, local_file_id: kept.id }] },
      new Date(),
    );
    // One local file and one document make 2. Both files are already bound here, before the run
    // has taken the message in.
    expect(queued.result.queued).toMatchObject({ attachments: 2 });
    expect([boundTo(clip.id), boundTo(kept.id)]).toEqual([thread_id, thread_id]);
    expect(await queued.injected).toBe(true);
    await finished(run_id);
    // Index 1 is the queued message, as the greeting that started the run is the first user
    // message.
    const user = listStoredMessages(db, thread_id).filter((m) => m.role === 'user')[1]!;
    // Only the clip becomes a local_file part; the document's file is bound to the conversation
    // but is not listed as one.
    expect(user.parts.filter((p) => p.type === 'local_file').map((p) => (p as { id: string }).id)).toEqual([clip.id]);
    expect(user.parts.some((p) => p.type === 'context' && p.text.includes(`local_file_id ${clip.id}`))).toBe(true);
  });
});
