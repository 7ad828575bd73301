/*
 * Checks the maintenance start against a database that failed to open and one that opened, with
 * fake AI services and one purge task. Both are registered once, as the module loads, because a
 * second purge task of the same name is refused. The services read the shared `ai` object when
 * called, so a test changes its fields between starts. After each test the timer is stopped and
 * the database closed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureUserDataPath } from '../paths.js';
import { useServerKey } from '../secrets/store.js';
import { closeDatabase, initDatabase } from '../db/database.js';
import { registerCoreSchema } from '../db/core-schema.js';
import { setNotificationSink, type NotificationInput } from '../notifications/notify.js';
import { provideAiServices, type AiServices } from '../services.js';
import { purgeTrashNow, registerPurgeTask, startAssistantMaintenance, stopAssistantMaintenance } from './maintenance.js';

registerCoreSchema();
const ai = {
  released: [] as string[],
  hasChat: true,
};
provideAiServices({
  aiStatus: () => [],
  connectProvider: async () => {
    throw new Error('unused');
  },
  providerLabel: (p) => p,
  taskLabel: (t) => t,
  releaseUnfitChatModels: () => ai.released,
  upgradeCliModels: () => 0,
  fillEmptyTasks: () => [],
  hasChatModel: () => ai.hasChat,
} satisfies AiServices);

/**
 * Gives 2, so a purge that reaches this task also logs `purged: 2`; a result of 0 would log
 * nothing.
 */
const purged = vi.fn((_db: unknown, _now: Date) => 2);
registerPurgeTask({ name: 'test.trash', logKey: 'assistant.trash.purged', field: 'purged', run: purged });

afterEach(() => {
  stopAssistantMaintenance();
  closeDatabase();
});

/**
 * The key must be set before `initDatabase`: with none the open fails, which is what the first
 * test relies on.
 */
function openFresh(): void {
  configureUserDataPath();
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
}

describe('assistant maintenance', () => {
  it('with the database failed does nothing and starts no timer', () => {
    configureUserDataPath();
    useServerKey(null); // nothing can seal: the open fails
    initDatabase();
    const timers = vi.spyOn(globalThis, 'setInterval');
    // The mock is shared by the tests, so calls counted earlier are dropped before expecting none.
    purged.mockClear();
    startAssistantMaintenance();
    purgeTrashNow();
    expect(purged).not.toHaveBeenCalled();
    expect(timers).not.toHaveBeenCalled();
    timers.mockRestore();
  });

  it('adds a notice only when models were released, and purges the trash', () => {
    openFresh();
    const notices: NotificationInput[] = [];
    setNotificationSink((n) => notices.push(n));
    ai.released = [];
    startAssistantMaintenance();
    expect(notices).toHaveLength(0);
    expect(purged).toHaveBeenCalled();
    stopAssistantMaintenance();

    // Two places are joined with a comma, and the missing chat model adds the last sentence, so
    // one notice carries both parts.
    ai.released = ['trò chuyện', 'agent «Bán hàng»'];
    ai.hasChat = false;
    startAssistantMaintenance();
    expect(notices).toEqual([
      {
        category: 'updates',
        title: '«AI trong app» chỉ dùng cho trò chuyện thường và «Việc nhẹ»',
        content:
          'Model nhỏ này chưa chứa nổi lời dặn và công cụ đầy đủ của trợ lý nên đã bỏ khỏi: trò chuyện, agent «Bán hàng». Chọn model trò chuyện ở Kết nối › Kết nối AI.',
        tag: 'route:/settings/ai',
      },
    ]);
    setNotificationSink(null);
  });
});
