import { provideMobileServices, fillStartSlot, fillStopStep, AppError, ui } from '../core/index.js';
import { registerAuditHooks } from './audit/wiring.js';
import { registerTeamChannels } from './channels.js';
import { listActiveDevices } from './members/devices.js';
import { registerTeamSchema } from './schema.js';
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

export function startMobileIfConfigured(): void {}
export function stopMobile(): void {}
export function startMachineSync(): void {}
export function stopMachineSync(): void {}
export function stopRemote(): void {}

/** Host of the relay service that pairing goes through. */
export const RELAY_HOST = 'relay.tessaly.vn';

export function registerTeam(): void {
  registerTeamSchema();
  registerTeamChannels();
  registerAuditHooks();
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

export {
  ACCESS_VALUES,
  ACCESS_KEYS,
  MEMBER_DEFAULT_PERMISSIONS,
  MEMBER_PERMISSION_LABELS,
  normalizeMemberPermissions,
  memberPermissionChanges,
  permissionsWider,
  memberTableIds,
  type MemberPermissions,
  type PermissionChange,
} from '../shared/index.js';
export * from './audit/index.js';
export * from './members/index.js';
export { provideTeamAssistant, provideTeamAgents, type TeamAssistant, type TeamAgents, type TeamCard, type TeamCardListener } from './ports.js';
export { registerTeamSchema, MOBILE_SETTING } from './schema.js';
export { teamVerifierInput, runTeamVerifier } from './verifier.js';
