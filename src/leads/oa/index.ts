export { publicOaProfile, renderOaMessage, OA_MESSAGE_MAX, ZALO_LINK_HOST, ZALO_OA_HOST } from './profile.js';
export { ownerDesktop, ownerDesktopThread, type OaContext } from './scope.js';
export { assertOaDiscovery, oaQueue, oaRecipientKey, oaSourceSchema, OA_QUEUE_MAX, type OaQueueItem, type OaSource } from './queue.js';
export { assertOaLead, bindOaLead, observation, OA_LEAD_SOURCE, OA_LEAD_TAG, OA_MISSING_IDENTITY, type OaLeadInput, type OaObservation } from './observe.js';
export {
  inspectOaTab, recordOaDiscovery, OA_BADGE, OA_EXTENSION_MIN, OA_NUMERIC_ID,
  type OaBridge, type OaDeps, type OaDiscoveryReport, type OaField, type OaInspection, type OaPick,
} from './discover.js';
