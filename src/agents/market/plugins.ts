// Plugins: the lines of their card, and carrying them out (skills in one transaction, then the catalog's MCP servers).
import { AppError, inTransaction, logger, setSetting, ui, type Database } from '../../core/index.js';
import { addMcpServer } from '../../integrations/index.js';
import { parseSkillContent } from '../../shared/index.js';
import { prepareSkillImport, skillContentWarnings } from '../skills/import.js';
import { librarySkillId, saveLibrarySkill } from '../skills/library.js';
import { packInUse, pluginSkillKey, type MarketPluginEntry } from './pack.js';
import { marketPluginView, pluginInstalls, PLUGINS_KEY, type MarketPluginView } from './views.js';

/** Catalog servers that have a connection page of their own; a plugin never adds them. */
const OWN_PAGE_SERVERS: ReadonlySet<string> = new Set(['tessaly', 'pellum']);

export function findPluginEntry(id: string): MarketPluginEntry {
  const entry = packInUse()?.pack.plugins.find((p) => p.id === id);
  if (!entry) throw new AppError('market_not_found', ui('Không có plugin «{id}» (tra lại bằng search_community).', { id }));
  return entry;
}

type ServerView = MarketPluginView['mcp_servers'][number];
const addsServer = (server: ServerView): boolean => server.known && !server.added && !OWN_PAGE_SERVERS.has(server.id) && server.auth !== 'headers';

function serverLine(server: ServerView): string {
  if (!server.known) return ui('Máy chủ «{id}»: không có trong danh mục máy chủ MCP của app, bỏ qua.', { id: server.id });
  if (server.added) return ui('Máy chủ MCP {name}: máy đã có, giữ nguyên.', { name: server.name });
  if (OWN_PAGE_SERVERS.has(server.id)) return ui('{name}: kết nối ở trang Kết nối › {name} (đăng nhập theo workspace), plugin không tự thêm.', { name: server.name });
  if (server.auth === 'headers') {
    return ui('Máy chủ MCP {name} ({url}): cần mã riêng của bạn nên plugin không tự thêm; thêm ở Kết nối › Máy chủ MCP.', { name: server.name, url: server.url });
  }
  const values = { name: server.name, vendor: server.vendor, url: server.url };
  return server.auth === 'oauth'
    ? ui('Thêm máy chủ MCP {name} của {vendor} ({url}), sau đó bấm «Đăng nhập» ở Kết nối › Máy chủ MCP. Công cụ của máy chủ mặc định hỏi bạn trước mỗi lần chạy.', values)
    : ui('Thêm máy chủ MCP {name} của {vendor} ({url}). Công cụ của máy chủ mặc định hỏi bạn trước mỗi lần chạy.', values);
}

export function pluginPlanLines(db: Database, id: string): { skills: string[]; mcp: string[]; api: string[]; warnings: string[] } {
  const entry = findPluginEntry(id);
  const view = marketPluginView(db, entry);
  const skills = view.skills.map((skill) => {
    const update = librarySkillId(db, pluginSkillKey(id, skill.path)) !== null;
    const values = { title: skill.title, command: skill.command ?? '', description: skill.description };
    if (skill.command) return update ? ui('Cập nhật kỹ năng «{title}» ({command}): {description}', values) : ui('Cài đặt kỹ năng «{title}» ({command}): {description}', values);
    return update ? ui('Cập nhật kỹ năng «{title}»: {description}', values) : ui('Cài đặt kỹ năng «{title}»: {description}', values);
  });
  const api = view.api_templates
    .filter((t) => t.known)
    .map((t) => ui('Mẫu kết nối {name}: plugin KHÔNG tự tạo kết nối (mã chỉ dán ở ô bảo mật), bấm «Kết nối {name}» sau khi cài.', { name: t.name }));
  const warnings = [...new Set(entry.skills.flatMap((s) => skillContentWarnings(s.content)))];
  return { skills, mcp: view.mcp_servers.map(serverLine), api, warnings };
}

/** Installs the plugin's skills in one transaction, then adds the servers its card promised; the record is written only when both succeeded. */
export function installPlugin(db: Database, id: string, now = new Date()): { skill_ids: string[]; mcp_ids: string[] } {
  const entry = findPluginEntry(id);
  const view = marketPluginView(db, entry);
  const skillIds = inTransaction(db, () =>
    entry.skills.map((skill) => {
      const key = pluginSkillKey(id, skill.path);
      const previous = librarySkillId(db, key);
      const content = previous ? skill.content : prepareSkillImport(db, skill.content).content;
      return saveLibrarySkill(
        db,
        { id: previous, content, scenario_id: key, scenario_name: parseSkillContent(skill.content).title, version: entry.version, kind: 'plugin', author: entry.author.name },
        now,
      ).skill.id;
    }),
  );
  const mcpIds: string[] = [];
  try {
    for (const server of view.mcp_servers.filter(addsServer)) {
      addMcpServer(db, { name: server.name, transport: server.transport === 'sse' ? 'sse' : 'http', url: server.url, auth: server.auth === 'oauth' ? 'oauth' : 'none', catalog_id: server.id });
      mcpIds.push(server.id);
    }
  } catch (error) {
    logger.warn('market.plugin_partial', { id, skills: skillIds.length, servers: mcpIds.length, error: (error as Error)?.message ?? String(error) });
    throw new AppError(
      'market_plugin_partial',
      ui('Đã cài {skills} kỹ năng của plugin nhưng chưa thêm được máy chủ MCP ({reason}). Thêm máy chủ ở Kết nối › Máy chủ MCP rồi cài lại plugin.', {
        skills: skillIds.length,
        reason: error instanceof AppError ? error.message : ui('lỗi không rõ'),
      }),
      { skill_ids: skillIds, mcp_ids: mcpIds },
    );
  }
  const installs = pluginInstalls(db);
  installs.set(id, { version: entry.version, installed_at: now.toISOString(), skill_ids: skillIds, mcp_ids: mcpIds });
  setSetting(db, PLUGINS_KEY, Object.fromEntries(installs));
  logger.info('market.plugin_installed', { id, version: entry.version, skills: skillIds.length, servers: mcpIds.length });
  return { skill_ids: skillIds, mcp_ids: mcpIds };
}
