// An e-mail task over the real engine with a scripted model: the bound conversation, the reply-box tool it is offered, and the task's state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshEngine } from '../../test-kit/engine.js';
import { scriptedAdapter, type ScriptedAdapter } from '../../test-kit/scripted-adapter.js';
import { until } from '../../test-kit/wait.js';
import { registerChatAdapter, updateAiSettings } from '../ai/index.js';
import { declareAiSettings } from '../ai/settings/schema.js';
import { createFakeEmailBackend, FAKE_EMAIL_PASSWORD } from '../mail/backends/fake.js';
import { emailDepsFor, emailTaskView, provideEmailReplyServices, provideEmailTaskServices, provideMailParts, putMailboxes, startEmailTask } from '../mail/index.js';
import { emailReplyPorts } from './email-reply-services.js';
import { emailTaskPorts } from './email-task-services.js';
import { isRunning } from './engine/registry.js';
import type { EngineDeps } from './engine/types.js';
import { getThread } from './store/threads.js';
import { registerWorkTools } from './tools/index.js';
import { registerAccess } from './access/index.js';

declareAiSettings();
registerAccess();
registerWorkTools();
let model: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('anthropic', () => model);
let deps: EngineDeps;

beforeEach(() => {
  deps = freshEngine().deps;
  (deps.ai as unknown as { keys: Map<string, string> }).keys.set('anthropic', 'sk-ant-api03-test0123456789');
  updateAiSettings(deps.db, { tasks: { chat: { provider: 'anthropic', model: 'claude-haiku-4-5' } } });
  model = scriptedAdapter();
  provideMailParts({ backend: createFakeEmailBackend(), passwords: { get: () => FAKE_EMAIL_PASSWORD, set: () => undefined, available: () => true } });
  putMailboxes(deps.db, [{ id: 'anh', email: 'anh@halvo.test', auth: 'password' }]);
  provideEmailTaskServices(emailTaskPorts(() => deps));
  provideEmailReplyServices(emailReplyPorts());
});
afterEach(() => {
  provideEmailTaskServices(null);
  provideEmailReplyServices(null);
  provideMailParts({ backend: null, passwords: null });
});

describe('an e-mail task on the engine', () => {
  it('runs in a fixed-title desktop conversation and reads "drafted" with the reply the model handed in', async () => {
    model.script.push({ toolCalls: [{ id: 'r1', name: 'put_email_reply_draft', input: { body: 'Dạ chào anh, xe 7 chỗ giá 2 triệu ạ.' } }] }, { pieces: ['Em đã điền thư vào ô soạn.'] });
    const started = await startEmailTask({ ...emailDepsFor(deps.db) }, { mailbox_id: 'anh', uid: 2, instruction: 'Báo giá 2 triệu' });
    const threadId = started.send.thread_id;
    expect(getThread(deps.db, threadId)).toMatchObject({ title: '✉ Trả lời: Hỏi giá xe 7 chỗ', title_source: 'fixed', channel: 'desktop' });
    await until(() => model.requests.length === 2 && !isRunning(threadId), 'the turn');
    expect(model.requests[0]!.tools.map((t) => t.name)).toContain('put_email_reply_draft');
    expect(emailTaskView(deps.db, 'anh', 2).task).toMatchObject({
      state: 'drafted',
      chips: [{ key: 'r1', label: 'Đã điền thư trả lời vào ô soạn' }],
      draft: { body: 'Dạ chào anh, xe 7 chỗ giá 2 triệu ạ.' },
    });
  });
});
