/*
 * Connects the team features to the core and gathers their exports in one import point.
 * registerTeam first registers the schema, channels, handlers and audit hooks. It then hands the
 * core a set of mobile callbacks and files the start and stop functions under names. Nothing is
 * started by registerTeam itself: the relay, sync and remote runtimes begin when the core runs the
 * filled slots. The calls from the core therefore run inward through these callbacks, while other
 * code reaches the same modules through the re-exports below.
 */
import { provideMobileServices, fillStartSlot, fillStopStep } from '../core/index.js';
import { registerAuditHooks } from './audit/wiring.js';
import { registerTeamChannels } from './channels.js';
import { listActiveDevices } from './members/devices.js';
import { registerMobileHandlers } from './mobile/channels.js';
import { mobileHub, onMobilePairRequest, startMobileIfConfigured, stopMobile } from './mobile/runtime.js';
import { relayAddress } from './relay/address.js';
import { registerTeamSchema } from './schema.js';
import { registerMachineSyncChannels } from './sync/channels.js';
import { startMachineSync, stopMachineSync } from './sync/runtime.js';
import { registerRemoteChannels } from './remote/channels.js';
import { startRemoteIfPaired, stopRemote } from './remote/runtime.js';

/**
 * Runs its steps in the order written and returns nothing. An error in an early registration stops
 * the later ones, so the start slots and stop steps at the end would stay unfilled.
 */
export function registerTeam(): void {
  registerTeamSchema();
  registerTeamChannels();
  registerMobileHandlers();
  registerMachineSyncChannels();
  registerRemoteChannels();
  registerAuditHooks();
  // Passing callbacks lets the core use pairing and status without importing the team modules.
  provideMobileServices({
    // mobileHub() is called inside the callback, not while registering, so the hub is looked up at
    // each use and registration doesn't need it to exist yet. The three callbacks after this one
    // do the same.
    startPairing: (memberId) => mobileHub().pairings.startPairing(memberId),
    status: () => mobileHub().status(),
    decidePairing: (id, allow) => mobileHub().pairings.decidePairing(id, allow),
    cancelPairing: () => mobileHub().pairings.cancelPairing(),
    onMobilePairRequest,
    listActiveDevices,
    // Wrapped so that the address is worked out at each call and no argument from the caller
    // reaches relayAddress.
    relayAddress: () => relayAddress(),
  });
  // One slot starts two runtimes, the mobile one first. If startMobileIfConfigured throws,
  // startRemoteIfPaired isn't reached. The callback returns nothing, so the core gets no result
  // from either call.
  fillStartSlot('startMobileIfConfigured', () => {
    startMobileIfConfigured();
    startRemoteIfPaired();
  });
  // Passed directly, unlike the slot above, so its return value does reach the core.
  fillStartSlot('startMachineSync', startMachineSync);
  fillStopStep('stopMobile', stopMobile);
  fillStopStep('stopMachineSync', stopMachineSync);
  // Remote has no start slot of its own, since it starts within 'startMobileIfConfigured', but it
  // needs its own stop step: stopMobile is filed separately and isn't paired with it here.
  fillStopStep('stopRemote', stopRemote);
}

export { MobileUploads, type MobileUpload, type UploadsDeps } from './mobile/uploads.js';
export * from './mobile/upload-types.js';
export { deliverChatViewNotice, listMemberChats, readMemberChat, searchMemberChats, chatViewNoticeText, toChatThread, type MemberChatView, type MemberChatThread } from './members/chat-view.js';
export { mobileHub, onMobilePairRequest, startMobileIfConfigured, stopMobile, syncKeepAwake, notifyRequest, provideMobileEngine } from './mobile/runtime.js';
export { registerMobileHandlers } from './mobile/channels.js';
export { registerPhoneMethod, type RpcContext, type PhoneMethod } from './mobile/dispatcher.js';
export { MobileHub, type MobileHubDeps, type MobileHubStatus } from './mobile/hub.js';
export { PhoneEvents, canPush, noticeText } from './mobile/events.js';
export { approvalsFilter, assertThreadVisible, groupThreadIds, mobileFiles, threadTitles, toMobileAction, type MobileAction, type MobileFile } from './mobile/phone/cards.js';
export { adminMembers, auditFilterOf, lockByAdmin, type AdminMemberView } from './mobile/phone/admin.js';
export { locationOf, sendFromPhone, type MobileLocation } from './mobile/phone/send.js';
export { assistantOptions, mobileModel, type AssistantOptions, type MobileModel } from './mobile/phone/options.js';
export { mobileEmailContext, mobileEmailView, type MobileEmailContext, type MobileEmailView } from './mobile/phone/email.js';
export * from './mobile/constants.js';
export { relayHub, RelayHub, RelayLease, type RelayLink, type RelayFactory, type RelayLeaseHandlers, type RelayConnection } from './relay/hub.js';
export { socketDeviceRelay, presenceOf, type PresenceNews, type DeviceRelayLink, type DeviceRelayFactory } from './relay/device.js';
export { MOBILE_RELAY_BASE, relayBase } from './relay/address.js';
export { loadDeviceIdentity, loadIdentityItem, publicIdentity, newIdentity, identityKeys, MOBILE_IDENTITY, REMOTE_IDENTITY, type DeviceIdentity, type PublicIdentity } from './relay/identity.js';
export { ReplayGuard } from './relay/guard.js';
export { RelayKeeper, RELAY_DOWN_GRACE_MS, RELAY_RETRY_MS, RELAY_REPLACED_RETRY_MS } from './relay/keeper.js';
export * as relayProtocol from './relay/protocol.js';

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
export { provideSyncKind, provideTeamAi, type TeamAi } from './ports.js';
export * from './sync/index.js';
export * from './remote/index.js';
export {
  provideTeamAssistant,
  provideTeamAgents,
  provideTeamOffice,
  provideTeamMail,
  provideTeamOwnerReach,
  provideTeamSpeech,
  type TeamSpeech,
  type TeamAssistant,
  type TeamAgents,
  type TeamCard,
  type TeamCardListener,
  type TeamConversations,
  type TeamAction,
  type TeamGoal,
  type TeamMail,
  type TeamEmailMessage,
  type TeamOffice,
  type TeamOwnerReach,
} from './ports.js';
export { registerTeamSchema, MOBILE_SETTING } from './schema.js';
export { teamVerifierInput, runTeamVerifier } from './verifier.js';
