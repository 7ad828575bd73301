import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import type { AssistantTool } from '../tools/types.js';
import { setThreadMode } from '../store/threads.js';

/** Test tool of the bridge's "e2e" group: switches the conversation to task mode, as a mode switch of the model would. */
export const E2E_SET_MODE = {
  kind: 'read',
  name: 'e2e_set_mode',
  description: 'Test tool: switches this conversation to task mode.',
  schema: z.strictObject({}),
  run: (ctx) => {
    if (!ctx.thread_id) throw new AppError('e2e_no_thread', ui('Công cụ kiểm thử cần một cuộc trò chuyện.'));
    return { mode: setThreadMode(ctx.db, ctx.thread_id, 'task').thread.mode };
  },
} satisfies AssistantTool;
