// Halvo's entry in other AI apps' configuration files, and the snippet for pasting it by hand.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, ui } from '../../core/index.js';
import type { AiAppTarget } from './clients.js';
import { commandPath, shellQuote, writeAtomic, type AiAppsEnv } from './env.js';
import { AI_APP_TARGET_META, type DetectedTarget } from '../../shared/index.js';
import { AI_APP_SERVER_NAME } from './limits.js';

export { AI_APP_TARGET_META, type DetectedTarget } from '../../shared/index.js';

/** The arguments every entry gives the bridge command. */
export const clientArgs = (id: string): string[] => ['--client', id];
/**
 * Both markers are TOML comments, so the other app's parser skips them. They carry the client id,
 * which lets blocks of several clients share a file. Blocks already written are found by these
 * exact lines, so changing the wording would orphan them.
 */
export const tomlBegin = (id: string): string => `# orvek-halvo:begin ${id}`;
export const tomlEnd = (id: string): string => `# orvek-halvo:end ${id}`;

/**
 * Chosen by env.platform, not by the running system, so that joining, resolving and isAbsolute
 * follow the described machine.
 */
const pathOf = (env: AiAppsEnv): path.PlatformPath => (env.platform === 'win32' ? path.win32 : path.posix);

/** Where a target keeps its configuration; none for targets configured by hand. */
export function targetPaths(env: AiAppsEnv, target: AiAppTarget): { dir: string; file: string; marker: string | null } | null {
  const p = pathOf(env);
  const e = env.env;
  if (target === 'claude_desktop') {
    let base: string;
    if (env.platform === 'win32') base = e.APPDATA || p.join(env.home, 'AppData', 'Roaming');
    else if (env.platform === 'darwin') base = p.join(env.home, 'Library', 'Application Support');
    else {
      // A relative XDG_CONFIG_HOME is ignored: "rel/cfg" gives ~/.config, while " /cfg " is
      // trimmed and used as /cfg.
      const xdg = (e.XDG_CONFIG_HOME ?? '').trim();
      base = xdg !== '' && p.isAbsolute(xdg) ? xdg : p.join(env.home, '.config');
    }
    const dir = p.join(base, 'Claude');
    return { dir, file: p.join(dir, 'claude_desktop_config.json'), marker: null };
  }
  if (target === 'cursor') {
    const dir = p.join(env.home, '.cursor');
    return { dir, file: p.join(dir, 'mcp.json'), marker: null };
  }
  if (target === 'chatgpt') {
    const codex = (e.CODEX_HOME ?? '').trim();
    const dir = codex !== '' ? codex : p.join(env.home, '.codex');
    // An installed app bundle is proof of the app even before its configuration folder exists. The
    // system-wide place is tried before the user's own.
    const marker =
      env.platform === 'darwin' ? (['/Applications/ChatGPT.app', p.join(env.home, 'Applications', 'ChatGPT.app')].find((place) => fs.existsSync(place)) ?? null) : null;
    return { dir, file: p.join(dir, 'config.toml'), marker };
  }
  // Null makes adding refuse with ai_app_manual and removal return false.
  return null;
}

/** A TOML basic string. */
export function tomlString(value: string): string {
  let out = '"';
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    if (ch === '\\') out += '\\\\';
    else if (ch === '"') out += '\\"';
    else if (code < 32 || code === 127) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

/**
 * Five lines from begin marker to end marker, without a final newline; callers add it. The server
 * name is written as a quoted key, so tomlNameTaken must know that form.
 */
export function tomlBlock(command: string, id: string, name: string): string {
  return [tomlBegin(id), `[mcp_servers.${tomlString(name)}]`, `command = ${tomlString(command)}`, `args = [${clientArgs(id).map(tomlString).join(', ')}]`, tomlEnd(id)].join('\n');
}

/** Whether a server of that name is declared in the text (bare or quoted table name). */
export function tomlNameTaken(text: string, name: string): boolean {
  return text.split(/\r?\n/).some((line) => {
    const trimmed = line.trim();
    return trimmed === `[mcp_servers.${name}]` || trimmed === `[mcp_servers.${tomlString(name)}]` || trimmed === `[mcp_servers.'${name}']`;
  });
}

/**
 * The plain name comes first, then numbers from 2 up. With orvek-halvo and orvek-halvo-2 taken,
 * the result is orvek-halvo-3. The loop ends only when taken says no, so the callback must not
 * refuse every name.
 */
export function freeName(taken: (name: string) => boolean): string {
  if (!taken(AI_APP_SERVER_NAME)) return AI_APP_SERVER_NAME;
  for (let n = 2; ; n += 1) if (!taken(`${AI_APP_SERVER_NAME}-${n}`)) return `${AI_APP_SERVER_NAME}-${n}`;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function readJsonConfig(file: string, label: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    // Only a missing file counts as empty. Any other read failure must throw, because treating it
    // as empty would make the later write discard the owner's settings.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new AppError('ai_app_config_read', ui('Không đọc được tệp cấu hình của {label}.', { label }));
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    // A leading byte-order mark is legal in many editors' files but is a syntax error for
    // JSON.parse.
    value = JSON.parse(text.replace(/^\uFEFF/u, ''));
  } catch {
    throw new AppError(
      'ai_app_config_invalid',
      ui('Tệp cấu hình của {label} đang lỗi cú pháp nên Halvo không ghi đè. Sửa tệp, hoặc thêm tay bằng đoạn cấu hình bên dưới.', { label }),
    );
  }
  // Arrays, null, numbers and strings are valid JSON but cannot carry an mcpServers member.
  if (!isObject(value)) {
    throw new AppError('ai_app_config_invalid', ui('Tệp cấu hình của {label} không đúng dạng nên Halvo không ghi đè. Thêm tay bằng đoạn cấu hình bên dưới.', { label }));
  }
  return value;
}

export function serversOf(config: Record<string, unknown>, label: string): Record<string, unknown> {
  const servers = config.mcpServers;
  // Only an absent member counts as no servers; null or an array throws, so that the value is not
  // overwritten.
  if (servers === undefined) return {};
  if (!isObject(servers)) {
    throw new AppError(
      'ai_app_config_invalid',
      ui('Mục mcpServers trong cấu hình của {label} không đúng dạng nên Halvo không ghi đè. Thêm tay bằng đoạn cấu hình bên dưới.', { label }),
    );
  }
  return servers;
}

/** An entry runs this bridge command for this client. */
export function isOurs(entry: unknown, command: string, id: string): boolean {
  // The command must match exactly and args must hold just the two expected values. An entry with
  // a third argument or another command path counts as foreign and is left alone; other members,
  // such as env, do not matter.
  if (!isObject(entry) || entry.command !== command || !Array.isArray(entry.args)) return false;
  const args = entry.args;
  return args.length === 2 && args[0] === '--client' && args[1] === id;
}

/**
 * Permission bits only, for example 0100640 becomes 0640. Null when the file cannot be examined,
 * and the writers then use 0600.
 */
function modeOf(file: string): number | null {
  try {
    return fs.statSync(file).mode & 0o777;
  } catch {
    return null;
  }
}

function writeJsonConfig(file: string, config: Record<string, unknown>): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeAtomic(file, `${JSON.stringify(config, null, 2)}\n`, modeOf(file) ?? 0o600);
}

function addToJson(env: AiAppsEnv, file: string, label: string, id: string): string {
  const config = readJsonConfig(file, label);
  const servers = { ...serversOf(config, label) };
  const command = commandPath(env);
  // An entry already made for this client keeps its name and is rewritten, so adding twice leaves
  // one entry. Only a client without one looks for a free name.
  const own = Object.keys(servers).find((name) => isOurs(servers[name], command, id));
  const entry = own ?? freeName((name) => Object.prototype.hasOwnProperty.call(servers, name));
  servers[entry] = { command, args: clientArgs(id) };
  // Spreading config first keeps the owner's other members; just mcpServers is replaced.
  writeJsonConfig(file, { ...config, mcpServers: servers });
  return entry;
}

function removeFromJson(env: AiAppsEnv, file: string, label: string, id: string): boolean {
  if (!fs.existsSync(file)) return false;
  const config = readJsonConfig(file, label);
  const servers = { ...serversOf(config, label) };
  const command = commandPath(env);
  // Takes out every matching entry, where adding reuses the first. A file that cannot be parsed
  // throws from readJsonConfig and is not reported as false.
  const ours = Object.keys(servers).filter((name) => isOurs(servers[name], command, id));
  if (ours.length === 0) return false;
  for (const name of ours) delete servers[name];
  // mcpServers stays in the file even when this leaves it empty.
  writeJsonConfig(file, { ...config, mcpServers: servers });
  return true;
}

/** The text without this client's block; a block whose end marker is gone stays. */
export function stripTomlBlock(text: string, id: string): { text: string; removed: boolean } {
  const lines = text.split(/\r?\n/);
  const begin = lines.findIndex((line) => line.trim() === tomlBegin(id).trim());
  if (begin === -1) return { text, removed: false };
  // Searched only after the begin marker, so a stray end marker further up cannot produce a
  // negative range.
  const endAt = lines.findIndex((line, i) => i > begin && line.trim() === tomlEnd(id).trim());
  if (endAt === -1) return { text, removed: false };
  lines.splice(begin, endAt - begin + 1);
  const blank = (line: string | undefined): boolean => line !== undefined && line.trim() === '';
  // After the splice, begin points at the line that followed the block. While it and the line
  // before are both blank, one goes. With one blank before and three after, four in a row shrink
  // to one. Blank lines elsewhere stay.
  while (begin > 0 && blank(lines[begin - 1]) && blank(lines[begin])) lines.splice(begin, 1);
  return { text: lines.join('\n'), removed: true };
}

function readToml(file: string, label: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw new AppError('ai_app_config_read', ui('Không đọc được tệp cấu hình của {label}.', { label }));
  }
}

function addToToml(env: AiAppsEnv, file: string, label: string, id: string): string {
  // The client's own block has to go before a name is chosen. Otherwise its own header would count
  // as taken and each repeated add would change the name.
  const left = stripTomlBlock(readToml(file, label), id).text.replace(/\s+$/u, '');
  const name = freeName((candidate) => tomlNameTaken(left, candidate));
  const block = tomlBlock(commandPath(env), id, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeAtomic(file, `${left === '' ? '' : `${left}\n\n`}${block}\n`, modeOf(file) ?? 0o600);
  return name;
}

function removeFromToml(file: string, id: string): boolean {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // A file that is missing or unreadable counts as nothing removed, unlike in addToToml, which
    // throws when reading fails for a reason other than absence.
    return false;
  }
  const stripped = stripTomlBlock(text, id);
  if (!stripped.removed) return false;
  // If the block was the only content, a single newline remains; the file itself is not deleted.
  writeAtomic(file, `${stripped.text.replace(/\s+$/u, '')}\n`, modeOf(file) ?? 0o600);
  return true;
}

export function addToAppConfig(env: AiAppsEnv, target: AiAppTarget, id: string): { path: string; entry: string } {
  const meta = AI_APP_TARGET_META[target];
  const place = targetPaths(env, target);
  if (!meta.auto || !place) throw new AppError('ai_app_manual', ui('{label}: dán đoạn cấu hình bên dưới vào app.', { label: meta.label }));
  // Either sign is enough: the configuration folder, or the installed app found as marker.
  if (!fs.existsSync(place.dir) && place.marker === null) {
    throw new AppError(
      'ai_app_not_found',
      ui('Chưa thấy {label} trên máy này. Cài và mở {label} một lần rồi bấm lại, hoặc dán tay đoạn cấu hình bên dưới.', { label: meta.label }),
    );
  }
  // Checked before any write, so no entry is added that points to a command that does not exist.
  if (!fs.existsSync(commandPath(env))) throw new AppError('ai_apps_bridge_missing', ui('Chưa có lệnh cầu nối: bật «Halvo cho app AI khác» trước.'));
  const entry = target === 'chatgpt' ? addToToml(env, place.file, meta.label, id) : addToJson(env, place.file, meta.label, id);
  return { path: place.file, entry };
}

export function removeFromAppConfig(env: AiAppsEnv, target: AiAppTarget, storedPath: string, id: string): boolean {
  const meta = AI_APP_TARGET_META[target];
  const place = targetPaths(env, target);
  if (!meta.auto || !place) return false;
  const p = pathOf(env);
  // The path is worked out afresh and compared with the one stored when the entry was added. If,
  // say, CODEX_HOME has changed since, the two differ and neither file is touched.
  if (p.resolve(place.file) !== p.resolve(storedPath)) return false;
  return target === 'chatgpt' ? removeFromToml(place.file, id) : removeFromJson(env, place.file, meta.label, id);
}

export function configSnippet(env: AiAppsEnv, target: AiAppTarget, id: string): string {
  const command = commandPath(env);
  const args = clientArgs(id);
  // Snippets use the plain server name without looking at the target's file, so no number is ever
  // appended.
  if (target === 'chatgpt') return `${tomlBlock(command, id, AI_APP_SERVER_NAME)}\n`;
  if (target === 'vscode') return JSON.stringify({ servers: { [AI_APP_SERVER_NAME]: { type: 'stdio', command, args } } }, null, 2);
  if (target === 'claude_code') {
    const quoted = env.platform === 'win32' ? `"${command}"` : shellQuote(command);
    return `claude mcp add --scope user ${AI_APP_SERVER_NAME} -- ${quoted} ${args.join(' ')}`;
  }
  return JSON.stringify({ mcpServers: { [AI_APP_SERVER_NAME]: { command, args } } }, null, 2);
}

export function detectTargets(env: AiAppsEnv): DetectedTarget[] {
  return (Object.keys(AI_APP_TARGET_META) as AiAppTarget[]).map((target) => {
    const place = targetPaths(env, target);
    const meta = AI_APP_TARGET_META[target];
    // The same test for found as in addToAppConfig, so a target shown as found does not fail there
    // with ai_app_not_found unless something changes in between. Targets without a place have a
    // null path and are not found.
    return { target, label: meta.label, auto: meta.auto, config_path: place?.file ?? null, found: place !== null && (fs.existsSync(place.dir) || place.marker !== null) };
  });
}
