/*
 * Turns the difference between an agent's old and new permission lists into a single audit entry.
 * Both functions take the same path: stop early when there is nothing to compare, bump permissions
 * through the work services, build one Vietnamese sentence, then record it under the agent's
 * connection key. Neither reads the stored agent, so the caller must pass the list as it stood
 * before the change.
 */
import { ui, type Database } from '../core/index.js';
import { workServices } from './services.js';

const connection = (id: string): string => `agent:${id}`;

/** One audit entry for the permission groups an agent change closed and reopened; nothing when neither list has any. */
export function auditToolBlocks(db: Database, name: string, id: string, before: readonly string[], after: readonly string[]): void {
  if (before.length === 0 && after.length === 0) return;
  const services = workServices();
  services.bumpPermissions();
  const labels = (list: readonly string[]): string => list.map((group) => services.permissionLabel(group)).join('», «');
  // With before [a, b] and after [b, c], closed holds the label of c and reopened that of a; b is
  // in both and drops out.
  const closed = labels(after.filter((group) => !before.includes(group)));
  const reopened = labels(before.filter((group) => !after.includes(group)));
  // Two equal non-empty lists get this far: permissions have been bumped, but no entry is written.
  if (closed === '' && reopened === '') return;
  const summary =
    reopened === ''
      ? ui('Agent «{name}»: tắt «{closed}».', { name, closed })
      : closed === ''
        ? ui('Agent «{name}»: bật lại «{reopened}».', { name, reopened })
        : ui('Agent «{name}»: tắt «{closed}»; bật lại «{reopened}».', { name, closed, reopened });
  services.recordAudit(db, { summary, connection: connection(id) });
}

/** One audit entry when the MCP servers an agent may use changed. */
export function auditMcpServers(db: Database, name: string, id: string, before: readonly string[] | null, after: readonly string[] | null): void {
  // Compares JSON text, so null differs from [] and the same ids in another order count as a
  // change.
  if (JSON.stringify(before) === JSON.stringify(after)) return;
  const services = workServices();
  services.bumpPermissions();
  const summary =
    after === null
      ? ui('Agent «{name}»: dùng mọi máy chủ MCP.', { name })
      : after.length > 0
        ? ui('Agent «{name}»: chỉ dùng {count} máy chủ MCP đã chọn.', { name, count: after.length })
        : ui('Agent «{name}»: không dùng máy chủ MCP nào.', { name });
  services.recordAudit(db, { summary, connection: connection(id) });
}
