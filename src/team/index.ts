import { provideMobileServices, fillStartSlot, fillStopStep, AppError, ui, type Database } from '../core/index.js';
import type { PairingRequest, PairingStatus } from '../core/index.js';

/** The phone hub before it exists: offline, no pairing, no devices. */
export const mobileHub = () => ({
  async startPairing(_memberId: string | null): Promise<PairingStatus> {
    return { state: 'offline', error: null, pairing: null };
  },
  status(): PairingStatus {
    return { state: 'offline', error: null, pairing: null };
  },
  async decidePairing(_requestId: string, _allow: boolean): Promise<never> {
    throw new AppError('mobile_request_expired', ui('Yêu cầu ghép đã hết hạn.'));
  },
  cancelPairing(): void {},
});

export function onMobilePairRequest(_listener: (request: PairingRequest) => void): () => void {
  return () => undefined;
}

export function listActiveDevices(_db: Database): Array<{ name: string; platform: string; member_id: string | null }> {
  return [];
}

export function startMobileIfConfigured(): void {}
export function stopMobile(): void {}
export function startMachineSync(): void {}
export function stopMachineSync(): void {}
export function stopRemote(): void {}

/** Host of the relay service that pairing goes through. */
export const RELAY_HOST = 'relay.tessaly.vn';

export function registerTeam(): void {
  const hub = mobileHub();
  provideMobileServices({
    startPairing: hub.startPairing,
    status: hub.status,
    decidePairing: hub.decidePairing,
    cancelPairing: hub.cancelPairing,
    onMobilePairRequest,
    listActiveDevices,
    relayHost: () => RELAY_HOST,
  });
  fillStartSlot('startMobileIfConfigured', startMobileIfConfigured);
  fillStartSlot('startMachineSync', startMachineSync);
  fillStopStep('stopMobile', stopMobile);
  fillStopStep('stopMachineSync', stopMachineSync);
  fillStopStep('stopRemote', stopRemote);
}

/** What a team member may do through the assistant. */
export interface MemberPermissions {
  approvals: 'all' | 'group' | 'own' | 'none';
  crm: 'none' | 'view' | 'edit';
  email: 'none' | 'view';
  calendar: 'none' | 'view';
  zalo: 'none' | 'view';
  data_tables: 'none' | 'selected' | 'all';
  data_table_ids: string[];
  brain: 'none' | 'shared';
}

export const MEMBER_DEFAULT_PERMISSIONS: Readonly<MemberPermissions> = Object.freeze({
  approvals: 'own',
  crm: 'view',
  email: 'none',
  calendar: 'none',
  zalo: 'none',
  data_tables: 'none',
  data_table_ids: [],
  brain: 'none',
});

const ALLOWED: { [K in Exclude<keyof MemberPermissions, 'data_table_ids'>]: readonly string[] } = {
  approvals: ['all', 'group', 'own', 'none'],
  crm: ['none', 'view', 'edit'],
  email: ['none', 'view'],
  calendar: ['none', 'view'],
  zalo: ['none', 'view'],
  data_tables: ['none', 'selected', 'all'],
  brain: ['none', 'shared'],
};

/** Every key set to one of its allowed values, the default where the raw record has none. */
export function normalizeMemberPermissions(raw: unknown): MemberPermissions {
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out = { ...MEMBER_DEFAULT_PERMISSIONS, data_table_ids: [] as string[] } as MemberPermissions;
  for (const [key, values] of Object.entries(ALLOWED)) {
    const value = record[key];
    if (typeof value === 'string' && values.includes(value)) (out as unknown as Record<string, string>)[key] = value;
  }
  const ids = record.data_table_ids;
  if (Array.isArray(ids)) out.data_table_ids = ids.filter((id): id is string => typeof id === 'string');
  return out;
}

export { recordAudit, auditSummary, AUDIT_SUMMARY_MAX, type AuditInput } from './audit.js';
export { findMember, type TeamMember } from './members.js';
