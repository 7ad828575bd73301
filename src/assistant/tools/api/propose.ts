// The connection-proposal tool: the assistant fills a new custom API connection from a guide the
// user pasted or attached; the owner types the key into the desktop dialog, never into the chat.
import { z } from 'zod';
import { AppError, ui, type Database } from '../../../core/index.js';
import { API_PROPOSE_TOOL, addConnection, findPastedSecrets, scrubSecrets, testApiConnection, type ApiTestResult } from '../../../integrations/index.js';
import { API_AUTH_TYPES, checkBaseUrl, type ApiAuthType } from '../../../shared/index.js';
import { retryLater } from '../../cards/errors.js';
import { listStoredMessages } from '../../store/messages.js';
import { attachedFileText } from '../attached-files.js';
import type { ActionOutcome, CardField, ToolContext, WriteTool } from '../types.js';

/** How many of the latest user messages the tool reads for a pasted guide. */
export const RECENT_USER_MESSAGES = 6;
/** The longest guide a proposal carries (the store's own limit). */
const PROPOSAL_DOCS_MAX = 100_000;

/**
 * Typing it as a `Record` over `ApiAuthType` makes a new auth kind without a label a compile
 * error.
 */
const AUTH_LABELS: Readonly<Record<ApiAuthType, string>> = {
  none: 'Không cần mã',
  bearer: 'Bearer token',
  basic: 'Tên đăng nhập + mật khẩu',
  header: 'Mã trong header',
  query: 'Mã trong query',
  client_credentials: 'Client ID + Client Secret',
};

/**
 * The strict object rejects unknown fields, so a call that adds a key field of its own fails to
 * parse. `proposalDraft` parses stored cards with this same schema, so whatever `boundProposal`
 * returns must still fit it, including `docs` being null or at most 100,000 characters long.
 */
const proposalInput = z.strictObject({
  name: z.string().trim().min(1).max(60).describe('A short name for the connection, e.g. the service name.'),
  base_url: z.string().trim().min(1).max(600).describe('The API base address from the guide, e.g. https://api.example.vn/v1.'),
  auth_type: z.enum(API_AUTH_TYPES).describe('How the API signs requests: none, bearer, basic, header, query or client_credentials.'),
  auth_name: z.string().trim().max(100).nullable().optional().describe('The header or query parameter name of the key, for header and query kinds.'),
  test_path: z.string().trim().max(300).nullable().optional().describe('A read-only GET path to test the key, e.g. /me.'),
  read_needs_approval: z.boolean().optional().describe('True when even GET calls should wait for the user.'),
  docs: z.string().max(PROPOSAL_DOCS_MAX).nullable().optional().describe('The guide to save, when neither guide_file nor guide_from_chat gives it.'),
  guide_file: z.string().trim().max(300).optional().describe('File name of an attached guide to save as the docs.'),
  guide_from_chat: z.boolean().optional().describe('True to save the guide the user pasted in one of their latest messages.'),
});
export type ProposalInput = z.infer<typeof proposalInput>;

/** The texts of the latest user messages of the conversation, newest first. */
export function userTexts(db: Database, threadId: string | null | undefined): string[] {
  if (!threadId) return [];
  const out: string[] = [];
  const messages = listStoredMessages(db, threadId);
  // The limit counts texts kept, not messages visited: assistant messages and messages without
  // text do not use up any of the six places.
  for (let i = messages.length - 1; i >= 0 && out.length < RECENT_USER_MESSAGES; i -= 1) {
    const message = messages[i]!;
    if (message.role !== 'user') continue;
    // Only text parts count. A message holding just an attached file gives an empty string and is
    // skipped.
    const text = message.parts.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n').trim();
    if (text) out.push(text);
  }
  return out;
}

/** Every value a guide gives away as a key, with a user:password pair's password on its own. */
function pastedValues(text: string): string[] {
  // For a pair such as `shop:abc` this gives both `shop:abc` and `abc`, so the password is also
  // caught where the guide repeats it alone. Without a colon `indexOf` gives -1, the slice starts
  // at 0 and the same value is simply listed twice.
  return findPastedSecrets(text).flatMap((found) => (found.kind === 'basic' ? [found.value, found.value.slice(found.value.indexOf(':') + 1)] : [found.value]));
}

/**
 * The sources have a fixed order: named file, then chat, then `docs`. A named file that can't be
 * read throws instead of falling through, so the owner never gets a card with a different guide
 * than the one asked for. An attached file with empty text still counts as found.
 */
function guideOf(ctx: ToolContext, input: ProposalInput): string | null {
  if (input.guide_file) {
    const file = ctx.thread_id ? attachedFileText(ctx.db, ctx.thread_id, input.guide_file) : null;
    if (!file) throw new AppError('api_invalid', ui('Không thấy tệp «{name}» trong cuộc trò chuyện này.', { name: input.guide_file }));
    return file.text;
  }
  if (input.guide_from_chat) {
    // The longest recent message is the pasted guide; short ones are the user's requests.
    const texts = userTexts(ctx.db, ctx.thread_id);
    // With a 3,000-character guide and a 20-character request, the guide wins. The texts come
    // newest first and the comparison is strict, so of two equally long ones the newer is kept.
    // With no texts the result is null.
    return texts.reduce<string | null>((best, text) => (best === null || text.length > best.length ? text : best), null);
  }
  return input.docs ?? null;
}

/** The proposal as the card keeps it: the guide read in, every key it carried scrubbed from every field. */
function boundProposal(ctx: ToolContext, input: ProposalInput): ProposalInput {
  const guide = guideOf(ctx, input);
  // Keys are collected from the guide, the address and the test path together, then removed from
  // each cleaned field. A key shown in the guide is thus also scrubbed from a `base_url` that
  // repeats it.
  const values = [...pastedValues(guide ?? ''), ...pastedValues(`${input.base_url}\n${input.test_path ?? ''}`)];
  const clean = (text: string): string => scrubSecrets(text, values);
  // Scrub first, cut second. Cutting first could split a key at the 100,000th character, and the
  // remaining half would no longer match the value to remove.
  const docs = guide === null ? null : clean(guide).slice(0, PROPOSAL_DOCS_MAX);
  // The new object leaves out `guide_file` and `guide_from_chat`: the card carries the text
  // itself, so later messages in the chat cannot change what gets saved.
  return {
    name: clean(input.name),
    base_url: clean(input.base_url),
    auth_type: input.auth_type,
    ...(input.auth_name ? { auth_name: input.auth_name } : {}),
    ...(input.test_path ? { test_path: clean(input.test_path) } : {}),
    ...(input.read_needs_approval !== undefined ? { read_needs_approval: input.read_needs_approval } : {}),
    docs,
  };
}

/** What the dialog is filled with: everything but the key. */
export function proposalDraft(input: Record<string, unknown>): ProposalInput {
  // The input comes back from a stored card, so its shape is checked again; a card that no longer
  // fits gives `action_invalid` rather than a half-filled dialog.
  const parsed = proposalInput.safeParse(input);
  if (!parsed.success) throw new AppError('action_invalid', ui('Thẻ này không còn hợp lệ. Nhờ trợ lý soạn lại.'));
  const { guide_file: _file, guide_from_chat: _chat, ...draft } = parsed.data;
  return draft;
}

/**
 * Builds the display text from the bound input alone. The guide appears only as its length, for
 * example 12345 characters as "12.345" in Vietnamese grouping, and the last row tells the owner
 * where the key goes.
 */
export function proposalCard(input: ProposalInput): { summary: string; fields: CardField[] } {
  const docs = input.docs ?? '';
  return {
    summary: ui('Tạo kết nối API «{name}»', { name: input.name }),
    fields: [
      { label: ui('Tên kết nối'), value: input.name },
      { label: ui('Địa chỉ gốc'), value: input.base_url },
      { label: ui('Cách xác thực'), value: input.auth_name ? `${AUTH_LABELS[input.auth_type]} (${input.auth_name})` : AUTH_LABELS[input.auth_type] },
      ...(input.test_path ? [{ label: ui('Đường dẫn để thử'), value: input.test_path }] : []),
      ...(input.read_needs_approval ? [{ label: ui('Duyệt'), value: ui('Mọi lần gọi đều cần thẻ') }] : []),
      { label: ui('Hướng dẫn'), value: docs ? ui('{count} ký tự, lưu kèm kết nối', { count: docs.length.toLocaleString('vi-VN') }) : ui('Không có') },
      { label: ui('Mã truy cập'), value: input.auth_type === 'none' ? ui('Không cần') : ui('Bạn nhập ở hộp thoại khi bấm «Tạo kết nối», không dán vào chat') },
    ],
  };
}

/** The keys the dialog handed over for one card, kept only while its confirmation runs. */
const pendingKeys = new Map<string, { key: string | null; username: string | null }>();

/** Runs a card's confirmation with the key the owner typed in the dialog. */
export async function withDialogKey<T>(actionId: string, key: { key: string | null; username: string | null }, run: () => Promise<T>): Promise<T> {
  // The key travels beside the card, not in its input: `executeAsync` picks it up from this
  // in-memory map under the same action id.
  pendingKeys.set(actionId, key);
  try {
    // The `await` matters: with a bare `return run()` the `finally` block would delete the key
    // while the confirmation was still running, possibly before `executeAsync` had read it.
    return await run();
  } finally {
    pendingKeys.delete(actionId);
  }
}

/**
 * The steps build on each other: `bindInput` fixes and scrubs the input, `prepare` renders it, and
 * `executeAsync` creates the connection once the owner confirms. The last step finds a key only
 * when it runs inside `withDialogKey`.
 */
export const proposeApiConnectionTool: WriteTool<ProposalInput> = {
  kind: 'write',
  name: API_PROPOSE_TOOL,
  description:
    'Propose a new custom API connection from an API guide the user pasted (guide_from_chat) or attached (guide_file): name, base address, auth kind, a read-only test path. The user types the key into the desktop dialog; never ask for it in the chat and never put it in any field.',
  schema: proposalInput,
  confirmOn: ['desktop'],
  bindInput(ctx, input) {
    const bound = boundProposal(ctx, input);
    // The check runs on the scrubbed address, the one that will be stored, and it throws before a
    // card exists.
    const base = checkBaseUrl(bound.base_url);
    if (!base.ok) throw new AppError('api_invalid_url', base.error);
    return bound;
  },
  prepare(_ctx, input) {
    return proposalCard(input);
  },
  // Saving and testing a connection are asynchronous, so the synchronous entry point only throws.
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, input, actionId): Promise<ActionOutcome> {
    const typed = pendingKeys.get(actionId) ?? { key: null, username: null };
    // This check comes before `addConnection`, so a missing key leaves nothing behind and the
    // owner can confirm again. Kind `none` goes on without a key.
    if (input.auth_type !== 'none' && !typed.key) {
      throw retryLater('api_key_needed', ui('Bấm «Tạo kết nối» trên thẻ và nhập mã vào hộp thoại.'));
    }
    const { guide_file: _file, guide_from_chat: _chat, ...fields } = input;
    // `secret` and `username` are added only when they hold text, so a connection without a key
    // carries no empty credentials.
    const connection = await addConnection(ctx.db, {
      ...fields,
      ...(typed.key ? { secret: typed.key } : {}),
      ...(typed.username ? { username: typed.username } : {}),
    });
    let test: ApiTestResult | null = null;
    try {
      // The connection is already saved here, so a test that throws must not fail the card. `test`
      // stays null and the label just says the connection was created, without a verdict.
      test = await testApiConnection(ctx.db, { id: connection.id });
    } catch {
      test = null;
    }
    return {
      entity_type: 'api_connection',
      entity_id: connection.id,
      label: test ? ui('Đã tạo «{name}» · {verdict}', { name: connection.name, verdict: test.message }) : ui('Đã tạo «{name}»', { name: connection.name }),
      name: connection.name,
      api_connection: { id: connection.id, name: connection.name, test },
    };
  },
};
