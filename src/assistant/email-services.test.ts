// The mail area's ports as the app fills them: the light model step with its usage rows, and the
// reply composition on the customer reply composer.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { provideCustomerReply } from '../../test-kit/customer-reply.js';
import { scriptedAdapter, statusError, type ScriptedAdapter } from '../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../ai/index.js';
import { declareAiSettings } from '../ai/settings/schema.js';
import type { Database } from '../core/index.js';
import { EmailModelError } from '../mail/index.js';
import { emailModelPorts } from './email-model-services.js';
import { emailReplyPorts } from './email-reply-services.js';

declareAiSettings();
let adapter: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => adapter);
let db: Database;
const NOW = new Date('2026-03-10T08:00:00.000Z');
const usage = () => db.prepare('SELECT module_name, action, resource_type, resource_id, status, error_code FROM hv_ai_usage_logs ORDER BY rowid').all();

beforeEach(() => {
  db = openTestDb();
  adapter = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'chat-model' } } });
  provideCustomerReply();
});

describe('the light model step for mail', () => {
  it('streams the text so far, records a success row, and turns a failure into a classified error with an error row', async () => {
    adapter.script = [{ pieces: ['Tóm ', 'tắt'] }, { fail: statusError(500, { error: 'boom' }) }];
    const seen: string[] = [];
    const step = { system: 's', text: 't', action: 'summarize', resource: { type: 'email_message', id: 'anh:1' }, timeoutMs: 60_000, onText: (t: string) => void seen.push(t) };
    const answer = await emailModelPorts().ask(db, { ...aiRuntime(), online: () => true }, step);
    expect(answer).toMatchObject({ text: 'Tóm tắt' });
    expect(seen).toEqual(['Tóm ', 'Tóm tắt']);
    const failure = await emailModelPorts().ask(db, { ...aiRuntime(), online: () => true }, step).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EmailModelError);
    expect(failure).toMatchObject({ timeout: false });
    expect(usage()).toEqual([
      { module_name: 'email', action: 'summarize', resource_type: 'email_message', resource_id: 'anh:1', status: 'success', error_code: null },
      expect.objectContaining({ module_name: 'email', status: 'error', error_code: (failure as EmailModelError).code }),
    ]);
  });
});

describe('the reply composition for mail', () => {
  it('answers the model text with the e-mail usage tag and stores nothing in the CRM', async () => {
    adapter.script = [{ pieces: ['Dạ, áo còn hàng ạ.'] }];
    const result = await emailReplyPorts().compose({
      db,
      ai: { ...aiRuntime(), online: () => true },
      now: NOW,
      agent: null,
      conversation: 'anh:7',
      name: 'Chị Hoa',
      message: 'Thư khách «Chị Hoa» vừa gửi\n<<<\nCòn áo không?\n>>>',
      stockExact: false,
    });
    expect(result).toMatchObject({ outcome: 'answered', text: 'Dạ, áo còn hàng ạ.', handoff: null });
    expect(usage()).toEqual([expect.objectContaining({ action: 'email_draft', resource_type: 'email', resource_id: 'anh:7', status: 'success' })]);
    expect(db.prepare('SELECT count(*) AS n FROM crm_contacts').get()).toEqual({ n: 0 });
  });
});
