/*
 * Checks how AI settings are read, patched and used to choose models, each test on a new database.
 * `fakeDeps` decides which providers count as connected, `setProviderCache` supplies the model
 * lists, and the functions under test combine both with the stored settings. Errors are matched by
 * `code`, and by the exact Vietnamese message where the owner's wording matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { setSetting, type Database } from '../../core/index.js';
import type { ModelRef } from '../../shared/index.js';
import { setProviderCache, userClearedTasks } from './provider-cache.js';
import { declareAiSettings } from './schema.js';
import { getAiSettings, updateAiSettings } from './settings.js';
import { assertTaskModel, modelFor, setTaskModel } from './task-model.js';
import type { StatusDeps } from './status.js';

declareAiSettings();

/**
 * A provider is connected here exactly when its name is a key of `keys`; both login sessions are
 * empty. The defaults for `ollama` and `lmstudio` are real-looking URLs and `builtin` gets an
 * empty one, which the first test expects back.
 */
function fakeDeps(keys: Record<string, string> = {}): StatusDeps {
  return {
    keys: {
      has: (p) => p in keys,
      get: (p) => keys[p] ?? null,
      set: () => undefined,
      available: () => true,
    },
    chatgptSession: { get: () => null, set: () => undefined },
    copilotSession: { get: () => null, set: () => undefined },
    builtin: { endpoint: async () => ({ baseURL: '', apiKey: '', fetch }), models: () => [], stop: () => undefined },
    localDefaultUrl: (p) => (p === 'ollama' ? 'http://127.0.0.1:11434' : p === 'lmstudio' ? 'http://127.0.0.1:1234' : ''),
  };
}

let db: Database;
beforeEach(() => {
  db = openTestDb();
});

const ref = (provider: ModelRef['provider'], model: string): ModelRef => ({ provider, model });

describe('AI settings', () => {
  it('reads defaults without writing anything', () => {
    const settings = getAiSettings(db, fakeDeps());
    expect(settings.tasks).toEqual({ chat: null, light: null, vision: null, stt: null, image: null, video: null });
    expect(settings.local_urls).toEqual({ ollama: 'http://127.0.0.1:11434', lmstudio: 'http://127.0.0.1:1234', builtin: '' });
    expect(settings.monthly_cap_vnd).toBeNull();
    // Counts the rows directly, because a read that saved its defaults would return the same
    // values and go unnoticed.
    expect(db.prepare("SELECT COUNT(*) AS n FROM hv_settings WHERE key = 'ai'").get()).toEqual({ n: 0 });
  });

  // Fractions round half up: 2500.5 + 0.5 floors to 2501, while 2500.4 + 0.5 = 2500.9 floors to
  // 2500. Zero, negatives, strings and infinity all mean no cap.
  it.each([
    [0, null],
    [-5, null],
    ['100000', null],
    [Infinity, null],
    [2500.5, 2501],
    [2500.4, 2500],
  ])('a stored cap of %s reads as %s', (stored, expected) => {
    // Goes straight to `setSetting`, since the typed patch would not allow a string as cap.
    setSetting(db, 'ai', { monthly_cap_vnd: stored });
    expect(getAiSettings(db, fakeDeps()).monthly_cap_vnd).toBe(expected);
  });

  it('reads malformed task choices as none and keeps the others', () => {
    // One unknown provider and one empty model sit beside a valid choice, to show that each task
    // is judged by itself.
    setSetting(db, 'ai', {
      tasks: { chat: { provider: 'nope', model: 'x' }, light: { provider: 'openai', model: '' }, vision: ref('google', 'gemini-3-flash') },
    });
    const { tasks } = getAiSettings(db, fakeDeps());
    expect([tasks.chat, tasks.light, tasks.vision]).toEqual([null, null, ref('google', 'gemini-3-flash')]);
  });

  it('merges patches: null clears, absent keeps', () => {
    updateAiSettings(db, { tasks: { chat: ref('openai', 'gpt-5'), vision: ref('openai', 'gpt-5') }, background: ref('openai', 'gpt-5-mini') });
    // The second patch names only `vision`, so `chat` from the first must survive the merge inside
    // `tasks`, and `background` must survive at the top level.
    updateAiSettings(db, { tasks: { vision: null } });
    let s = getAiSettings(db, fakeDeps());
    expect([s.tasks.chat, s.tasks.vision, s.background]).toEqual([ref('openai', 'gpt-5'), null, ref('openai', 'gpt-5-mini')]);
    updateAiSettings(db, { background: null });
    s = getAiSettings(db, fakeDeps());
    expect(s.background).toBeNull();
    expect(s.tasks.chat).toEqual(ref('openai', 'gpt-5'));
  });
});

describe('choosing a task model', () => {
  const models = [
    { id: 'gpt-5', label: 'GPT-5', vision: true, tools: true },
    { id: 'mystery', label: 'Mystery', vision: null, tools: null },
    { id: 'gpt-image-1', label: 'GPT Image', output: 'image' as const },
  ];

  it('refuses what cannot serve and keeps the settings as they were', () => {
    const deps = fakeDeps();
    // No key is given, so the connection check fails before any model list matters.
    expect(() => setTaskModel(db, deps, 'chat', ref('openai', 'gpt-5'))).toThrow(
      expect.objectContaining({ code: 'ai_not_connected', message: 'Chưa kết nối OpenAI.' }),
    );
    // Ollama needs no key, so this gets past the connection check and fails on the empty model
    // list instead.
    expect(() => setTaskModel(db, deps, 'vision', ref('ollama', 'x'))).toThrow(
      expect.objectContaining({
        code: 'ai_model_unknown',
        message: 'Không thấy model x trong danh sách của Ollama. Bấm «Kiểm tra lại» để tải danh sách mới.',
      }),
    );
    expect(() => assertTaskModel(db, deps, 'chat', ref('builtin', 'small'))).toThrow(expect.objectContaining({ code: 'ai_builtin_chat' }));
    // The refused choice must not have been written: validation has to come before the update.
    expect(getAiSettings(db, deps).tasks.vision).toBeNull();
  });

  it('checks capabilities: unknown tools fit chat, unknown vision does not fit vision', () => {
    const deps = fakeDeps({ openai: 'sk-test' });
    setProviderCache(db, 'openai', { models });
    // 'mystery' has null for both capabilities. Chat lets unknown tools through, while the vision
    // check below wants a definite true.
    expect(assertTaskModel(db, deps, 'chat', ref('openai', 'mystery')).id).toBe('mystery');
    expect(() => assertTaskModel(db, deps, 'vision', ref('openai', 'mystery'))).toThrow(
      expect.objectContaining({ code: 'ai_model_unsuitable', message: 'Model Mystery không đọc được ảnh.' }),
    );
    // Its `output` is 'image', so chat refuses it although the provider is connected and the model
    // is listed; the image task accepts the same entry.
    expect(() => assertTaskModel(db, deps, 'chat', ref('openai', 'gpt-image-1'))).toThrow(
      expect.objectContaining({ code: 'ai_model_unsuitable' }),
    );
    expect(assertTaskModel(db, deps, 'image', ref('openai', 'gpt-image-1')).id).toBe('gpt-image-1');
  });

  it('keeps a cleared task clear until the owner chooses again', () => {
    const deps = fakeDeps({ openai: 'sk-test' });
    setProviderCache(db, 'openai', { models });
    setTaskModel(db, deps, 'chat', ref('openai', 'gpt-5'));
    expect(setTaskModel(db, deps, 'chat', null).tasks.chat).toBeNull();
    // The setting alone is null both for a task never chosen and for one cleared on purpose; this
    // separate mark tells them apart. Choosing a model again removes it.
    expect(userClearedTasks(db).has('chat')).toBe(true);
    setTaskModel(db, deps, 'chat', ref('openai', 'gpt-5'));
    expect(userClearedTasks(db).has('chat')).toBe(false);
  });
});

describe('media models', () => {
  it('refuses providers that cannot make the kind, and accepts models the list does not know', () => {
    const none = () => undefined;
    // A key is present, so the refusal comes from the provider's lack of video support and not
    // from a missing connection.
    expect(() => modelFor(db, fakeDeps({ openai: 'k' }), 'video', ref('openai', 'sora'), none)).toThrow(
      expect.objectContaining({ code: 'ai_video_unsupported', message: 'OpenAI chưa làm video được trong Halvo. Chọn model của Gemini hoặc Grok.' }),
    );
    expect(() => modelFor(db, fakeDeps(), 'image', ref('google', 'x'), none)).toThrow(
      expect.objectContaining({ code: 'ai_not_connected', message: 'Chưa kết nối Gemini. Vào Kết nối › Kết nối AI để kết nối.' }),
    );
    // No list is cached for Google, so the model is unknown here; it is accepted and its id serves
    // as the label.
    const choice = modelFor(db, fakeDeps({ google: 'k' }), 'video', ref('google', 'veo-next'), none);
    expect(choice).toEqual({ kind: 'video', provider: 'google', model: 'veo-next', provider_label: 'Gemini (Google)', model_label: 'veo-next' });
  });
});
