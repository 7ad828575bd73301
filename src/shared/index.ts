export { ui, filledTemplateOf, seenUiTemplates, setUiTranslator } from './ui.js';
export type { UiValues } from './ui.js';
export { AppError } from './app-error.js';
export { WORKBOOK_EXPANDED_MAX_BYTES, assertWorkbookExpansion, workbookTooLarge } from './workbook-size.js';
export * from './messages.js';
export { blocksToHeadlines } from './reply-blocks.js';
export * from './ai.js';
export * from './send-limits.js';
export { foldText } from './fold-text.js';
export { foldKeepingPositions, type FoldedText } from './fold-positions.js';
export { hasHiddenCharacters, foldName, INVISIBLE_OR_BIDI } from './hidden-characters.js';
export { hideKeyShapes, hidePrivateKeys } from './secret-shapes.js';
export { WRITE_TOOL_LABELS, isWriteToolName, writeToolLabel } from './write-tool-labels.js';
export { readToolLabel } from './read-tool-labels.js';
export * from './turn-readers.js';
export { quotedError, scrubFenceMarks } from './fence-marks.js';
export { fenceUntrusted, FENCE_OPEN, FENCE_CLOSE } from './fence-marks.js';
export type { PythonRunRequest, PythonRunReply } from './python-run.js';
export { beforeFullStop, cleanText, cleanMultiline } from './clean-text.js';
export { TEXT_CUT_MARK, cleanCustomerName, cleanCustomerText, keepWithin, shiftSpans, shiftedOffset } from './customer-text.js';
export { parseLocalDateTime } from './local-date-time.js';
export { brainTitleKey, BRAIN_TITLE_MAX, BRAIN_BODY_MAX, BRAIN_TITLE_FORBIDDEN } from './brain-title.js';
export { capBrainGraph, BRAIN_SKY_MAX_NODES, type CappedGraph, type GraphEdge, type HomeGraph, type HomeGraphNode } from './brain-graph.js';
export { BRAIN_DISTILL_MAX_DOCS } from './brain-distill.js';
export type { BrainHistory, BrainImportResult, BrainImportScan, BrainLink, BrainNoteSummary, BrainVersionDiff, BrainVersionSummary } from './brain-types.js';
export { parseWikiLinks, renameWikiLinks, stripCode, BRAIN_LINKS_PER_NOTE } from './wiki-links.js';
export { BRAIN_KINDS, BRAIN_KIND_META, BRAIN_SHARE_BLOCKED_KINDS, isBrainKind } from './brain-kinds.js';
export type { BrainKind } from './brain-kinds.js';
export {
  messageIdOf,
  compileUiTemplate,
  PART_MIN_LETTERS,
  translateUiText,
  translateFilledText,
  fillUiTemplate,
  createUiCatalog,
  indexUiTemplates,
  entryCount,
  isPluralKey,
  pluralCount,
} from './ui-match.js';
export type { CompiledUiTemplate, UiCatalog } from './ui-match.js';
export { CHANNELS, PRIVATE_CHANNELS, EVENTS, SHELL_EVENTS, CLIPBOARD_EVENT, OPEN_URL_EVENT } from './channels.js';
export type { Channel, AppEvent } from './channels.js';
export { isHm, parseThemeSchedule, inDarkHours, msUntilNextSwitch } from './dark-hours.js';
export type { ThemeSchedule } from './dark-hours.js';
export { AGENT_COLORS, agentColor } from './agent-colors.js';
export type { AgentColor } from './agent-colors.js';
export {
  AGENT_NAME_MAX,
  AGENT_ROLE_MAX,
  AGENT_INSTRUCTIONS_MAX,
  MAX_SKILLS,
  MAX_KB_FOLDERS,
  KB_FOLDER_MAX,
  MAX_DATA_TABLES,
  AGENT_MCP_SERVERS_MAX,
  MCP_SERVER_ID_MAX,
  KB_USAGE_MODES,
  OFFICE_ROLES,
  CHANNEL_TYPES,
  replyModesOf,
  ASK_OWNER_MINUTES_MIN,
  ASK_OWNER_MINUTES_MAX,
  ASK_OWNER_MINUTES_DEFAULT,
  ASK_OWNER_HOLD_MAX,
  AUTO_TOPICS_MAX,
  AUTO_TOPIC_NAME_MAX,
  groupDigits,
} from './agents.js';
export type { KbUsageMode, ChannelType, ReplyMode } from './agents.js';
export { NOTIFICATION_TITLE_MAX } from './notification-limits.js';
export {
  NOTIFICATION_ALWAYS_ON,
  NOTIFICATION_CATEGORIES,
  NOTIFICATION_CATEGORY_HINTS,
  NOTIFICATION_CATEGORY_LABELS,
  isNotificationCategory,
  type NotificationCategory,
} from './notification-categories.js';
export { notificationKindName } from './notification-kinds.js';
export { markdownToPlain } from './markdown-plain.js';
export { stripAppLinks, chartsAsPlainText } from './outside-text.js';
export { chatFontShortcut } from './chat-font-keys.js';
export type { ChatFontStep } from './chat-font-keys.js';
export { nf, setNumberMarks, escapeMarkup } from './chart-format.js';
export {
  parseChart,
  splitChartBlocks,
  replaceChartBlocks,
  chartTitle,
  chartPlainTable,
  chartMarkdownTable,
} from './chart-blocks.js';
export type { ChartSpec } from './chart-blocks.js';
export { chartSvg } from './chart-svg.js';
export {
  placePhotoUrl,
  parsePlaces,
  replacePlacesBlocks,
  formatRating,
  formatReviews,
  linkHost,
  placesPlainText,
  placesMobileText,
} from './places-blocks.js';
export type { PlaceItem, PlacesSpec } from './places-blocks.js';
export { durationLabel, terminalOutcomeLabel } from './terminal-outcome.js';
export type { TerminalRunResult } from './terminal-outcome.js';
export { SHEET_DATA_LABEL, sheetDataText, readSheetData } from './sheet-data.js';
export { ASK_ADVISOR_TOOL, readAdvisorResult } from './advisor.js';
export type { AdvisorAnswer } from './advisor.js';
export { DELEGATE_TOOL, SUBAGENT_MAX_STEPS, SUBAGENT_STATUS_LABELS, readDelegationReport } from './delegation.js';
export { toolChip, webLookupChip } from './tool-chip.js';
export type { DelegationProgress, DelegationResult, DelegationReport, SubagentStatus } from './delegation.js';
export { boundedList, boundedText, brokenCharacterText, controlCharacterText, idField, plainText, refusalCodeOf, refusedWith, textField, textFault, tooLongText } from './text-schema.js';
export { UI_LOCALE_CODES } from './ui-locales.js';
export { isPublicHttpUrl, isPublicHost, isPublicIp, isIpLiteral, hasPrivateSuffix } from './net-address.js';
export { PROXY_MODES, PROXY_PROTOCOLS, DEFAULTS as PROXY_DEFAULTS, HOST_RE, PROXY_ROUTE_DIRECT } from './proxy-settings.js';
export type { ProxyMode, ProxyProtocol, ProxySettings, ProxyTestResult, NetworkStatus } from './proxy-settings.js';
export { DROP_IMAGE_MAX_BYTES, DROP_IMAGE_MIMES, SAVE_HINT, dropImageName } from './drop-image.js';
export { CHAT_SEARCH_MIN_CHARS, CHAT_SEARCH_MAX_CHARS } from './chat-search.js';
export { sniffImageMime } from './image-sniff.js';
export { buildAnyMatchQuery, buildMatchQuery, phoneDigitsQuery, likeContains, likePrefix, LIKE_ESCAPE } from './search-query.js';
export type { MatchJoin } from './search-query.js';
export { money, fmtVnd } from './money.js';
export { readTypedNumber, otherTypedReading, plainNumber, plainDecimal, typedNumberTooLong, TYPED_NUMBER_MAX_DIGITS, type TypedNumberOptions } from './typed-number.js';
export { HALVO_DOWNLOAD_PAGE } from './release-links.js';
export { DATA_COLUMN_TYPES, DATA_COLUMN_TYPE_LABELS, isDataColumnType, vnDateText, formatCell } from './data-cells.js';
export type { DataColumnType, DataCellValue } from './data-cells.js';
export { phoneKey, displayPhone, maskPhone } from './phone-search.js';
export { readPhone, formatPhoneForStorage } from './phone-rule.js';
export { KB_FOLDER_NONE, KB_AGENT_SHARED, KB_MAX_FILE_BYTES, KB_FILE_EXTENSIONS, normalizeFolder, isSafeFolder, agentScopeDiff, scopeWarning, kbScopeExports } from './kb-scope.js';
export type { KbScopeDiff } from './kb-scope.js';
export { PATH_MAX_CHARS, PATH_MAX_DEPTH, SEGMENT_MAX_BYTES, blockedNameReason, isHiddenName, splitRelativePath } from './relative-path.js';
export { sizeLabel } from './size-label.js';
export { DIFF_MAX_CELLS, lcsOps, lineDiff } from './line-diff.js';
export { cells, formulaCells } from './formula-cells.js';
export {
  CARD_MAX_CHARS,
  WORKSPACE_CODE_READ_TYPES,
  WORKSPACE_CODE_WRITE_TYPES,
  WORKSPACE_DOCUMENT_TYPES,
  WORKSPACE_TEXT_TYPES,
  WORKSPACE_WRITE_TYPES,
  extensionOf,
  previewText,
  splitLines,
} from './workspace-text.js';
export type { ActionOutcome, CardField, CardProposal } from './card-proposal.js';
export * from './crm-lists.js';
export * from './crm-work.js';
export {
  COT,
  HIDDEN_HINTS,
  cleanHeader,
  guessMapping,
  looksLikeTable,
} from './workbook-hints.js';
export type { CatalogMapping } from './workbook-hints.js';
export { formatDateParts } from './workbook-grid.js';
export type { SheetInput } from './workbook-grid.js';
export { MAX_ROWS, bookToPlainText, readWorkbook, sheetToPlainText } from './workbook-book.js';
export type { WorkbookSheetReport } from './workbook-book.js';
export { sheetsFromWorkbook } from './workbook-sheets.js';
export type { LoadedBook } from './workbook-sheets.js';
export {
  WEB_SEARCH_PROVIDERS,
  WEB_SEARCH_KEY_PROVIDERS,
  WEB_SEARCH_FRESHNESS,
  WEB_SEARCH_PROVIDER_META,
  WEB_SEARCH_AUTO_NOTE,
  isWebSearchSource,
} from './web-search.js';
export type {
  WebSearchProviderId,
  WebSearchKeyProvider,
  WebSearchSource,
  WebSearchFreshness,
  WebSearchStatus,
} from './web-search.js';
export { localDay, localMonth, shiftMonth } from './local-months.js';
export { CHANNEL_NAME } from './channel-names.js';
export { AUDIT_APP_NAMES, AUDIT_APP_PLACES, AUDIT_ASSISTANT_NAME, AUDIT_DESKTOP_PLACE, AUDIT_INSTANT_PLACE, AUDIT_OWNER_NAME } from './audit-actors.js';
export {
  ACCESS_KEYS,
  ACCESS_VALUES,
  MEMBER_DEFAULT_PERMISSIONS,
  MEMBER_PERMISSION_LABELS,
  memberTableIds,
  normalizeMemberPermissions,
  memberPermissionChanges,
  permissionsWider,
} from './member-permissions.js';
export type { MemberPermissions, AccessKey, PermissionChange } from './member-permissions.js';
export type { Member, MemberInput } from './team-members.js';
export type { ChannelSales, VariantSales, ProductSales, SalesReport } from './sales/report.js';
export { GROUP_NAME_MAX, MEMBER_NAME_MAX, ROLE_NAME_MAX } from './member-names.js';
export { platformLabel } from './platform-labels.js';
export { relayProblem } from './relay-problem.js';
export { formatForModel, formatForPeople, localDateText, localTimeText, peopleDateText, timeForModel, weekdayText } from './instant-text.js';
export * from './sales/totals.js';
export * from './sales/product-variants.js';
export * from './sales/catalog.js';
export * from './sales/documents.js';
export * from './sales/plans.js';
export * from './schedule/index.js';
export * from './automations.js';
export { csvField } from './csv-cell.js';
export {
  ROW_DIMS,
  FILTER_MAX_CHARS,
  parseUsageFilter,
  toggleFilterTerm,
} from './usage-filter.js';
export type { UsageDim, RowDim, UsageFilter, UsageFilterTerm } from './usage-filter.js';
export { usageChannelSlug, usageChannelLabel } from './usage-channels.js';
export { AI_VALUE_CHANNELS, AI_VALUE_CHANNEL_LABELS, AI_VALUE_MINUTES, AI_VALUE_SAVED_LABELS, num, fmtReplyWait, fmtSavedMinutes } from './ai-value.js';
export type { AiValueChannel, AiValueCounters, AiValueSavedKey } from './ai-value.js';
export * from './tasks.js';
export * from './routine.js';
export * from './field-limits.js';
export * from './skills/index.js';
export {
  DIFF_CONTEXT,
  MAX_EDITS,
  diffChunks,
  diffLines,
  diffStats,
  type DiffChunkLine,
  type DiffLine,
  type DiffOp,
  type LineEdits,
} from './diff/lines.js';
export { WEBHOOK_LIMITS, checkWebhookUrl, cutChars, webhookNameLongText, webhookUrlHint, webhookUrlLongText, webhookUrlTooLong } from './webhook-url.js';
export { SCREEN_STOP_SHORTCUT_LABEL, screenEndReasonLabel } from './screen-control.js';
export * from './sheet-link.js';
export { LEAD_COLUMN } from './lead-columns.js';
export { BRANCH_BASIS, LEAD_MAPS_COLUMN, LEAD_SOCIAL_KINDS, LEAD_STATUS_NEW, LEAD_STATUS_PROMOTED } from './lead-columns.js';
export type { LeadOptOutView } from './lead-opt-out.js';
export * from './html-page.js';
export { EMAIL_REPLY_DRAFT_TOOL, emailReplyBody, emailReplyCallIds, emailReplyVersions } from './email-reply.js';
export * from './email-categories.js';
export { MCP_TOOL_PREFIX } from './mcp-names.js';
export * from './office-team.js';
export type { NotificationFilter, NotificationItem, NotificationList, NotificationRule, RuleKind } from './notification-view.js';
export * from './office-goals.js';
export * from './business-profile.js';
export * from './teacher-profile.js';
export { modelChipLabel } from './model-chip.js';
export { BACKUP_EVERY_OPTIONS, BACKUP_KEEP_OPTIONS } from './backup-options.js';
export { RELAUNCH_EXIT_CODE, RELAUNCH_SUPERVISOR_ENV } from './relaunch.js';
export * from './workflow/index.js';
export { AGENT_PERMISSIONS, AGENT_PERMISSION_LABELS, isPermissionGroup } from './agent-permissions.js';
export type { PermissionGroup } from './agent-permissions.js';
export { compareVersions } from './versions.js';
export { OFFICE_CHANGES_LABEL, OFFICE_DRAFT_TOOLS, OFFICE_OUTLINE_LABEL, OFFICE_PREVIEW_TOOLS, OFFICE_TEXT_REMOVED, TEACHING_DOCUMENT_TOOLS } from './office-tools.js';
export { CHROME_BLOCKED_HOSTS, chromeBlockedReason, chromeSiteOf, chromeVersionAtLeast, containsCardNumber } from './chrome-rules.js';
export * from './phone-input.js';
export {
  buildInboundMarkup,
  stripMarkup,
  splitMentions,
  type MentionKind,
  type InboundMention,
  type ShownMention,
} from './mention-markup.js';
export { ZALO_STYLE_CODES, isZaloStyleCode } from './zalo-styles.js';
// Custom API connections: address and secret checks, connection templates, the connections catalog.
export * from './custom-api-checks.js';
export * from './api-templates.js';
export { API_TEMPLATES } from './api-template-list.js';
export * from './connections-catalog.js';
export * from './custom-field-types.js';
export * from './mail-attachments.js';
export * from './zalo-limits.js';
export * from './zalo-search.js';

// The account broker's address.
export { ORVEK_BASE } from './orvek.js';
export { MODEL_STUDIO_HOST_SUFFIX, parseQwenWorkspace } from './qwen-workspace.js';
export type { LocalAiPack } from './local-ai.js';
// Inbound webhooks: the senders' templates and the limits of hooks and their events.
export * from './inbound-templates.js';
// The library's, the community's and the agent files' records shared by the back end and the screens.
export type { AgentExportResult, InstallView, LibraryInstall, LibraryJob, LibraryUseResult, MarketSubmission } from './library-records.js';
// Share links and the website chat: lifetimes and limits.
export * from './share-links.js';

// The owner's chat channels: their traits and shared text rules.
export * from './owner-channels.js';
// Whether a customer's message only acknowledges, as the Zalo store's follow-up condition judges it.
export { PELLUM_LABEL_MAX } from './pellum.js';
export { backgroundModelFor, isPersonalPlan, personalPlanLabel } from './background-model.js';
export type { BackgroundChoice, BackgroundSettingsView, BackgroundStatusView } from './background-model.js';
export { toolLabel } from './tool-label.js';
export type { UsageBucket, UsageMetric, UsageSort, SessionState, UsageStatsQuery, UsageSession, UsagePoint, UsageRank, UsageOption, UsageCostSplit } from './usage-report.js';
export * from './sales/billing.js';
export * from './crm-deals.js';
export { isAcknowledgement, withEmoji, attachmentTypes, type AcknowledgementInput } from './acknowledgement.js';
// Why the assistant did not answer a customer message, with the screens' labels.
export * from './ai-skip.js';
// Connection labels shared by the back end and the connection screens; the ads money formatter.
export * from './connection-labels.js';
export {
  formatMoney,
  formatChangeValue,
  setAdsDisplayLocale,
  adsDisplayLocale,
  editableFields,
  bidStrategyLabel,
  metaOffset,
  fieldNoun,
  negativeLabel,
  AD_PLATFORM_LABELS,
  CAMPAIGN_KIND_LABELS,
  campaignKindPlatform,
  AD_LEVEL_LABELS,
  CHANGE_FIELD_LABELS,
  FATIGUE_LABELS,
  type EditableObject,
} from './ads-format.js';
export { metricValue, formatMetric, percentText } from './ads-metrics.js';
export * from './email-scan.js';
export {
  CUSTOMER_CHANNEL_TYPES,
  CUSTOMER_CHANNEL_SHORT,
  CUSTOMER_CHANNEL_LABELS,
  CUSTOMER_KIND_LABELS,
  KIND_LABELS,
  CUSTOMER_CHANNEL_LIMITS,
  CUSTOMER_TEXT_MAX,
  customerInboxPath,
  isCustomerChannelType,
  replyWindow,
  type CustomerChannelType,
  type CustomerMessageKind,
  type ReplyWindow,
  type CustomerChannelMessage,
  type CustomerChannelThread,
  type CustomerDelivery,
  type CustomerMessageSender,
} from './customer-channels.js';
export { attachmentKindOfName } from './attachment-kind.js';
export { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS_PER_RECORD, type AttachmentAdder } from './record-attachments.js';
export { parseBigJson } from './big-json.js';
export { zaloStamp } from './zalo-stamp.js';
export * from './inbox-review.js';
export { splitQuoted } from './quoted.js';
export * from './zalo-friend-rule.js';
export * from './zalo-privacy.js';
export * from './zalo-links.js';
export type { OwnerPush } from './owner-push.js';
export { MEETING_RESPONSES, MEETING_RESPONSE_LABELS, type MeetingResponse } from './meeting-responses.js';
export * from './zalo-labels.js';
export { MAX_EVENT_ATTENDEES } from './calendar-limits.js';
export {
  GA4_METRICS,
  GA4_METRIC_LABELS,
  GA4_BREAKDOWNS,
  GA4_DIMENSIONS,
  ANALYTICS_BREAKDOWN_LABELS,
  SEARCH_BREAKDOWNS,
  SEARCH_BREAKDOWN_LABELS,
  SEARCH_METRICS,
  SEARCH_METRIC_LABELS,
  formatAnalyticsNumber,
  type Ga4Breakdown,
  type SearchBreakdown,
} from './analytics.js';
// Opening received files, and the Zalo conversation controls' choices
export { canOpenDirectly } from './open-check.js';
export * from './zalo-controls.js';
export { ZALO_THREAD_TAG } from './zalo-thread-tag.js';
export type { MailFolder } from './mail-folder.js';
export {
  eventSnapshot,
  type AttendeeStatus,
  type CalendarAttendee,
  type CalendarEvent,
  type CalendarSource,
  type ConnectedCalendar,
  type EventSnapshot,
  type Visibility as CalendarVisibility,
  type WritableCalendar,
} from './calendar-events.js';
export type { OwnerCallProvider, OwnerCallState, OwnerCallSettings, OwnerCallView, OwnerCallStatus } from './owner-call.js';
export { EMAIL_TAG, emailTagRef } from './email-tag.js';
export type { Person as MailPerson, MessageSummary, ThreadEntry, MeetingInvite } from './mail-records.js';
// Halvo's tools for other AI apps: app kinds, tools, limits, rules and the status records
export {
  AI_APP_CARD_STATUS_TOOL,
  AI_APP_LIMITS,
  AI_APP_RULES,
  AI_APP_TARGETS,
  AI_APP_TARGET_META,
  AI_APP_TOOLS,
  AI_APP_TOOL_GROUPS,
  AI_APP_TOOL_GROUP_LABELS,
  aiAppTool,
  type AiAppCall,
  type AiAppClientView,
  type AiAppLimits,
  type AiAppsStatus,
  type AiAppTarget,
  type AiAppToolKind,
  type DetectedTarget,
} from './ai-apps.js';
// The status records of the Chrome link, its automatic setup and the place data
export type { AutoSetupState, AutoSetupStatus, ChromeStatus, HostTarget, PlaceDataJob, PlaceDataStatus } from './machine-status.js';
export { PALETTE } from './zalo-reactions.js';
export type { PublicAttachment } from './zalo-attachment.js';
export { COLORS, type MentionSpan as RichMentionSpan, type RichContent, type StyleSpan as RichStyleSpan } from './rich-content.js';
export { ZALO_CARE_HOURS, ZALO_CARE_RISK, ZALO_CARE_TEXT_MAX, type CampaignRow, type CareCampaign, type CareItem, type CareItemStatus, type CareStatus } from './zalo-care.js';
export {
  ZALO_PRODUCT_DESCRIPTION_MAX,
  ZALO_PRODUCT_NAME_MAX,
  ZALO_PRODUCT_PHOTO_MAX_BYTES,
  ZALO_PRODUCT_PHOTO_TYPES,
  ZALO_PRODUCT_PHOTOS_MAX,
} from './zalo-shop.js';
export type { CrmSyncPreview, CrmSyncTarget } from './crm-sync-records.js';
// Machine sync between the owner's desktops: the kinds and the status the screens read
export {
  SYNC_KINDS, isSyncKind,
  type ConflictReason, type MachineSyncStatus, type SyncConflictView, type SyncKind, type SyncPeerView, type SyncSettings, type SyncStats,
} from './machine-sync.js';
// The voice and video types Zalo takes from the composer
export * from './zalo-media.js';
// The video project document and its timeline edits (its own text cleaner is `cleanItemText` here)
export * from './video-doc.js';
export * from './video-timeline.js';
// The live preview's animation model, shared with the export's timing
export * from './video-preview.js';
// Caption looks, line balancing, word timing and placement, and the motion-text catalog
export * from './captions.js';
export * from './caption-placement.js';
export * from './motion-templates.js';
export {
  YOUTUBE_LIMITS,
  YOUTUBE_COMMENT_MAX,
  youtubeCommentTooLong,
  TIKTOK_PRIVACY_LEVELS,
  SOCIAL_LIMITS,
  MEDIA_MAX_BYTES,
  SOCIAL_NETWORK_LABELS,
  SOCIAL_STATUS_LABELS,
  YOUTUBE_PRIVACY_LABELS,
  codePoints,
  youtubeTagsLength,
  checkYouTubeMetadata,
  tiktokOptions,
  zaloOaArticleText,
} from './social-checks.js';
export type { SocialNetwork, SocialPostStatus, TiktokOptions, TiktokPrivacyLevel } from './social-checks.js';
// Meetings: the record, its transcript shapes and the language guess
export * from './meetings.js';
export * from './meeting-speech.js';
export * from './meeting-recorder.js';
export * from './interpret-engines.js';
export * from './meeting-interpret.js';
export * from './transcript.js';
export * from './meeting-report.js';
export { detectLanguage } from './language.js';
export * from './ads-rules.js';
export * from './video-platforms.js';
export * from './card-keywords.js';
export * from './video-labels.js';
export * from './speech-normalize.js';
export * from './voice-pieces.js';
export * from './tts-catalog.js';
export * from './media-address.js';
export * from './voice-live.js';
export * from './wake.js';
export { pcm16Samples, readWav } from './wav-chunks.js';
export { storedMessage, transientUserMessage } from './synthetic-messages.js';
