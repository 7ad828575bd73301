// The assistant's tools of MCP servers: "auto" tools run at once, "confirm" tools through a desktop card.
import { z } from 'zod';
import { AppError, ui, type Database } from '../../../core/index.js';
import {
  argsForCard,
  callMcpTool,
  describeForModel,
  findStoredServer,
  isKnownMcpName,
  liveEntry,
  mcpEntries,
  mcpEntry,
  resultNote,
  resultText,
  workConnectors,
  type McpRegistryEntry,
} from '../../../integrations/index.js';
import { fenceUntrusted } from '../../../shared/index.js';
import type { AssistantTool, ReadTool, ToolContext, WriteTool } from '../types.js';
import { getAction } from '../../cards/store.js';
import { saveResultImages } from './images.js';

/** Any object: the server checks its own arguments, so unknown keys pass (unlike every other tool's schema). */
const anyInput = z.record(z.string(), z.unknown());
type Input = Record<string, unknown>;

/**
 * The server is looked up by id at the moment of the call, so one removed after the tool was built
 * is refused with mcp_not_found. The turn's abort signal goes along with the request.
 */
async function call(ctx: ToolContext, entry: McpRegistryEntry, input: Input) {
  const server = findStoredServer(ctx.db, entry.server_id);
  if (!server) throw new AppError('mcp_not_found', ui('Không tìm thấy máy chủ MCP này (có thể đã bị gỡ).'));
  return callMcpTool(ctx.db, server, entry.tool.name, input, ctx.signal);
}

/**
 * The passed entry only describes the tool to the model. run() takes nothing from it but the name
 * and reads the registry again, because the tool object can be older than the current settings.
 */
export function readTool(entry: McpRegistryEntry): ReadTool<Input> {
  return {
    kind: 'read',
    name: entry.name,
    description: describeForModel(entry),
    schema: anyInput,
    parameters: entry.tool.input_schema,
    async run(ctx, input) {
      const current = liveEntry(entry.name);
      // The mode can change between offering the tool and running it. Refusing here keeps a tool
      // that now needs approval from running without a card; the next findMcpTool call builds it
      // as a write tool.
      if (current.mode !== 'auto') throw new AppError('mcp_needs_card', ui('Công cụ này vừa đổi sang chế độ cần duyệt. Gọi lại để tạo thẻ xác nhận.'));
      const result = await call(ctx, current, input);
      const { text } = resultText(result);
      const note = resultNote(current.server_name);
      // A reported error is returned as fenced text, not thrown, so the model can read it and
      // react. It returns before the image step, so images in an error result are not saved.
      if (result.isError) return fenceUntrusted(`The tool reported an error. ${note}`, text);
      const fenced = fenceUntrusted(note, text);
      const images = await saveResultImages(ctx.db, ctx.thread_id, result, current.server_name);
      // Without images the result is the plain fenced string. With two, the object says "2
      // image(s)…" and carries their file ids in `__images`, apart from the fenced text.
      return images.length === 0 ? fenced : { result: fenced, images: `${images.length} image(s) from the tool are attached below.`, __images: images };
    },
  };
}

/** The conversation of a card (none when the card cannot be read). */
function threadOfCard(db: Database, actionId: string): string | null {
  // An unreadable card must not fail a tool call that has already run on the server. The null
  // thread makes saveResultImages store nothing.
  try {
    return getAction(db, actionId).thread_id;
  } catch {
    return null;
  }
}

const toolLabel = (entry: McpRegistryEntry): string => entry.tool.title ?? entry.tool.name;

/**
 * With a null entry the tool can still be found by name, but has a stand-by description and no
 * `parameters`. prepare and executeAsync close over the name alone and ask liveEntry for the state
 * of the moment.
 */
export function writeTool(name: string, entry: McpRegistryEntry | null): WriteTool<Input> {
  return {
    kind: 'write',
    name,
    description: entry ? describeForModel(entry) : 'MCP tool that is no longer enabled.',
    schema: anyInput,
    ...(entry ? { parameters: entry.tool.input_schema } : {}),
    confirmOn: ['desktop'],
    prepare(ctx, input) {
      const current = liveEntry(name);
      const fields = [{ label: ui('Máy chủ MCP'), value: current.server_name }];
      // The fallback object with empty values gives the check something to read when the server
      // row is gone. The account is looked up only after a truthy answer, and its row is left out
      // when there is none.
      const account = workConnectors().tessalyEditionOf(findStoredServer(ctx.db, current.server_id) ?? { name: '', url: null, catalog_id: null })
        ? workConnectors().tessalyAccountOf(ctx.db, current.server_id)
        : null;
      if (account) fields.push({ label: ui('Làm bằng tài khoản'), value: account });
      fields.push({ label: ui('Công cụ'), value: toolLabel(current) }, { label: ui('Tham số'), value: argsForCard(input) });
      // Hints are compared with `=== true`, so an absent hint gives no warning. Both hints set
      // give two lines in one last field.
      const warnings = [
        ...(current.tool.hints.destructive === true ? [ui('Máy chủ báo công cụ này có thể xoá hoặc ghi đè dữ liệu.')] : []),
        ...(current.tool.hints.open_world === true ? [ui('Công cụ này có thể gửi / đăng nội dung ra ngoài dịch vụ.')] : []),
      ];
      if (warnings.length > 0) fields.push({ label: ui('Cảnh báo'), value: warnings.join('\n') });
      return { summary: `${current.server_name}: ${toolLabel(current)}`, fields };
    },
    // The server call is asynchronous, so the synchronous path can only refuse.
    execute() {
      throw new AppError('mcp_async', ui('Công cụ MCP chạy qua executeAsync.'));
    },
    async executeAsync(ctx, input, actionId) {
      // Time passes between showing the card and confirming it, so the entry is read again. The
      // mode is not compared here: the card is already the approval.
      const current = liveEntry(name);
      const result = await call(ctx, current, input);
      const { text, truncated } = resultText(result);
      // Unlike in readTool, an error result is thrown, which fails the card instead of recording
      // it as done. It comes before saving, so no images are kept.
      if (result.isError) throw new AppError('mcp_tool_error', ui('Máy chủ báo lỗi: {result}', { result: text }));
      // The context may carry no conversation at confirmation; the card's own thread is then used.
      const images = await saveResultImages(ctx.db, ctx.thread_id ?? threadOfCard(ctx.db, actionId), result, current.server_name);
      return {
        entity_type: 'mcp',
        entity_id: actionId,
        contact_id: null,
        label: `${current.server_name} › ${toolLabel(current)}: ${ui('xong')}`,
        mcp: { server: current.server_name, tool: current.tool.name, text, truncated, ...(images.length > 0 ? { images } : {}) },
      };
    },
    // The server may have acted before the app closed, so the text calls the outcome unknown and
    // asks for a check before repeating.
    interrupted() {
      return ui('App đã tắt khi đang chờ máy chủ MCP trả lời nên không rõ thao tác đã chạy chưa. Kiểm lại bên dịch vụ đó trước khi làm lại.');
    },
  };
}

/**
 * Only the exact mode "auto" skips the card; an entry with another mode becomes a write tool.
 */
const toolOf = (entry: McpRegistryEntry): AssistantTool => (entry.mode === 'auto' ? readTool(entry) : writeTool(entry.name, entry));

/** The assistant tools of every registry entry. */
export function mcpAssistantTools(_db?: Database): AssistantTool[] {
  return mcpEntries().map(toolOf);
}

/** One tool by assistant name; a card tool without entry for a name of a tool turned off since. */
export function findMcpTool(name: string): AssistantTool | null {
  const entry = mcpEntry(name);
  if (entry) return toolOf(entry);
  return isKnownMcpName(name) ? writeTool(name, null) : null;
}
