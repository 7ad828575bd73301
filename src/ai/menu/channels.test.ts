// The chat model menu's channels, answered by the built server through the test bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';

/**
 * Filled in `beforeAll`; `ask` reads it at call time, so it must not be called while the file is
 * still loading.
 */
let folder: ReturnType<typeof makeDataFolder>;
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);

// The folder must exist before the server starts, because its path and key go into the
// environment. One server answers all the tests, so a setting saved by one would be seen by the
// next.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});
// The processes end before the folder they use is removed.
afterAll(async () => {
  await killChildren();
  folder.remove();
});

const empty = { chat: null, fallback: null, advisor: null, groups: [] };

describe('the chat model channels', () => {
  // A payload without a model means "clear", whether `agent_id` is left out or null. Clearing a
  // role that was never set succeeds and answers the unchanged menu.
  it('answer the menu, and clearing the fallback or advisor answers it too', async () => {
    expect(await ask('ai:chat-menu')).toEqual({ ok: true, data: empty });
    expect(await ask('ai:set-chat-model', { role: 'advisor' })).toEqual({ ok: true, data: empty });
    expect(await ask('ai:set-chat-model', { role: 'fallback', agent_id: null })).toEqual({ ok: true, data: empty });
  });

  // These payloads are well formed and fail on their meaning. The OpenAI case relies on the fresh
  // folder, where no provider is connected.
  it('refuse a shared chat without a model, an unknown agent, and models the chat cannot use', async () => {
    const cases: Array<[unknown, object]> = [
      [{}, { code: 'bad_request', message: 'Chọn một model cho trò chuyện.' }],
      [{ agent_id: null }, { code: 'bad_request', message: 'Chọn một model cho trò chuyện.' }],
      [{ agent_id: 'no-such-agent' }, { code: 'not_found', message: 'Trợ lý này không còn trên máy.' }],
      [{ provider: 'openai', model: 'gpt-5.1' }, { code: 'ai_not_connected', message: 'Chưa kết nối OpenAI.' }],
      [{ provider: 'builtin', model: 'x', role: 'fallback' }, { code: 'ai_builtin_chat' }],
      [{ provider: 'builtin', model: 'x', role: 'advisor' }, { code: 'ai_builtin_chat' }],
    ];
    // The payload is the assertion's message, so a failure names its case.
    for (const [payload, error] of cases) expect(await ask('ai:set-chat-model', payload), JSON.stringify(payload)).toMatchObject({ ok: false, error });
  });

  it('refuse malformed payloads', async () => {
    // Each entry breaks the payload's shape: provider without model or the reverse, an agent id
    // together with the fallback role, an extra field, an unknown provider, an unknown role. They
    // get `invalid_input` instead of the codes above.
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
