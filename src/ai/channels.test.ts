// The owner's AI channels, answered by the built server through the test bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged } from '../../test-kit/app-process.js';
import { USD_TO_VND } from '../shared/ai.js';

let folder: ReturnType<typeof makeDataFolder>;
/**
 * Reads `folder` at call time, so it works only after `beforeAll` has made the folder.
 */
const ask = (channel: string, payload: unknown) => call(channel, payload, undefined, folder.userData);

// One server and one data folder serve all the tests here, so a setting stored by one test is
// still there for the next.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});
afterAll(async () => {
  // The server stops before its data folder is removed, so that no running process is still using
  // the files.
  await killChildren();
  folder.remove();
});

/**
 * Compared with `toEqual`, so both the code and the exact message must match.
 */
const capRefused = { ok: false, error: { code: 'ai_cap_invalid', message: 'Trần chi phí phải từ 1.000 ₫ đến 1 tỷ ₫.' } };

describe('the monthly cap', () => {
  it('takes whole VND within its range, clears with null, and a refusal keeps the old cap', async () => {
    // The fraction is accepted and the stored cap comes back as whole VND, 2500.
    expect(await ask('ai:set-cap', { cap_vnd: 2500.4 })).toMatchObject({ ok: true, data: { monthly_cap_vnd: 2500 } });
    // One below the lowest allowed cap and one above the highest.
    for (const cap of [999, 1_000_000_001]) expect(await ask('ai:set-cap', { cap_vnd: cap })).toEqual(capRefused);
    // The upper bound itself is allowed.
    expect(await ask('ai:set-cap', { cap_vnd: 1_000_000_000 })).toMatchObject({ data: { monthly_cap_vnd: 1_000_000_000 } });
    expect(await ask('ai:set-cap', { cap_vnd: 5 })).toEqual(capRefused);
    expect(await ask('ai:set-cap', { cap_vnd: 1_000_000_000 })).toMatchObject({ data: { monthly_cap_vnd: 1_000_000_000 } });
    // Also leaves the shared server without a cap for the tests that follow.
    expect(await ask('ai:set-cap', { cap_vnd: null })).toMatchObject({ data: { monthly_cap_vnd: null } });
  });
});

describe('task models', () => {
  it('refuses unknown and unconnected models, clears with null, and refuses bad payloads', async () => {
    // Ollama is refused for a model missing from its list, while OpenAI below is refused for not
    // being connected.
    expect(await ask('ai:set-task-model', { task: 'vision', ref: { provider: 'ollama', model: 'x' } })).toEqual({
      ok: false,
      error: {
        code: 'ai_model_unknown',
        message: 'Không thấy model x trong danh sách của Ollama. Bấm «Kiểm tra lại» để tải danh sách mới.',
      },
    });
    expect(await ask('ai:set-task-model', { task: 'chat', ref: { provider: 'openai', model: 'gpt-5' } })).toEqual({
      ok: false,
      error: { code: 'ai_not_connected', message: 'Chưa kết nối OpenAI.' },
    });
    // Clearing needs no connected provider, because there is no model to check.
    expect(await ask('ai:set-task-model', { task: 'chat', ref: null })).toMatchObject({ ok: true, data: { tasks: { chat: null } } });
    // A task outside the list and a surplus key: the channel's strict schema turns both away, so
    // the task setting is not touched.
    for (const bad of [{ task: 'dance', ref: null }, { task: 'chat', ref: null, extra: 1 }]) {
      expect(await ask('ai:set-task-model', bad)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
  });
});

describe('the cost report', () => {
  it('reports a fresh month with no cost and refuses a month that does not exist', async () => {
    const report = await ask('ai:cost-report', { month: '2026-12' });
    expect(report.ok).toBe(true);
    expect(report.data).toMatchObject({ usd_to_vnd: USD_TO_VND });
    // Searching the serialised report reaches cost fields at any depth; a value starting with 1 to
    // 9 fails the test.
    expect(JSON.stringify(report.data)).not.toMatch(/"cost_(usd|vnd)":[1-9]/);
    // The text is short enough for the channel's schema, which checks only length, so this refusal
    // comes from the report itself.
    expect((await ask('ai:cost-report', { month: '2026-13' })).ok).toBe(false);
  });
});

/**
 * The whole menu of a fresh data folder: nothing chosen and no groups of models to offer.
 */
const empty = { chat: null, fallback: null, advisor: null, image_reader: null, groups: [] };

describe('the chat model channels', () => {
  it('answer the menu, and clearing the fallback or advisor answers it too', async () => {
    expect(await ask('ai:chat-menu', undefined)).toEqual({ ok: true, data: empty });
    // Leaving out provider and model means "no model", which clears the role and returns the
    // refreshed menu.
    expect(await ask('ai:set-chat-model', { role: 'advisor' })).toEqual({ ok: true, data: empty });
    // A null agent counts as no agent, so the rule against agents outside the chat role lets it
    // through.
    expect(await ask('ai:set-chat-model', { role: 'fallback', agent_id: null })).toEqual({ ok: true, data: empty });
  });

  it('refuse a shared chat without a model, an unknown agent, and models the chat cannot use', async () => {
    // These payloads pass the schema and are refused by the operations behind it. An absent and a
    // null `agent_id` both mean the shared chat, which cannot be cleared; a named agent is looked
    // up first. The two `builtin` cases compare only the code.
    const cases: Array<[unknown, object]> = [
      [{}, { code: 'bad_request', message: 'Chọn một model cho trò chuyện.' }],
      [{ agent_id: null }, { code: 'bad_request', message: 'Chọn một model cho trò chuyện.' }],
      [{ agent_id: 'no-such-agent' }, { code: 'not_found', message: 'Trợ lý này không còn trên máy.' }],
      [{ provider: 'openai', model: 'gpt-5.1' }, { code: 'ai_not_connected', message: 'Chưa kết nối OpenAI.' }],
      [{ provider: 'builtin', model: 'x', role: 'fallback' }, { code: 'ai_builtin_chat' }],
      [{ provider: 'builtin', model: 'x', role: 'advisor' }, { code: 'ai_builtin_chat' }],
    ];
    // The second argument of `expect` names the failing payload in the test output.
    for (const [payload, error] of cases) expect(await ask('ai:set-chat-model', payload), JSON.stringify(payload)).toMatchObject({ ok: false, error });
  });

  it('refuse malformed payloads', async () => {
    // In order: a provider without a model, a model without a provider, an agent on the fallback
    // role, a surplus key, an unknown provider and an unknown role.
    const bad = [
      { provider: 'openai' },
      { model: 'gpt-5.1' },
      { provider: 'openai', model: 'gpt-5.1', role: 'fallback', agent_id: 'a1' },
      { provider: 'openai', model: 'gpt-5.1', extra: true },
      { provider: 'dance', model: 'x' },
      { role: 'judge' },
    ];
    for (const payload of bad) expect(await ask('ai:set-chat-model', payload), JSON.stringify(payload)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});

describe('fields the owner types', () => {
  const keyLength = { code: 'ai_key_format', message: 'Key không đủ độ dài. Copy lại toàn bộ key, đừng bỏ sót ký tự nào.' };
  // A complete endpoint form in which each case replaces one field, so a refusal can be traced to
  // that field.
  const endpoint = (form: Record<string, unknown>) => ask('ai:save-endpoint', { name: null, base_url: 'http://127.0.0.1:9/v1', key: null, keep_key: false, models: [], ...form });

  it('answer in the field’s own words just over its limit and far over it', async () => {
    // The 513-character key is under the schema's bound of 4,096 and is refused by the connect
    // operation; the 5,003-character one goes past the bound. Both must give the same words.
    const cases: Array<[string, unknown, object]> = [
      ['ai:connect', { provider: 'openai', key: `sk-${'a'.repeat(510)}` }, keyLength],
      ['ai:connect', { provider: 'openai', key: `sk-${'a'.repeat(5000)}` }, keyLength],
      ['ai:connect-qwen', { key: 'q'.repeat(5000), workspace: 'llm-a' }, keyLength],
      ['ai:connect-qwen', { key: 'q'.repeat(40), workspace: 'w'.repeat(3000) }, { code: 'ai_qwen_workspace', message: expect.stringMatching(/^Workspace ID chưa đúng\./) }],
    ];
    for (const [channel, payload, error] of cases) expect(await ask(channel, payload), channel).toMatchObject({ ok: false, error });

    const url = { code: 'ai_endpoint_url', message: 'Địa chỉ endpoint dài quá.' };
    const key = { code: 'ai_key_format', message: 'Key không được có dấu cách hay xuống dòng, tối đa 400 ký tự.' };
    const many = { code: 'ai_endpoint_model', message: 'Tối đa 20 model.' };
    // Most fields come in pairs, one value just over the form's limit and one past the schema's
    // wider bound: keys of 401 and 5,000 characters against 400 and 4,096, lists of 21 and 1,200
    // models against 20 and 1,000. A refused model name is quoted by its first 60 characters only.
    const forms: Array<[Record<string, unknown>, object]> = [
      [{ base_url: `https://a.vn/${'x'.repeat(500)}` }, url],
      [{ base_url: `https://a.vn/${'x'.repeat(3000)}` }, url],
      [{ key: 'k'.repeat(401) }, key],
      [{ key: 'k'.repeat(5000) }, key],
      [{ models: Array.from({ length: 21 }, (_, i) => `m${i}`) }, many],
      [{ models: Array.from({ length: 1200 }, (_, i) => `m${i}`) }, many],
      [{ models: ['q'.repeat(201)] }, { code: 'ai_endpoint_model', message: `Tên model không hợp lệ: ${'q'.repeat(60)}` }],
      [{ models: ['q'.repeat(5000)] }, { code: 'ai_endpoint_model', message: `Tên model không hợp lệ: ${'q'.repeat(60)}` }],
    ];
    // The label is cut to 80 characters because some forms hold thousands.
    for (const [form, error] of forms) expect(await endpoint(form), JSON.stringify(form).slice(0, 80)).toMatchObject({ ok: false, error });
  });
});
