import { ON_MACHINE, type ConnectionMeta } from '../catalog.js';
import type { ConnectionState } from '../rules/index.js';
import { tx, msg } from '../../shell/i18n/text.js';

export const CTA = {
  soon: msg('Tìm hiểu'),
  manage: msg('Quản lý'),
  setUp: msg('Thiết lập'),
  connect: msg('Kết nối'),
};

/**
 * The call to action of an app card: coming soon, connected, a feature of this machine, or a plain connect;
 * none while the status that decides between them has not answered.
 */
export function ctaLabel(entry: Pick<ConnectionMeta, 'vendor'>, state: Pick<ConnectionState, 'kind'>): string | null {
  if (state.kind === 'waiting') return null;
  if (state.kind === 'soon') return tx(CTA.soon);
  if (state.kind === 'connected') return tx(CTA.manage);
  if (entry.vendor === ON_MACHINE) return tx(CTA.setUp);
  return tx(CTA.connect);
}
