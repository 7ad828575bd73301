export type {
  AssistantTool,
  ReadTool,
  DelegateTool,
  WriteTool,
  AnyWriteTool,
  ToolKind,
  ToolInput,
  ToolMember,
  ToolContext,
  ToolScope,
  ToolDelegation,
  ToolBilling,
  CardProposal,
  CardField,
  ActionOutcome,
} from './types.js';
export { portable, objectSchema, specOf } from './model-schema.js';
export { ASSISTANT_TOOL_NAMES, INTERNAL_TOOLS, OPTIONAL_TOOLS, type OptionalGroupId } from './catalog.js';
export {
  registerTool,
  registerToolGroup,
  registrationClosed,
  baseTools,
  optionalGroups,
  findTool,
  type OptionalToolGroup,
} from './registry.js';
export {
  AGENT_PERMISSIONS,
  AGENT_PERMISSION_LABELS,
  isPermissionGroup,
  cleanToolBlocks,
  cleanToolGroups,
  addPermissionTools,
  permissionOf,
  cachedAgent,
  setAgentLookup,
  type PermissionGroup,
  type AgentPermissions,
} from './groups.js';
export {
  WEB_TOOL_NAMES,
  CHROME_TOOL_NAMES,
  TERMINAL_TOOL_NAMES,
  VIDEO_TOOL_NAMES,
  MEMBER_TOOL_NAMES,
  MEMBER_CRM_READ,
  MEMBER_CRM_WRITE,
  MEMBER_EMAIL_READ,
  MEMBER_BRAIN_READ,
  MEMBER_CALENDAR_READ,
  MEMBER_ZALO_READ,
  MEMBER_CALENDAR_CARD,
  MEMBER_ZALO_CARD,
  OUTBOUND_GROUPS,
  OUTBOUND_ALWAYS,
  SUBAGENT_EXCLUDED,
  SMALL_MODEL_TOOLS,
  memberToolAllowed,
  memberSeesCard,
  mutatesDirectly,
  isSubagentTool,
  unattendedLookupReason,
  isOutboundTool,
} from './sets.js';
export {
  customerChatTarget,
  calendarTargets,
  youtubeKeys,
  googleSheetKeys,
  apiKeys,
  apiCallIsRead,
  type AccessTarget,
} from './target-helpers.js';
export { targetOf, emailDraftTarget, actsOnSomething } from './targets.js';
export { agentReason, agentMcpReason, agentBlocksTool, mcpServersOfCall, type Wording } from './agent-reasons.js';
export {
  levelReason,
  accountReason,
  channelAccessKey,
  channelReason,
  channelPausedReason,
  adAccountHeld,
  hiddenAccountCalendars,
} from './access-reasons.js';
export { permissionBlockReason, toolBlockedReason, type BlockQuery } from './block.js';
export { progressWorthy, FIXED_CONDITIONS } from './optional.js';
export { toolsFor, toolSpecs, proposalToolSpecs, availableWriteTools, subagentToolSpecs } from './offer.js';
export { agentAllowsTool } from './team-allow.js';
export { attachedFileText, attachedArchiveEntryText, type AttachedFile } from './attached-files.js';
export { searchKnowledgeBaseTool, searchPriceListTool, readLegalDocumentTool, KB_NO_MATCH_NOTE } from './knowledge-tools.js';
export { searchMemoryTool, rememberTool, forgetMemoryTool, MEMORY_OFF_NOTE, MEMORY_NO_MATCH_NOTE } from './memory-tools.js';
export { updateBusinessProfileTool, PROFILE_SUMMARY } from './profile-tool.js';
export { registerKnowledgeTools } from './register-base.js';
export { registerSalesTools, listPromotionsTool, PROMOTIONS_LISTED } from './sales-tools.js';
export { registerCrmTools, CRM_TOOLS, compactContact, contactPatch, duplicateError, requirePipeline, requireStage, dealMoveTarget } from './crm/index.js';
export { registerWorkTools } from './register-work.js';
export { EMAIL_NOTE, senderStatus, advertisingCheck, listEmailsTool, readEmailTool, readEmailAttachmentTool } from './mail/email-tools.js';
export {
  CALENDAR_NOTE,
  EVENTS_LISTED,
  FREE_SLOTS_MAX,
  calendarAccountLabels,
  assistantCalendarFilter,
  listCalendarEventsTool,
  findFreeSlotsTool,
  type CalendarFilter,
} from './mail/calendar-tools.js';
export { hiddenMailboxes, hiddenIcalCalendars } from './mail/hidden.js';
export { askOwnerTool, ASK_OWNER_NOTE } from './mail/ask-owner.js';
export { sendMeetingNoticeTool, inviteMeeting } from './mail/meeting-notice.js';
export { sendEmailTool } from './mail/send-email.js';
export { listTasksTool, createTaskTool, completeTaskTool, LIST_MAX, SUBTASKS_LISTED, TASK_SUBTASKS_MAX } from './office/task-tools.js';
export { setReminderTool, cancelReminderTool, reminderRoute, reminderFields, CHANNEL_NAMES, REMINDER_MAX_AHEAD_DAYS } from './office/reminder-tools.js';
export { installSkillTool } from './skill-tool.js';
export {
  saveAutomationNow,
  provideAutomationStore,
  type AutomationStore,
  type AutomationPlan,
  type AutomationDefinition,
  type StoredAutomation,
} from './automation-save.js';
export { ADS_CARDS, ADS_TOOL_OBJECTS, registerAdsTools, setAdsToolDeps } from './ads/index.js';
