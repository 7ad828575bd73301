// Assistant turns in the built server, against the fake Anthropic API, driven and followed over the test bridge.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  callOk,
  envWith,
  killChildren,
  makeDataFolder,
  runApp,
  sleep,
  socketPath,
  startBridged,
  type Bridged,
  type Envelope,
} from '../../test-kit/app-process.js';
import { errors, startFakeAi, type FakeAi } from '../../test-kit/fake-ai/index.js';
import type { AssistantEvent, SendResult } from './engine/types.js';
import type { MessageView } from './store/messages.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let env: NodeJS.ProcessEnv;
let server: Bridged;
let follower: Follower;

interface Follower {
  events: AssistantEvent[];
  close(): void;
}

/** A bridge connection turned into an event follower; it keeps the engine's events. */
function follow(): Promise<Follower> {
  return new Promise((resolve, reject) => {
    const events: AssistantEvent[] = [];
    const socket = net.connect(socketPath(folder.userData));
    const lines = readline.createInterface({ input: socket });
    socket.on('error', reject);
    socket.on('connect', () => socket.write(`${JSON.stringify({ follow: true })}\n`));
    lines.on('line', (line) => {
      const message = JSON.parse(line) as { following?: boolean; event?: string; payload?: unknown };
      if (message.following) resolve({ events, close: () => socket.destroy() });
      else if (message.event === 'assistant:event') events.push(message.payload as AssistantEvent);
    });
  });
}

async function start(): Promise<void> {
  server = await startBridged(['--server'], env);
  follower = await follow();
}

async function stop(): Promise<void> {
  follower.close();
  server.child.kill('SIGTERM');
  await server.done;
}

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

const ok = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);

const ofRun = (runId: string) => follower.events.filter((e) => 'run_id' in e && e.run_id === runId);

async function finished(runId: string): Promise<Extract<AssistantEvent, { type: 'run_finished' }>> {
  for (let waited = 0; waited < 10_000; waited += 25) {
    const end = ofRun(runId).find((e) => e.type === 'run_finished');
    if (end) return end as Extract<AssistantEvent, { type: 'run_finished' }>;
    await sleep(25);
  }
  throw new Error(`run ${runId} did not finish`);
}

interface ThreadAnswer {
  thread: { id: string };
  messages: MessageView[];
  running: boolean;
  interrupted: boolean;
  stream: { run_id: string; seq: number; settled: number } | null;
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'),
    HALVO_E2E: '1',
  });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await start();
});

afterAll(async () => {
  follower?.close();
  await killChildren();
  await fake?.close();
  folder?.remove();
});

beforeEach(() => fake.reset());

/** A conversation with one answered turn. */
async function answeredTurn(text = 'Dạ chào anh.'): Promise<SendResult> {
  fake.on('POST', MESSAGES, { reply: { text } });
  const sent = await ok<SendResult>('assistant:send', { text: 'Xin chào' });
  expect((await finished(sent.run_id)).status).toBe('done');
  return sent;
}

describe('a turn on Anthropic', () => {
  it('streams the reply in its pieces and stores the turn', async () => {
    const { thread_id, run_id } = await answeredTurn();
    expect(await finished(run_id)).toEqual({ type: 'run_finished', thread_id, run_id, status: 'done', error: null });

    const trace = ofRun(run_id);
    expect(trace.map((e) => e.type)).toEqual(['run_started', 'text_delta', 'text_delta', 'text_delta', 'step_saved', 'run_finished']);
    const seq = (trace[0] as { seq: number }).seq;
    expect(seq).toEqual(expect.any(Number));
    expect(trace.slice(1, 4).map((e) => [(e as { text: string }).text, (e as { at: number }).at])).toEqual([
      ['Dạ ', 0],
      ['chào ', 3],
      ['anh.', 8],
    ]);

    const view = await ok<ThreadAnswer>('assistant:thread', { id: thread_id });
    expect(view.messages.map((m) => [m.seq, m.role])).toEqual([
      [1, 'user'],
      [2, 'assistant'],
    ]);
    expect(view.messages[1]).toMatchObject({ provider: 'anthropic', status: 'done', parts: [{ type: 'text', text: 'Dạ chào anh.' }] });
    expect(view).toMatchObject({ running: false, interrupted: false, stream: { run_id, seq, settled: 'Dạ chào anh.'.length } });

    const [request] = fake.requestsTo('POST', MESSAGES);
    expect(Object.values(request!.headers)).toContainEqual(expect.stringContaining(KEY));
    expect(request!.body).toMatchObject({
      stream: true,
      max_tokens: 16000,
      cache_control: { type: 'ephemeral' },
      system: [{ type: 'text', cache_control: { type: 'ephemeral' } }],
      messages: [{ role: 'user', content: expect.arrayContaining([{ type: 'text', text: 'Xin chào' }]) }],
    });
    // An attended run is offered the turn tools (the choice question, the step plan) and the tools built so far.
    expect(((request!.body as { tools?: Array<{ name: string }> }).tools ?? []).map((t) => t.name).sort()).toEqual([
      'add_mcp_server',
      'add_note',
      'ask_owner',
      'ask_user_choice',
      'attach_generated_media',
      'browser_back',
      'browser_click',
      'browser_close_tab',
      'browser_download',
      'browser_open',
      'browser_press',
      'browser_read',
      'browser_scroll',
      'browser_select',
      'browser_switch_tab',
      'browser_tabs',
      'browser_type',
      'cancel_calendar_event',
      'cancel_reminder',
      'complete_follow_up',
      'complete_task',
      'connect_tessaly',
      'create_calendar_event',
      'create_contact',
      'create_credit_note',
      'create_deal',
      'create_document',
      'create_lead',
      'create_pdf',
      'create_presentation',
      'create_quotation',
      'create_spreadsheet',
      'create_subscription',
      'create_task',
      'crm_summary',
      'delegate',
      'edit_html_page',
      'edit_office_file',
      'find_free_slots',
      'forget_memory',
      'generate_image',
      'generate_video',
      'get_contact',
      'import_data_table',
      'inspect_office_file',
      'install_community_skill',
      'install_skill',
      'lead_places_install',
      'list_app_alerts',
      'list_calendar_events',
      'list_data_tables',
      'list_deals',
      'list_emails',
      'list_follow_ups',
      'list_goals',
      'list_invoices',
      'list_promotions',
      'list_quotations',
      'list_scheduled',
      'list_subscriptions',
      'list_tasks',
      'log_activity',
      'mark_habit',
      'move_deal_stage',
      'mute_app_alerts',
      'propose_api_connection',
      'query_data_table',
      'read_bank_message',
      'read_brain_note',
      'read_document_pages',
      'read_email',
      'read_email_attachment',
      'read_legal_document',
      'read_past_chat',
      'record_payment',
      'remember',
      'respond_meeting_invite',
      'run_goal',
      'run_python',
      'run_team',
      'save_automation',
      'save_brain_note',
      'save_skill',
      'schedule_agent_task',
      'schedule_follow_up',
      'search_brain',
      'search_community',
      'search_companies',
      'search_contacts',
      'search_knowledge_base',
      'search_leads',
      'search_memory',
      'search_past_chats',
      'search_price_list',
      'search_products',
      'search_skills',
      'send_email',
      'set_goal',
      'set_quotation_status',
      'set_reminder',
      'setup_team',
      'show_html_page',
      'speech_kit_install',
      'switch_mode',
      'transcribe_recording',
      'update_business_profile',
      'update_calendar_event',
      'update_contact',
      'update_data_rows',
      'update_deal',
      'update_plan',
      'use_skill',
      'video_kit_install',
      'web_fetch',
      'web_search',
      'workspace_list',
      'workspace_read',
      'workspace_write_file',
      'zip_extract',
      'zip_read',
    ]);
  });

  it('refuses to retry, resume, change to a missing agent or take a text over the limit, and stops with an empty answer', async () => {
    const { thread_id } = await answeredTurn();
    fake.reset();
    expect(await ask('assistant:retry', { thread_id })).toEqual({
      ok: false,
      error: { code: 'nothing_to_retry', message: 'Lượt cuối của cuộc trò chuyện này không bị lỗi.' },
    });
    expect(await ask('assistant:resume', { thread_id })).toEqual({
      ok: false,
      error: { code: 'nothing_to_resume', message: 'Cuộc trò chuyện này không có lượt nào bị ngắt.' },
    });
    expect(await ask('assistant:set-agent', { thread_id, agent_id: 'agent-gone' })).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'Không tìm thấy phòng này (có thể đã bị xoá).' },
    });
    expect(await ask('assistant:stop', { thread_id })).toEqual({ ok: true });
    // A text just over the limit and one far over it are refused alike.
    for (const length of [20_001, 200_000]) {
      expect(await ask('assistant:send', { thread_id, text: 'x'.repeat(length) })).toMatchObject({
        ok: false,
        error: { code: 'message_too_long', message: 'Tin nhắn dài quá (tối đa 20.000 ký tự).' },
      });
    }
    expect(fake.requests).toEqual([]);
  });

  it('ends an overloaded answer with the classified message, and a retry answers it', async () => {
    const answered = await answeredTurn();
    fake.on('POST', MESSAGES, errors.anthropic(529, 'overloaded_error', 'Overloaded'));
    const { thread_id, run_id } = await ok<SendResult>('assistant:send', { text: 'Tính tổng đơn tháng này', thread_id: answered.thread_id });
    const message = 'Anthropic đang quá tải hoặc gặp lỗi máy chủ.';
    expect(await finished(run_id)).toMatchObject({ status: 'error', error: message });
    const failed = await ok<ThreadAnswer>('assistant:thread', { id: thread_id });
    expect(failed.messages.at(-1)).toMatchObject({ role: 'assistant', parts: [{ type: 'notice', tone: 'error', text: message }] });
    expect(fake.requestsTo('POST', MESSAGES)).toHaveLength(2);

    fake.on('POST', MESSAGES, { reply: { text: 'Tổng là 42 đơn.' } });
    const again = await ok<SendResult>('assistant:retry', { thread_id });
    expect((await finished(again.run_id)).status).toBe('done');
    const view = await ok<ThreadAnswer>('assistant:thread', { id: thread_id });
    expect(view.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'assistant']);
    expect(view.messages.at(-1)!.parts).toEqual([{ type: 'text', text: 'Tổng là 42 đơn.' }]);
  });
});

describe('after the key is removed from the secret store', () => {
  it('refuses a send as not connected and stores nothing', async () => {
    const { thread_id } = await answeredTurn('Có.');
    const before = (await ok<ThreadAnswer>('assistant:thread', { id: thread_id })).messages;

    await stop();
    const file = path.join(folder.userData, 'secrets.json');
    const secrets = JSON.parse(fs.readFileSync(file, 'utf8')) as { items: Record<string, string> };
    expect(secrets.items).toHaveProperty('ai.anthropic');
    delete secrets.items['ai.anthropic'];
    fs.writeFileSync(file, JSON.stringify(secrets));
    await start();
    fake.reset();

    const refusal = {
      ok: false,
      error: { code: 'ai_not_connected', message: 'Chưa kết nối Anthropic. Vào Kết nối › Kết nối AI để kết nối lại.' },
    };
    expect(await ask('assistant:send', { text: 'Chào' })).toEqual(refusal);
    expect(await ask('assistant:send', { text: 'Chào lại', thread_id })).toEqual(refusal);
    expect((await ok<ThreadAnswer>('assistant:thread', { id: thread_id })).messages).toEqual(before);
    expect(follower.events).toEqual([]);
    expect(fake.requests).toEqual([]);
  });
});
