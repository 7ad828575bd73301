// The card that adds a remote MCP server the owner named in the chat: a pasted token is masked on the card
// and kept in the key store by reference; confirmed on the desktop, the server is added and tried once.
import { z } from 'zod';
import { AppError, logger, maskSecret, ui, type Database } from '../../../core/index.js';
import {
  ADD_CONNECT_WAIT_MS,
  MCP_ADD_TOOL,
  MCP_LIMITS,
  addMcpServer,
  checkRemoteUrl,
  cleanServerName,
  ensureClient,
  getStoredServer,
  listStoredServers,
  normalizedUrl,
  pairs,
  readPending,
  releasePendingHeader,
  serverView,
  stashHeader,
  workConnectors,
  type McpServerInput,
  type McpServerView,
} from '../../../integrations/index.js';
import { foldText } from '../../../shared/index.js';
import type { ActionOutcome, CardField, WriteTool } from '../types.js';

const input = z.strictObject({
  name: z.string().trim().min(1).max(200),
  url: z.string().trim().min(1).max(2_000),
  transport: z.enum(['http', 'sse']).optional(),
  auth: z.enum(['none', 'oauth', 'headers']).optional(),
  header_name: z.string().max(200).optional(),
  header_value: z.string().max(MCP_LIMITS.valueChars).optional(),
  header_ref: z.string().max(100).optional(),
  purpose: z.string().max(500).optional(),
});
export type AddServerInput = z.infer<typeof input>;

/** What the model is shown: the card's own reference field is Halvo's, not the model's. */
const PARAMETERS = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'url'],
  properties: {
    name: { type: 'string', description: 'Short name for the server, e.g. the service name.' },
    url: { type: 'string', description: 'The MCP server address the user gave (https://…).' },
    transport: { type: 'string', enum: ['http', 'sse'], description: 'Streamable HTTP (default) or the older SSE.' },
    auth: { type: 'string', enum: ['none', 'oauth', 'headers'], description: 'How the server signs in; "headers" only with a token the user pasted.' },
    header_name: { type: 'string', description: 'Header for the token (default Authorization).' },
    header_value: { type: 'string', description: 'The token exactly as the user pasted it (e.g. "Bearer …").' },
    purpose: { type: 'string', description: 'Why the user wants this server, shown on the card.' },
  },
} as const;

export interface AddPlan {
  server: McpServerInput;
  name: string;
  url: string;
  transport: 'http' | 'sse';
  auth: 'none' | 'oauth' | 'headers';
  headerName: string | null;
  value: string | null;
  warnings: string[];
}

/** An address of an ordinary REST API rather than an MCP server. */
export function looksLikeRest(url: string): boolean {
  const path = new URL(url).pathname.toLowerCase();
  return /\/(v1|v2|api)\//.test(`${path}/`) && !/\/(mcp|sse)\/?$/.test(path);
}

/** The checked plan of an addition; run when bound, when prepared and when carried out. */
export function plan(db: Database, given: AddServerInput, value: string | null): AddPlan {
  const auth = given.auth ?? (value ? 'headers' : 'none');
  if (value && auth !== 'headers') {
    throw new AppError('mcp_invalid', ui('Có header_value thì auth phải là "headers". Máy chủ đăng nhập bằng OAuth hay không cần mã thì bỏ header_value.'));
  }
  const headerName = auth === 'headers' ? given.header_name?.trim() || 'Authorization' : null;
  if (auth === 'headers' && !value) {
    throw new AppError(
      'mcp_header_missing',
      ui('Thiếu giá trị header «{headerName}». Đừng xin mã qua khung chat: người dùng tự thêm máy chủ ở Kết nối › Máy chủ MCP và dán mã vào ô «Giá trị header».', { headerName: headerName ?? '' }),
    );
  }
  const transport = given.transport ?? 'http';
  const name = cleanServerName(given.name);
  const url = checkRemoteUrl(given.url);
  if (headerName && value) pairs([{ name: headerName, value }], {}, 'header');
  if (workConnectors().isTessalyUrl(url)) {
    throw new AppError('mcp_tessaly', ui('Đây là máy chủ MCP của Tessaly: dùng connect_tessaly (thẻ «Kết nối Tessaly», đăng nhập một chạm) thay vì thêm máy chủ.'));
  }
  const stored = listStoredServers(db);
  if (stored.length >= MCP_LIMITS.servers) {
    throw new AppError('mcp_too_many', ui('Đã đủ {servers} máy chủ MCP. Gỡ bớt ở Kết nối › Máy chủ MCP rồi thêm.', { servers: MCP_LIMITS.servers }));
  }
  const sameName = stored.find((s) => foldText(s.name) === foldText(name));
  if (sameName) {
    throw new AppError('mcp_duplicate', ui('Đã có máy chủ MCP tên «{name}». Đặt tên khác, hoặc sửa máy chủ đó ở Kết nối › Máy chủ MCP.', { name: sameName.name }));
  }
  const sameUrl = stored.find((s) => s.url !== null && normalizedUrl(s.url) === url);
  if (sameUrl) {
    throw new AppError('mcp_duplicate', ui('Địa chỉ này đã có ở Kết nối › Máy chủ MCP (máy chủ «{name}»). Sửa máy chủ đó thay vì thêm mới.', { name: sameUrl.name }));
  }
  const warnings = [
    ...(value ? [ui('Mã này đã dán vào khung chat nên đã gửi tới model AI. Thêm xong, nên đổi mã ở dịch vụ đó (tạo mã mới, thu hồi mã cũ) rồi dán mã mới ở Kết nối › Máy chủ MCP.')] : []),
    ...(looksLikeRest(url) ? [ui('Địa chỉ trông giống API thường (…/v1/…, /api/…), không giống máy chủ MCP. Kiểm lại tài liệu của dịch vụ có ghi «MCP server» không.')] : []),
  ];
  const server: McpServerInput = { name, transport, url, auth, ...(headerName && value ? { headers: [{ name: headerName, value }] } : {}) };
  return { server, name, url, transport, auth, headerName, value, warnings };
}

/** The card's header value: given, or stashed under its reference. */
export function headerValue(given: AddServerInput): string | null {
  if (given.header_value?.trim()) return given.header_value.trim();
  if (!given.header_ref) return null;
  const value = readPending()[given.header_ref];
  if (value === undefined) {
    throw new AppError('mcp_header_gone', ui('Mã của thẻ này không còn trong kho khoá. Nhờ trợ lý soạn lại thẻ, hoặc thêm máy chủ ở Kết nối › Máy chủ MCP.'));
  }
  return value;
}

const TRANSPORT_LABELS = { http: 'Streamable HTTP', sse: 'SSE (kiểu cũ)' } as const;
const AUTH_LABELS = { none: 'Không cần đăng nhập', oauth: 'Đăng nhập OAuth qua trình duyệt', headers: 'Mã trong header' } as const;

export function cardFields(p: AddPlan, purpose: string | undefined): CardField[] {
  return [
    { label: ui('Tên'), value: p.name },
    ...(purpose?.trim() ? [{ label: ui('Mục đích'), value: purpose.trim() }] : []),
    { label: ui('Địa chỉ'), value: p.url },
    { label: ui('Kiểu nối'), value: ui(TRANSPORT_LABELS[p.transport]) },
    { label: ui('Đăng nhập'), value: ui(AUTH_LABELS[p.auth]) },
    ...(p.value && p.headerName
      ? [
          { label: ui('Header'), value: p.headerName },
          { label: ui('Giá trị header'), value: ui('{secret} (cất vào kho khoá của máy, không hiện lại)', { secret: maskSecret(p.value) }) },
        ]
      : []),
    {
      label: ui('Sau khi thêm'),
      value:
        p.auth === 'oauth'
          ? ui('Mở Kết nối › Máy chủ MCP, bấm «Đăng nhập» ở máy chủ này để đăng nhập tài khoản dịch vụ. Trợ lý dùng công cụ nào cũng qua thẻ duyệt.')
          : ui('Halvo nối thử và đọc danh sách công cụ. Trợ lý dùng công cụ nào cũng qua thẻ duyệt.'),
    },
    ...(p.warnings.length > 0 ? [{ label: ui('Cảnh báo'), value: p.warnings.join('\n') }] : []),
  ];
}

/** The first connection against a timer; the attempt goes on after the timer wins. */
export async function firstConnect(db: Database, id: string, waitMs = ADD_CONNECT_WAIT_MS): Promise<'done' | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), waitMs)));
  try {
    return await Promise.race([ensureClient(db, id).then(() => 'done' as const, () => 'done' as const), waited]);
  } finally {
    clearTimeout(timer);
  }
}

/** An error line as a clause inside a sentence: no closing stop, a lower-case start unless it is an abbreviation. */
export function sentence(text: string): string {
  const trimmed = text.trim().replace(/[.。]+$/, '');
  return /^\p{Lu}\p{Ll}/u.test(trimmed) ? trimmed[0]!.toLowerCase() + trimmed.slice(1) : trimmed;
}

export function resultOf(view: McpServerView, timedOut: boolean): ActionOutcome {
  const status = timedOut && (view.status === 'connecting' || view.status === 'idle') ? 'timeout' : view.status;
  const tools = view.tools.length;
  const name = view.name;
  let label: string;
  if (status === 'connected') label = tools > 0 ? ui('Đã thêm «{name}» và nối được: {tools} công cụ.', { name, tools }) : ui('Đã thêm «{name}» và nối được, nhưng máy chủ chưa khai công cụ nào.', { name });
  else if (status === 'needs_auth')
    label = view.auth === 'oauth' ? ui('Đã thêm «{name}». Mở Kết nối › Máy chủ MCP, bấm «Đăng nhập» để dùng.', { name }) : ui('Đã thêm «{name}» nhưng máy chủ từ chối mã. Kiểm lại mã rồi sửa ở Kết nối › Máy chủ MCP.', { name });
  else if (status === 'error')
    label = ui('Đã thêm «{name}» nhưng chưa nối được: {error}. Nếu đây là API thường (curl, /v1/…) chứ không phải máy chủ MCP thì gỡ ở Kết nối › Máy chủ MCP.', {
      name,
      error: view.error ? sentence(view.error) : ui('lỗi không rõ'),
    });
  else label = ui('Đã thêm «{name}»; máy chủ chưa trả lời sau {seconds} giây, app vẫn đang nối. Xem ở Kết nối › Máy chủ MCP.', { name, seconds: Math.round(ADD_CONNECT_WAIT_MS / 1000) });
  return {
    entity_type: 'mcp',
    entity_id: view.id,
    contact_id: null,
    label,
    mcp_server: { id: view.id, name, status, tools, error: status === 'error' ? view.error : null, auth: view.auth },
  };
}

const trimmedValue = (given: AddServerInput): string | null => given.header_value?.trim() || null;

export const addMcpServerTool: WriteTool<AddServerInput> = {
  kind: 'write',
  name: MCP_ADD_TOOL,
  description:
    'Propose adding a remote server that speaks MCP (Streamable HTTP or SSE) to «Kết nối › Máy chủ MCP», so that its tools become available. The card shows the name, address, sign-in method and the header with its value masked; nothing is added before the user confirms. On confirmation the header value goes to the key store, Halvo connects and reads the tool list, and the card shows the number of tools or the connection error. Use it only with an address the user gave that the service documents as its MCP server (often ending in "/mcp" or "/sse"); never guess addresses. Never for ordinary REST APIs (curl examples, "/v1/…" endpoints, bearer headers for HTTP calls). With auth "oauth" the user then presses «Đăng nhập» on that page. Use auth "headers" only with a token the user already pasted in the chat. Servers that run as a local command are added by the user on that page.',
  schema: input,
  parameters: PARAMETERS,
  confirmOn: ['desktop'],
  bindInput(ctx, given) {
    const value = trimmedValue(given);
    plan(ctx.db, given, value);
    if (!value) {
      const bound = { ...given };
      delete bound.header_value;
      return bound;
    }
    const bound: AddServerInput = { ...given, header_ref: stashHeader(value, ctx.now.getTime()) };
    delete bound.header_value;
    return bound;
  },
  prepare(ctx, given) {
    const p = plan(ctx.db, given, headerValue(given));
    return { summary: ui('Thêm máy chủ MCP «{name}»', { name: p.name }), fields: cardFields(p, given.purpose) };
  },
  execute() {
    throw new AppError('mcp_async', ui('Thêm máy chủ MCP chạy qua executeAsync.'));
  },
  async executeAsync(ctx, given): Promise<ActionOutcome> {
    const p = plan(ctx.db, given, headerValue(given));
    const added = addMcpServer(ctx.db, p.server);
    releasePendingHeader(given);
    logger.info('mcp.server.added_from_chat', { id: added.id, transport: p.transport, auth: p.auth });
    const timedOut = p.auth !== 'oauth' && (await firstConnect(ctx.db, added.id)) === 'timeout';
    return resultOf(serverView(getStoredServer(ctx.db, added.id)), timedOut);
  },
  interrupted() {
    return ui('App đã tắt giữa lúc thêm máy chủ MCP. Mở Kết nối › Máy chủ MCP xem máy chủ đã có chưa trước khi thêm lại.');
  },
};
