/*
 * Runs the connection proposal from chat to confirmed card against a fake shop API. The local
 * `propose` helper seeds a thread and takes the tool through schema, binding, card text and
 * storage; `apiCardDraft` and `createFromCard` then play the dialog's part. One server serves the
 * whole run, while the database and the request log start empty for each test. Two keys are
 * followed: the one pasted in the guide must not reach the card or the draft, and the typed one
 * must reach the secret store and the request header but not the card.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../../test-kit/custom-api.js';
import { SHOP_KEY, startFakeShopApi, type FakeShopApi } from '../../../../test-kit/shop-api/index.mjs';
import type { Database } from '../../../core/index.js';
import { listConnections, readApiSecrets } from '../../../integrations/index.js';
import { createAction, getAction } from '../../cards/store.js';
import { appendMessage } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import { findTool, registerTool } from '../registry.js';
import type { AssistantTool, ToolContext } from '../types.js';
import { apiCardDraft, createFromCard } from './card-channels.js';
import { proposeApiConnectionTool, type ProposalInput } from './propose.js';

let fake: FakeShopApi;
let db: Database;
// The registry may already hold the tool, so it is added only when the lookup by name finds
// nothing.
beforeAll(async () => {
  fake = await startFakeShopApi();
  if (!findTool(proposeApiConnectionTool.name)) registerTool(proposeApiConnectionTool as AssistantTool);
});
afterAll(() => fake.close());
// Setting `length` to 0 empties the log in place, so `fake.requests.at(-1)` in a test can only be
// a request made by that same test.
beforeEach(() => {
  db = freshApiDb();
  fake.requests.length = 0;
});

const PASTED = 'sk_live_9f8e7d6c5b4a39281706';
/**
 * A function, because the base address is known only once the server has started.
 */
const guide = (base: string): string =>
  `# API cửa hàng\nĐịa chỉ gốc: ${base}\nMọi lệnh gửi Authorization: Bearer ${PASTED}\n\n## Đơn\nGET /orders liệt kê đơn.\nGET /me thông tin cửa hàng.`;

/**
 * The guide goes in first and a short request second, so the tool has to pick the guide by length
 * rather than take the newest message. A refusal by the schema or by `bindInput` throws before
 * `createAction`, so no card is stored.
 */
function propose(input: Record<string, unknown>): { id: string; ctx: ToolContext } {
  const thread = createThread(db, 'Kết nối');
  appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: guide(fake.base) }] });
  appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: 'Tạo kết nối giúp tôi' }] });
  const ctx: ToolContext = { db, now: new Date(), channel: 'desktop', thread_id: thread.id };
  const parsed = proposeApiConnectionTool.schema!.parse(input) as ProposalInput;
  const bound = proposeApiConnectionTool.bindInput!(ctx, parsed);
  const card = proposeApiConnectionTool.prepare(ctx, bound);
  // The card stores `bound`, not `parsed`: only the bound input has the guide text read in and its
  // key scrubbed.
  const action = createAction(db, { thread_id: thread.id, tool_call_id: 'c1', tool: proposeApiConnectionTool.name, input: bound, ...card });
  return { id: action.id, ctx };
}

describe('the connection-proposal card', () => {
  it('carries the pasted guide without the key it held, and its draft never has a key', () => {
    const { id } = propose({ name: 'Shop', base_url: fake.base, auth_type: 'bearer', test_path: '/me', guide_from_chat: true });
    const card = getAction(db, id);
    expect(JSON.stringify(card)).not.toContain(PASTED);
    // Binding replaced the `guide_from_chat` flag with the guide's own text, and scrubbing took
    // out the key without losing the endpoint lines.
    expect(String(card.input.docs)).toContain('GET /orders liệt kê đơn.');
    expect(card.summary).toBe('Tạo kết nối API «Shop»');
    const draft = apiCardDraft(db, id);
    expect(draft.input).toMatchObject({ name: 'Shop', base_url: fake.base, auth_type: 'bearer', test_path: '/me' });
    expect(JSON.stringify(draft)).not.toContain(PASTED);
  });

  it('creates the connection with the key typed in the dialog, tests it, and settles the card once', async () => {
    const { id } = propose({ name: 'Shop', base_url: fake.base, auth_type: 'bearer', test_path: '/me', guide_from_chat: true });
    const draft = apiCardDraft(db, id).input;
    // The later spread wins, so the name edited in the dialog replaces the proposed «Shop» while
    // the rest of the draft stays as it was.
    const decided = await createFromCard(db, id, { ...draft, name: 'Shop An Phát', key: SHOP_KEY });
    expect(decided.status).toBe('executed');
    const made = (decided.result as { api_connection: { id: string; name: string; test: { ok: boolean; status: number } } }).api_connection;
    expect(made).toMatchObject({ name: 'Shop An Phát', test: { ok: true, status: 200 } });
    expect(readApiSecrets(made.id)?.token).toBe(SHOP_KEY);
    // The last request is the connection test made during confirmation; it signs with the typed
    // key, not the pasted one.
    expect(fake.requests.at(-1)?.headers.authorization).toBe(`Bearer ${SHOP_KEY}`);
    expect(JSON.stringify(getAction(db, id))).not.toContain(SHOP_KEY);
    // A decided card rejects a second confirmation, and the list still holds one connection, so a
    // double click cannot create a duplicate.
    await expect(createFromCard(db, id, { ...draft, key: SHOP_KEY })).rejects.toMatchObject({ code: 'action_decided' });
    expect(listConnections(db)).toHaveLength(1);
  });

  it('keeps the card open when no key was typed, and fails it when the store refuses the connection', async () => {
    const { id } = propose({ name: 'Shop', base_url: fake.base, auth_type: 'bearer', guide_from_chat: true });
    const draft = apiCardDraft(db, id).input;
    // A key of blanks counts as no key. The card stays `proposed`, so the owner can press the
    // button again.
    await expect(createFromCard(db, id, { ...draft, key: '  ' })).rejects.toMatchObject({ code: 'api_key_needed' });
    expect(getAction(db, id).status).toBe('proposed');
    expect(listConnections(db)).toHaveLength(0);
    // Header auth without `auth_name` passes both the schema and `bindInput`, so the refusal comes
    // only on confirmation. `createFromCard` then resolves with a `failed` card instead of
    // rejecting.
    const other = propose({ name: 'Shop', base_url: fake.base, auth_type: 'header', guide_from_chat: true });
    const failed = await createFromCard(db, other.id, { ...apiCardDraft(db, other.id).input, key: SHOP_KEY });
    expect(failed.status).toBe('failed');
    expect(failed.error).toBeTruthy();
  });

  it('refuses a base address that is no address before any card is made', () => {
    // The text satisfies the schema, being neither blank nor too long; `checkBaseUrl` inside
    // `bindInput` is what turns it down.
    expect(() => propose({ name: 'Shop', base_url: 'not an address', auth_type: 'none' })).toThrow();
  });
});
