// What the owner reads of a local server before approving it, and the digest the approval is bound to.
import { createHash } from 'node:crypto';
import { ui } from '../../core/index.js';
import type { McpServer } from './store.js';

function quoteWindows(part: string): string {
  if (part !== '' && !/[\s"]/.test(part)) return part;
  const inner = part.replace(/(\\*)"/g, (_m, slashes: string) => `${slashes}${slashes}\\"`).replace(/(\\+)$/, '$1$1');
  return `"${inner}"`;
}

function quotePosix(part: string): string {
  if (part !== '' && /^[A-Za-z0-9_@%+=:,./-]+$/.test(part)) return part;
  return `'${part.replace(/'/g, "'\\''")}'`;
}

/** The command line as the owner reads it, each part quoted for the platform's shell. */
export function shellLine(command: string, args: readonly string[], platform: NodeJS.Platform): string {
  const quote = platform === 'win32' ? quoteWindows : quotePosix;
  return [command, ...args].map(quote).join(' ');
}

type Row = { registry: string; sub: readonly string[] | null; named: boolean };

const ROWS: Record<string, Row> = {
  npx: { registry: 'npm', sub: null, named: true },
  bunx: { registry: 'npm', sub: null, named: true },
  pnpx: { registry: 'npm', sub: null, named: true },
  pnpm: { registry: 'npm', sub: ['dlx', 'x'], named: true },
  yarn: { registry: 'npm', sub: ['dlx', 'x'], named: true },
  bun: { registry: 'npm', sub: ['dlx', 'x'], named: true },
  npm: { registry: 'npm', sub: ['exec', 'x'], named: true },
  uvx: { registry: 'PyPI', sub: null, named: true },
  uv: { registry: 'PyPI', sub: ['run', 'tool'], named: false },
  pipx: { registry: 'PyPI', sub: ['run'], named: true },
  docker: { registry: 'kho Docker', sub: ['run'], named: false },
  podman: { registry: 'kho Docker', sub: ['run'], named: false },
};

const firstOperand = (args: readonly string[]): number => args.findIndex((a) => !a.startsWith('-'));

/** A warning when the command may download a package and run it, else null. */
export function downloadWarning(command: string, args: readonly string[]): string | null {
  const last = command.split(/[\\/]/).pop() ?? '';
  const base = last.toLowerCase().replace(/\.(cmd|exe|bat)$/, '');
  const row = Object.hasOwn(ROWS, base) ? ROWS[base]! : null;
  if (!row) return null;
  let rest = args;
  if (row.sub) {
    const at = firstOperand(args);
    if (at < 0 || !row.sub.includes(args[at]!)) return null;
    rest = args.slice(at + 1);
  }
  const pkg = row.named ? rest[firstOperand(rest)] : undefined;
  return pkg
    ? ui('Lệnh này có thể tải gói «{name}» từ {registry} về máy rồi chạy, với quyền của tài khoản máy này. Chỉ bật nếu bạn tin nguồn gói.', { name: pkg, registry: row.registry })
    : ui('Lệnh này có thể tải gói từ {registry} về máy rồi chạy, với quyền của tài khoản máy này. Chỉ bật nếu bạn tin nguồn gói.', { registry: row.registry });
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The approval digest of a local server: command, arguments, variable names and a digest of their values. */
export function commandHash(server: Pick<McpServer, 'command' | 'args' | 'env_names'>, env: Readonly<Record<string, string>>): string {
  const values = sha256(JSON.stringify(server.env_names.map((name) => env[name] ?? null)));
  return sha256(JSON.stringify([server.command ?? '', server.args, server.env_names, values]));
}
