import { AppError, ui, type Database, type MediaVault } from '../../core/index.js';
import type { McpServer } from '../../integrations/index.js';
import type { SyncTransport } from './transport.js';

// What the setup and the requests need of the running sync runtime, registered by the runtime when it
// starts. Before that, the requests that need it refuse; where it is optional its absence is skipped.

export interface CrmSyncProgress {
  entity: string | null;
  done: number;
}

export interface CrmSyncHost {
  transportFor(db: Database, server: McpServer): SyncTransport;
  kick(): void;
  progress(): CrmSyncProgress | null;
  /** Runs `fn` while no round pushes (the stop's last push). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
}

let host: CrmSyncHost | null = null;
let vaultProvider: () => MediaVault | null = () => null;

export function configureCrmSync(next: CrmSyncHost | null): void {
  host = next;
}

export const currentHost = (): CrmSyncHost | null => host;

export function hostOrThrow(): CrmSyncHost {
  if (!host) throw new AppError('crm_sync_not_ready', ui('Đồng bộ CRM chưa sẵn sàng. Thử lại sau ít giây.'));
  return host;
}

export function configureWipeVault(provider: () => MediaVault | null): void {
  vaultProvider = provider;
}

export const wipeVault = (): MediaVault | null => {
  try {
    return vaultProvider();
  } catch {
    return null;
  }
};
