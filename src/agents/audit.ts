import type { Database } from '../core/index.js';
import { workServices } from './services.js';

const connection = (id: string): string => `agent:${id}`;
const head = (name: string): string => `Agent «${name}»: `;

/** One audit entry for the permission groups an agent change closed and reopened; nothing when neither list has any. */
export function auditToolBlocks(db: Database, name: string, id: string, before: readonly string[], after: readonly string[]): void {
  if (before.length === 0 && after.length === 0) return;
  const services = workServices();
  services.bumpPermissions();
  const labels = (list: readonly string[]): string => list.map((group) => `«${services.permissionLabel(group)}»`).join(', ');
  const closed = after.filter((group) => !before.includes(group));
  const reopened = before.filter((group) => !after.includes(group));
  const parts = [closed.length > 0 ? `tắt ${labels(closed)}` : '', reopened.length > 0 ? `bật lại ${labels(reopened)}` : ''].filter(Boolean);
  if (parts.length === 0) return;
  services.recordAudit(db, { summary: `${head(name)}${parts.join('; ')}.`, connection: connection(id) });
}

/** One audit entry when the MCP servers an agent may use changed. */
export function auditMcpServers(db: Database, name: string, id: string, before: readonly string[] | null, after: readonly string[] | null): void {
  if (JSON.stringify(before) === JSON.stringify(after)) return;
  const services = workServices();
  services.bumpPermissions();
  const what =
    after === null ? 'dùng mọi máy chủ MCP' : after.length > 0 ? `chỉ dùng ${after.length} máy chủ MCP đã chọn` : 'không dùng máy chủ MCP nào';
  services.recordAudit(db, { summary: `${head(name)}${what}.`, connection: connection(id) });
}
