// The assistant's custom-API tools: api_docs reads what the owner saved about a connection,
// api_request calls it (reads at once, writes as a card only the desktop confirms).
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  API_DOCS_TOOL,
  API_REQUEST_TOOL,
  apiDocsText,
  bodySummary,
  callApi,
  cardConnection,
  docsNote,
  isReadCall,
  liveConnection,
  listConnections,
  prepareRequest,
  responseNote,
  secretsFor,
  type ApiConnection,
} from '../../../integrations/index.js';
import { fenceUntrusted } from '../../../shared/index.js';
import type { ActionOutcome, ReadTool, ToolContext, WriteTool } from '../types.js';

/**
 * Both tools name a connection through this one rule. Blanks are trimmed before the length check,
 * so a name of spaces fails to parse.
 */
const ref = z.string().trim().min(1).max(200);

/**
 * All fields but the connection are optional. `part` has no range here, so zero and negative pages
 * pass the schema and are brought into range further down.
 */
const docsInput = z.strictObject({
  connection: ref.describe('The connection name or id, as listed in the custom API section of the instructions.'),
  endpoint: z.string().trim().max(300).optional().describe('"METHOD /path" or "/path": describe that operation of the OpenAPI document.'),
  topic: z.string().trim().max(200).optional().describe('Words to search the saved guide and endpoint list for.'),
  part: z.number().int().optional().describe('Page of the saved guide (1 when absent).'),
});

/**
 * A read tool, so it has no card steps: `run` returns its text directly.
 */
export const apiDocsTool: ReadTool<z.infer<typeof docsInput>> = {
  kind: 'read',
  name: API_DOCS_TOOL,
  description:
    'Read the API guide or OpenAPI document the user saved for a custom API connection: the whole guide by parts, a topic search, or one endpoint with its parameters and body. Read it before the first api_request in a conversation.',
  schema: docsInput,
  run(ctx, input) {
    const connection = liveConnection(ctx.db, input.connection);
    // An endpoint wins over a topic when both are given, so `{ endpoint: '/orders', topic:
    // 'refund' }` looks up `/orders` only. With neither, the query is just the page, 1 by default.
    const query = { ...(input.endpoint ? { endpoint: input.endpoint } : input.topic ? { topic: input.topic } : {}), part: input.part ?? 1 };
    // The guide is text from outside, so it is fenced as untrusted before the model reads it.
    return fenceUntrusted(docsNote(connection.name), apiDocsText(ctx.db, connection, query));
  },
};

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/**
 * One schema serves two stages. The model gives `connection`; `bindInput` later adds
 * `connection_id` and `base_url`, which must be declared here because a strict object would
 * otherwise reject them.
 */
const requestInput = z.strictObject({
  connection: ref.optional().describe('The connection name or id.'),
  connection_id: z.string().max(100).optional().describe('Set by Halvo on cards; leave out.'),
  base_url: z.string().max(600).optional().describe('Set by Halvo on cards; leave out.'),
  method: z.enum(METHODS).default('GET'),
  path: z.string().max(2_000).describe('Path below the connection base address, with its query, e.g. /orders?limit=20.'),
  body: z.unknown().optional().describe('JSON body for POST, PUT or PATCH.'),
  content_type: z.string().max(100).optional(),
  page: z.number().int().min(1).max(1_000).optional().describe('Later page of a read answer (answered from memory).'),
});
type RequestInput = z.infer<typeof requestInput>;

/**
 * The id decides the route. A bound card input has `connection_id` and goes to `cardConnection`,
 * which gets the whole input and so also the address the card was made for; a fresh call is looked
 * up by name.
 */
const connectionOf = (ctx: ToolContext, input: RequestInput): ApiConnection => {
  if (input.connection_id) return cardConnection(ctx.db, input);
  if (!input.connection) throw new AppError('api_not_found', ui('Thiếu tên kết nối API (connection).'));
  return liveConnection(ctx.db, input.connection);
};

/**
 * Drops the connection and page fields, so reads, card previews and confirmed calls all describe
 * the request in the same way.
 */
const call = (input: RequestInput) => ({ method: input.method, path: input.path, body: input.body, content_type: input.content_type ?? null });

/**
 * The memory note is added inside the fence, after the answer, so the model knows that a later
 * page was not fetched anew.
 */
const answerText = (connection: ApiConnection, formatted: string, fromCache: boolean): string =>
  fenceUntrusted(responseNote(connection.name), fromCache ? `${formatted}\n(from memory of the first page)` : formatted);

/**
 * `runNow` is the fork: it returns text for a call that may run at once and null for one that
 * needs a card. Only in the second case do `bindInput`, `prepare` and, after approval,
 * `executeAsync` matter.
 */
export const apiRequestTool: WriteTool<RequestInput> = {
  kind: 'write',
  name: API_REQUEST_TOOL,
  description:
    'Call a custom API connection the user added (listed in the custom API section of the instructions). GET and HEAD (and a connection\'s read-only POST paths) run at once; other calls become a card the user approves on the computer. Halvo adds the sign-in: never send keys.',
  schema: requestInput,
  confirmOn: ['desktop'],
  async runNow(ctx, input) {
    const connection = connectionOf(ctx, input);
    // Either condition is enough to ask for a card. With `read_needs_approval` on, even `GET
    // /orders` returns null; with it off, a POST runs at once only if its path is among the
    // connection's `read_posts`.
    if (connection.read_needs_approval || !isReadCall(input.method, input.path, connection.options.read_posts)) return null;
    const answer = await callApi(connection, call(input), { page: input.page ?? 1, now: ctx.now.getTime(), via: ctx.channel });
    return answerText(connection, answer.formatted, answer.from_cache);
  },
  bindInput(ctx, input) {
    const connection = connectionOf(ctx, input);
    // Pins the card to one connection and its present address. The name alone would not do, since
    // the owner can edit the connection between proposal and approval.
    return { ...input, connection: connection.name, connection_id: connection.id, base_url: connection.base_url };
  },
  prepare(ctx, input) {
    const connection = connectionOf(ctx, input);
    // The request is prepared with the real secrets but not sent. The card therefore takes
    // `shown_url` and `preview` from the result, the forms meant for display.
    const prepared = prepareRequest(connection, secretsFor(connection), call(input));
    const summary = bodySummary(input.body);
    return {
      summary: ui('{method} {path} qua «{name}»', { method: prepared.method, path: input.path, name: connection.name }),
      fields: [
        { label: ui('Kết nối'), value: connection.name },
        { label: ui('Địa chỉ'), value: `${prepared.method} ${prepared.shown_url}` },
        ...(summary ? [{ label: ui('Dữ liệu gửi'), value: summary }] : []),
        ...(prepared.preview ? [{ label: ui('Nội dung'), value: prepared.preview }] : []),
      ],
    };
  },
  // The call goes over the network, so the synchronous entry point only throws.
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, input): Promise<ActionOutcome> {
    // The connection is looked up again on approval; one whose address has changed since binding
    // is rejected here, before any request goes out.
    const connection = connectionOf(ctx, input);
    // No page is passed, unlike in `runNow`, and the call is marked as coming from a card rather
    // than from the chat channel.
    const answer = await callApi(connection, call(input), { now: ctx.now.getTime(), via: 'card' });
    const { response, prepared } = answer;
    // Any HTTP answer counts as an outcome. `ok` is true below 400, so 201 and 302 give true while
    // 401 gives false, without throwing.
    return {
      label: ui('HTTP {status}', { status: response.status }),
      api: {
        connection: connection.name,
        method: prepared.method,
        url: prepared.shown_url,
        status: response.status,
        ok: response.status < 400,
        ms: response.ms,
        cut: response.cut,
        text: answer.formatted,
      },
    };
  },
};

/** The group is offered while a connection is switched on, never to unattended runs. */
export const apiGroupEnabled = (scope: { db?: Parameters<typeof listConnections>[0]; unattended?: boolean }): boolean =>
  !!scope.db && scope.unattended !== true && listConnections(scope.db).some((connection) => connection.enabled);
