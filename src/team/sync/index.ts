export {
  SYNC_KINDS,
  SYNC_DELETED,
  SYNC_EXCLUDED,
  stableStringify,
  hashOf,
  digestOf,
  applyChecked,
  putCode,
  type SyncKind,
  type SyncItem,
  type SyncItemState,
  type SyncAdapter,
  type SyncApplyContext,
  type SyncApplyResult,
  type SyncNotice,
} from './items.js';
export { syncSettings, setSyncSettings, syncUid, assertAllowed, type SyncSettings } from './settings.js';
export { SYNC_ADAPTERS, SKILL_CONTENT_MAX, EMPTY_VERSIONS, SYNC_VERSION_WINDOW_DAYS, SYNC_VERSION_WINDOW_MAX, SYNC_SECRET_NAMES } from './adapters/index.js';
export { handleSyncRpc, SYNC_PROTOCOL, SYNC_PACKET_BYTES, SYNC_GET_MAX_IDS, type SyncServeContext } from './serve.js';
export { machineSync, startMachineSync, stopMachineSync, MachineSyncRuntime, NUDGE_MS, LOCAL_DEBOUNCE_MS, type MachineSyncStatus, type MachineSyncDeps, type SyncPeerView, type SyncMachine } from './runtime.js';
export { syncServed, serveSync, syncChanged } from './served.js';
export { localRevision } from './revision.js';
export { syncWithPeer, syncKind, planPairs, decide, winner, batches, PUT_TIMEOUT_MS, DEFAULT_GAP_MS, type SyncLink, type SyncRun, type SyncRunDeps, type SyncPair } from './engine.js';

export type {
  BrainSyncParts,
  BrainSyncRow,
  SkillSyncParts,
  SkillSyncRow,
  AgentSyncParts,
  AgentSyncRow,
  AgentTopicSettings,
  AgentTopicsInput,
  AutomationSyncParts,
  AutomationSyncRow,
} from './parts.js';
