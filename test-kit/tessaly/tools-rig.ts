// One connected fake Tessaly per test for the assistant's Tessaly tools: the real MCP client, the signed-in
// connection, a conversation, and the engine's steps of a card tool (pre-card step, binding, card).
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Database } from '../../src/core/index.js';
import * as tools from '../../src/crm/tessaly/server-tools.js';
import { allowTessalyLoopback, connectTessaly, forgetPeople, forgetUploads, useTessalyLoginOptions } from '../../src/crm/index.js';
import { startLoopback } from '../../src/mail/index.js';
import { setMcpHost } from '../../src/integrations/index.js';
import { registerAccess } from '../../src/assistant/access/index.js';
import { createAction } from '../../src/assistant/cards/store.js';
import { createThread } from '../../src/assistant/store/threads.js';
import type { AnyWriteTool, ReadTool, ToolContext } from '../../src/assistant/tools/types.js';
import { useMcpStore, useSdkConnections } from '../mcp/store.js';
import { consentBrowser } from './browser.js';
import { startFakeTessaly, type FakeTessaly } from './fake-tessaly.mjs';

export interface TessalyToolsRig {
  db(): Database;
  fake(): FakeTessaly;
  thread(): string;
  ctx(over?: Partial<ToolContext>): ToolContext;
  read(tool: ReadTool, raw: Record<string, unknown>): Promise<string>;
  propose(tool: AnyWriteTool, raw: Record<string, unknown>): Promise<ReturnType<typeof createAction>>;
}

/** The JSON inside a fenced answer. */
export const fencedJson = (text: string): unknown => JSON.parse(text.slice(text.indexOf('<<<\n') + 4, text.lastIndexOf('\n>>>')));

export function useTessalyTools(): TessalyToolsRig {
  const store = useMcpStore();
  let db: Database;
  let fake: FakeTessaly;
  let thread: string;
  // The counter is not reset between tests, so call ids keep rising for as long as this rig lives
  // and do not repeat across its tests.
  let calls = 0;
  beforeAll(() => {
    setMcpHost({ platform: process.platform, appVersion: '9.9.9', packaged: false, startLoopback: (options) => startLoopback(options) });
    useTessalyLoginOptions({ openBrowser: consentBrowser });
  });
  useSdkConnections();
  beforeEach(async () => {
    registerAccess();
    db = store.db();
    fake = await startFakeTessaly({ tools });
    process.env.HALVO_TESSALY_BASE = fake.url;
    process.env.HALVO_TESSALY_WEB_BASE = fake.origin;
    await connectTessaly(db);
    thread = createThread(db, 'Tessaly').id;
    // Neither call takes a database, so a new database per test would not by itself clear what
    // they forget; that is why they run explicitly before each test.
    forgetPeople();
    forgetUploads();
  });
  afterEach(async () => {
    delete process.env.HALVO_TESSALY_BASE;
    delete process.env.HALVO_TESSALY_WEB_BASE;
    allowTessalyLoopback(null);
    await fake.close();
  });
  afterAll(() => {
    useTessalyLoginOptions({});
    setMcpHost({ platform: process.platform, appVersion: '0.0.0' });
  });
  // Every call advances the counter, giving call-1, then call-2. Overrides are spread last, so a
  // test can replace any field, including call_id, though the number is still used up.
  const ctx = (over: Partial<ToolContext> = {}): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: thread, call_id: `call-${(calls += 1)}`, ...over });
  return {
    db: () => db,
    fake: () => fake,
    thread: () => thread,
    ctx,
    // The raw input goes through the tool's schema first, so the tool sees parsed values and bad
    // input rejects before run is reached. Each read gets its own context.
    read: async (tool, raw) => String(await tool.run(ctx(), tool.schema!.parse(raw) as Record<string, unknown>)),
    async propose(tool, raw) {
      // One context serves all the steps below, so the stored action carries the same call id that
      // runNow, bindInput and prepare saw. A second ctx() would produce a different id.
      const c = ctx();
      const input = tool.schema!.parse(raw) as Record<string, unknown>;
      // A null answer means the tool has nothing to settle without a card. Any other answer fails
      // the test here, before an action is stored.
      expect(await tool.runNow!(c, input)).toBeNull();
      // The bound input, not the parsed one, goes both to prepare and into the stored action, so
      // the card and the input kept with it describe the same thing.
      const bound = await tool.bindInput!(c, input);
      const card = await tool.prepare(c, bound);
      return createAction(db, { thread_id: thread, tool_call_id: c.call_id!, tool: tool.name, input: bound, ...card });
    },
  };
}
