/*
 * Gathers the Zalo area behind one entry point: most of its lines re-export stores, sessions, the
 * worker client, auto-reply, inbox review and outreach, so other areas import from here. Its own
 * code is small. Importing it builds the tool name lists, the auto-reply busy view and the
 * verifier chain, while nothing reaches the core's registries until registerZalo is called. That
 * call hands over schemas, settings, IPC groups, runtimes and readers once, guarded by a
 * module-level flag. The busy view keeps no state and asks for the current runner at each read, so
 * the probe registered there follows a runner that appears later.
 */
import { registerTopicSync } from './topic-settings.js';
import { addIpcGroup, registerBusyProbe, registerNotificationReader } from '../core/index.js';
import { registerZaloManageHandlers } from './manage/handlers.js';
import { registerZaloChatHandlers } from './chat/handlers.js';
import { ZALO_NOTICE_CATEGORY, zaloNoticeReader } from './notices/index.js';
import { autoReplyRunner } from './autoreply/index.js';
import { registerZaloAccountsSchema } from './store/schema.js';
import { registerZaloConversationSchema } from './store/conversation-schema.js';
import { declarePhoneBackfillSetting } from './store/customer-phone.js';
import { declareMediaSetting } from './media/settings.js';
import { registerZaloPersonalHandlers } from './service/channels.js';
import { registerAutoReplyHandlers } from './autoreply/channels.js';
import { registerZaloChannelKind } from './channel-kind.js';
import { registerOwnerQuestionSchema } from './owner-questions.js';
import { registerZaloSummaryHandlers } from './inbox_review/channels.js';
import { registerInboxOverviewHandlers } from './inbox_review/actions.js';
import { registerInboxReviewRuntime } from './inbox_review/runtime.js';
import { registerZaloCareHandlers } from './outreach/careHandlers.js';
import { registerZaloCareRuntime } from './outreach/careRuntime.js';
import { registerZaloConnectHandlers } from './manage/connectHandlers.js';
import { registerZaloConnectRuntime } from './manage/connectRuntime.js';
export { REPLY_DRAFTS_VERSION, registerReplyDraftSchema } from './reply-schema.js';
export * from './zalo-questions.js';
export * from './autoreply/drafts.js';
import { registerAgentTopicSchema } from './agent-topics-schema.js';
import { provideReadinessZalo } from '../agents/index.js';
import { zaloLearningReads } from './learning-reads.js';

/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  /**
   * A plain string to the compiler, so a misspelt or renamed tool still type-checks in these
   * lists; change it together with the name in the assistant's registry.
   */
  readonly name: string;
}

/** The assistant's Zalo read tools and card tools (the friend-request and connect cards are named apart). */
export const ZALO_READ_TOOLS: readonly ToolRef[] = [{ name: 'list_zalo_chats' }, { name: 'read_zalo_chat' }, { name: 'list_zalo_bank_accounts' }];
/**
 * Kept apart from the read list, so code that treats cards differently from reads can pick a list
 * instead of testing names. A tool that sends or creates something belongs here, as the message,
 * the poll and the payment QR do. The readonly types hold at compile time only; the array is not
 * frozen when the program runs.
 */
export const ZALO_WRITE_TOOLS: readonly ToolRef[] = [{ name: 'send_zalo_message' }, { name: 'create_zalo_poll' }, { name: 'send_zalo_payment_qr' }];
/**
 * A bare string, not a ToolRef, and in neither list above: code that walks ZALO_READ_TOOLS or
 * ZALO_WRITE_TOOLS does not meet this tool and has to add it by name. The same holds for the three
 * names that follow.
 */
export const ZALO_CARE_CANDIDATES_TOOL = 'list_zalo_care_candidates';
/**
 * The batch tool is named apart from the candidates tool above, so a caller that wants the care
 * tools as a pair has to take both constants.
 */
export const ZALO_CARE_BATCH_TOOL = 'zalo_care_batch';
/**
 * To use this name where a ToolRef is expected, wrap it as { name: ZALO_FRIEND_REQUEST_TOOL }; the
 * string alone does not fit the type.
 */
export const ZALO_FRIEND_REQUEST_TOOL = 'zalo_friend_request';
/**
 * The word order differs from the other Zalo tool names, with "zalo" at the end, so a test on a
 * "zalo_" prefix would miss this one.
 */
export const ZALO_CONNECT_TOOL = 'connect_zalo';

// The store of accounts and their auto-reply settings, the sessions and the service that owns them.
export * from './store/accounts.js';
export { registerZaloAccountsSchema, ZALO_ACCOUNTS_VERSION } from './store/schema.js';
export { registerZaloConversationSchema, ZALO_CONVERSATIONS_VERSION } from './store/conversation-schema.js';
// The conversation store: threads, people, the customer's phone; and the parsing of Zalo's payloads.
export * from './store/threads.js';
export * from './store/people.js';
export * from './store/customer-phone.js';
export * from './parse/index.js';
// Messages, the ingest of live events, the notices of new messages and the auto-reply hook.
export * from './store/message-record.js';
export * from './store/messages.js';
export { ZALO_REPLY_WAITS_VERSION, backfillReplyWaits, backfillReplyWaitsBatch, noteStoredMessage, rederiveReplyWaits, type WaitMessage } from './store/reply-waits.js';
export * from './store/echo.js';
export * from './store/message-public.js';
export * from './store/thread-detail.js';
export * from './store/thread-list.js';
export { MessageIngest, replyDisplay, BACKFILL_SLICE, type IngestOptions } from './session/ingest.js';
export { SessionIngest, MEMBER_EVENTS, FRIEND_REQUEST_EVENT, READ_SIGNAL_EVERY_MS } from './session/events.js';
export { LATE_BACKFILL_MS, LATE_BACKFILL_REASON, storeOnlyHost, type IngestHost, type ZaloManageChange } from './session/ingest-types.js';
export * from './notices/index.js';
export { registerAutoReplyRunner, onCustomerMessage, type CustomerMessageEvent } from './autoreply/index.js';
export { deleteAccountHistory, forgetInboxReviewsOf, forgetZaloSummary, removedAccounts, type RemovedZaloAccount } from './store/history.js';
export { ZaloAccountSession } from './session/session.js';
export type { OutgoingFile, SendFilesOptions } from './session/sends.js';
export { forwardText } from './store/forward-text.js';
export type { ResumeResult, SessionDeps, SessionTimers, ZaloAccountState, ZaloCredentialStore, ZaloPersonalChange, ZaloStatus } from './session/types.js';
export * from './service/index.js';
export { topicKey, activeTopics } from './topics.js';
export { zaloThreadsOfContact, handoffThreads, listThreads, type ContactZaloThread, type HandoffThread, type WaitingThread } from './threads.js';
// The store's search and the SQL conditions other lists reuse.
export {
  aiAccounts,
  customerFollowUpSql,
  mentionsAccountSql,
  listGroupActivity,
  searchThreadMessages,
  threadSearchSql,
  searchSnippets,
  snippetAroundTokens,
  searchTokens,
  foldedWords,
  nameMatches,
  MESSAGE_HITS,
  type AliasMatches,
  type ListThreadsOptions,
  type ThreadSearchSql,
} from './store/search.js';
export {
  registerOwnerQuestionSchema,
  OWNER_QUESTIONS_VERSION,
  QUESTION_TOPIC_MAX,
  QUESTION_TEXT_MAX,
  QUESTIONS_MAX,
  QUESTION_SUMMARY_MAX,
  createOwnerQuestion,
  listOpenQuestions,
  getOwnerQuestion,
  decideQuestion,
  dismissQuestion,
  latestZaloQuestion,
  ownerAnswerer,
  reopenQuestion,
  type OwnerQuestion,
  type OwnerQuestionZalo,
  type OwnerAnswerer,
  type NewOwnerQuestion,
  type QuestionStatus,
} from './owner-questions.js';

/** The customer auto-reply runner: busy while a registered runner says so, never without one. */
export const autoReply = {
  // A getter rather than a stored value: the runner is looked up at each read, so one that is
  // registered or replaced after this module loads is seen without any update here.
  get busy(): boolean {
    // With no runner, the optional chain gives undefined, and undefined === true is false, so
    // callers get a real boolean in both cases. With a runner whose busy is true the result is
    // true.
    return autoReplyRunner()?.busy === true;
  },
};

/**
 * Shared by every call of registerZalo in this module instance and never set back to false, so the
 * registration happens at most once for as long as the module stays loaded. A test that needs a
 * second registration has to load the module afresh.
 */
let registered = false;

/** What the Zalo area brings into the core's registries. */
export function registerZalo(): void {
  // A second call leaves here before any registry is touched, so several start-up paths may call
  // registerZalo without adding the same IPC groups, probe or reader twice.
  if (registered) return;
  // Set before the steps below, not after them, so a call that comes back into registerZalo while
  // they run also returns at once. It also means that a step that throws is not tried again by a
  // later call.
  registered = true;
  // Some functions called in this body are also re-exported by this module. They still need their
  // own import, because an "export … from" line makes no local name. The schemas named in this
  // body are those of accounts, conversations, owner questions and agent topics; the manage, care,
  // connect, inbox review and reply draft ones are exported but not called from it.
  registerZaloAccountsSchema();
  registerZaloConversationSchema();
  // Takes no database, like the other steps here: registerZalo has no parameters, so whatever a
  // step needs at run time it must get by itself later.
  declarePhoneBackfillSetting();
  // Imported straight from the media settings module, though the same function is also exported
  // below through the media index; both names lead to one function.
  declareMediaSetting();
  // The handler function is passed, not called, so addIpcGroup decides when it runs. The group
  // names in this body are all different; keep a new one different too, so that two areas are not
  // entered under one name.
  addIpcGroup('zalo-personal', registerZaloPersonalHandlers);
  addIpcGroup('zalo-summaries', registerZaloSummaryHandlers);
  // The one group here whose name has no "zalo" in it, so a search for that word among group names
  // misses it. The inbox review behind it covers email as well as Zalo conversations: its verifier
  // takes either channel and falls back to Zalo for any other value.
  addIpcGroup('inbox-overview', registerInboxOverviewHandlers);
  // Called directly, since it is not an IPC group. The same runtime module holds the periodic
  // check; the verifier's "review-check" waits for it to be idle, runs one check, then waits
  // again, so that passes do not overlap with its result.
  registerInboxReviewRuntime();
  addIpcGroup('zalo-auto-reply', registerAutoReplyHandlers);
  addIpcGroup('zalo-manage', registerZaloManageHandlers);
  addIpcGroup('zalo-chat', registerZaloChatHandlers);
  addIpcGroup('zalo-care', registerZaloCareHandlers);
  // Registers the care runtime; starting, stopping and kicking it are separate functions of the
  // same module, exported further down.
  registerZaloCareRuntime();
  addIpcGroup('zalo-connect', registerZaloConnectHandlers);
  // Follows the care pattern: handlers as an IPC group first, then the runtime by a direct call,
  // with start, stop and kick exported on their own.
  registerZaloConnectRuntime();
  // The probe must be a function. Passing autoReply.busy itself would store the value of this
  // moment: with no runner yet that is false, and it would stay false after a runner starts
  // working. The arrow reads the getter anew, so the same probe answers true once a runner reports
  // busy.
  registerBusyProbe('auto_reply', () => autoReply.busy);
  registerZaloChannelKind();
  registerOwnerQuestionSchema();
  registerTopicSync();
  registerAgentTopicSchema();
  // Gives the agents area an object of reads to call, so its readiness can judge Zalo chats
  // through what is handed over here. A change to the shape of zaloLearningReads therefore has to
  // suit the agents' side as well as this module's own export of it.
  provideReadinessZalo(zaloLearningReads);
  // The category and its reader come from the same notices module, so a renamed category carries
  // over here without an edit.
  registerNotificationReader(ZALO_NOTICE_CATEGORY, zaloNoticeReader);
}
export { agentHasMaterial, looksLikeQuestion, replyDraft, learningMessages, liveZaloAccounts, zaloLearningReads, type LearningMessage, type ReplyDraft } from './learning-reads.js';
export { zaloTaughtReads, type ZaloHandoff, type ZaloMessageRow } from './taught-reads.js';
export { AGENT_TOPICS_VERSION, registerAgentTopicSchema } from './agent-topics-schema.js';
export {
  AGENT_TOPIC_DESC_MAX,
  AGENT_TOPIC_KEYWORD_MAX,
  AGENT_TOPIC_KEYWORDS_MAX,
  AGENT_TOPIC_NAME_MAX,
  AGENT_TOPIC_PRESETS,
  agentTopicSettings,
  cleanTopicKeywords,
  saveAgentTopics,
  toTopic,
  topicScopeFor,
  topicByKeywords,
  matchTopicByKeywords,
  keywordMatches,
  topicPromptSection,
  parseTopicTag,
  type AgentTopic,
  type AgentTopicSettings,
  type AgentTopicsInput,
  type TopicPreset,
  type TopicScope,
  type TopicVerdict,
} from './agent-topics.js';

// The worker client: transports, the typed client, event routing, failures and reply shapers.
export { processZaloClient, workerScript, workerEnv } from './client/process-transport.js';
export { httpZaloClient, loopbackWorkerBase } from './client/http-transport.js';
export { createZaloClient } from './client/factory.js';
export { commandZaloClient, type ZaloClient, type ZaloTransport, type ZaloLogin } from './client/command-client.js';
export { dispatchEvent, type ZaloClientEvents } from './client/dispatch.js';
export { ZaloCommandError, ZaloReplyError, replyError, TIMEOUT_TEXT, EXITED_TEXT, DISPOSED_TEXT } from './client/errors.js';
export { disposeAllZaloClients } from './client/registry.js';
export * from './client/timeouts.js';
export {
  backfillPageOf,
  friendsOf,
  groupInfoOf,
  labelsFrom,
  pollFrom,
  profilesOf,
  stickersOf,
  type ZaloBackfillPage,
  type ZaloLabel,
  type ZaloMemberProfile,
  type ZaloPoll,
} from './client/shapers.js';
export {
  CLOSE,
  SEND_ERROR_CODES,
  classifyCloseCode,
  classifyResumeError,
  classifySendError,
  extractSentIds,
  isSuspectedSilentDrop,
} from './shared/error-class.js';
export { WIRE, WORKER_ERRORS, type ZaloCredentials, type ZaloSelf, type ZaloNetwork } from './shared/wire.js';
export { runZaloVerifier as runZaloClientVerifier } from './client/verifier.js';
import { runZaloPersonalVerifier } from './service/verifier.js';
import { withReplyOps } from './replies-verifier.js';
import { withReviewOps } from './inbox_review/verifier.js';
import { withManageOps } from './manage/verifier.js';
import { withCareOps } from './outreach/careVerifier.js';
/**
 * Built once at load, from the inside out. The outermost wrapper sees an operation first: care,
 * then manage, review, reply, and at the end the personal verifier. For example "review-one" is
 * answered by the review wrapper and goes no further inward. An operation name used in two
 * wrappers would be taken by the outer one, so new names have to differ across the chain. The
 * worker client's verifier is exported separately and is not part of it.
 */
export const runZaloVerifier = withCareOps(withManageOps(withReviewOps(withReplyOps(runZaloPersonalVerifier))));
// The media copies and the pull of missed history.
export { ZaloMediaService, cleanupMedia, referencedMediaKeys, pendingMessageIds, attachmentKey, avatarKey, avatarVersion, getMediaSettings, declareMediaSetting, CONCURRENCY, SCAN_SLICE } from './media/index.js';
export { ZaloBackfill, readSyncCursors, saveSyncCursor, BACKFILL_MAX_PAGES } from './backfill/index.js';

// What the Zalo area takes from the areas above it, and the auto-reply's pure kit.
export { provideZaloServices, type ZaloServices } from './ports.js';
export { provideZaloSummaryServices, type ZaloSummaryServices, type ZaloLightRequest, type ZaloLightAnswer, type OriginCard } from './ports.js';
export { INBOX_REVIEW_VERSION, registerInboxReviewSchema } from './inbox_review/schema.js';
export { quoteKey, digitTokens, digitHaystack, answerObject } from './inbox_review/transcriptCheck.js';
export {
  ZALO_SUMMARY_MAX_MESSAGES,
  ZALO_SUMMARY_MAX_CHARS,
  ZALO_SUMMARY_LIMITS,
  checkZaloSummary,
  summaryLines,
  zaloSummaryTranscript,
  zaloSummaryText,
  requestText,
  type ZaloSummary,
  type SummaryLine,
} from './inbox_review/summaries.js';
export { ZALO_SUMMARY_ORIGIN, readZaloSummary, saveZaloSummary, stampOf, type ZaloSummaryRow } from './inbox_review/store.js';
export {
  ZALO_BLOCKED_REASON,
  blockedReason,
  makeZaloSummary,
  proposeSummaryNote,
  proposeSummaryTask,
  zaloSummarySourceLabel,
  zaloSummaryView,
  type ZaloSummaryView,
} from './inbox_review/summary-panel.js';
export * from './inbox_review/settings.js';
export * from './inbox_review/selection.js';
export * from './inbox_review/snapshots.js';
export * from './inbox_review/engine-check.js';
export * from './inbox_review/engine.js';
export {
  readInboxReviews,
  saveInboxReview,
  markInboxReviewFailed,
  forgetInboxReview,
  readInboxSkips,
  saveInboxSkip,
  removeInboxSkip,
  activeSkip,
  readInboxBlocks,
  saveInboxBlock,
  unblockInboxConversation,
  type CitedPoint,
  type InboxReview,
  type StoredInboxReview,
  type InboxSkip,
} from './inbox_review/store.js';
// The inbox review's model and consent, its passes and schedule, and the overview board.
export * from './inbox_review/review-model.js';
export { runReviewTick, interleave, stopsTick, INBOX_REVIEW_HOURLY_CAP, INBOX_REVIEW_QUIET_MS, type PassMode, type PassState } from './inbox_review/pass.js';
export { nextScheduledRun, reviewRunDue, inboxReviewsLastHour, inboxReviewsToday, lastInboxReviewAt } from './inbox_review/schedule.js';
export { pruneStaleReviews, KEEP_DAYS } from './inbox_review/prune.js';
export { buildOverview, INBOX_OVERVIEW_ROWS_MAX, type InboxOverview } from './inbox_review/overview.js';
export { INBOX_SECTIONS, type InboxReviewRow } from './inbox_review/overview-rows.js';
export * from './autoreply/kit.js';
export {
  provideAutoReplyServices,
  type AutoReplyServices,
  type AutoReplyTeach,
} from './ports.js';
export {
  provideCustomerReplyServices,
  customerReplyServices,
  type CustomerReplyServices,
  type ReplyCard,
  type ReplyChat,
  type ReplyContact,
  type ReplyKnowledge,
  type ReplyLegalDoc,
  type ReplyProduct,
  type ReplyUsageRecord,
  type ReplyVariant,
} from './ports.js';
export * from './autoreply/composer-kit.js';
// The auto-reply runner, its runtime and the customer photo notes.
export { AutoReplyRunner, type RunnerOptions } from './autoreply/runner.js';
export { autoReplyRuntime, startAutoReplyRunner, runningAutoReply } from './autoreply/runtime.js';
export * from './autoreply/runner-types.js';
export type { AiDraftResult, OwnerAnswerResult, TeachResult } from './autoreply/owner-answers.js';
export { labelOf, parseImageNote, describeImage, waitForDownloads, IMAGE_ID, CUSTOMER_IMAGE_ACTION, type ImageNote } from './autoreply/imageNotes.js';
export { setSkipReason, markHandoff } from './store/reply-marks.js';

// Contact and group management, guarded friend requests and the chat store helpers.
export { provideZaloCrmServices, type ZaloCrmServices, type ZaloBank } from './ports.js';
export { ZaloManageService, manageErrorText, REQUEST_REPEAT_MS } from './manage/service.js';
export { zaloManage } from './manage/runtime.js';
export {
  friendRequestQuota,
  friendRequestWait,
  friendRequestLog,
  friendRequestOptOut,
  sendFriendRequestGuarded,
  setFriendRequestCap,
  setFriendRequestFast,
  type FriendRequestQuota,
  type ZaloFriendRequestLog,
} from './manage/friendRequests.js';
export { ZALO_MANAGE_VERSION, registerZaloManageSchema } from './manage/schema.js';
export { ZaloChatService } from './chat/service.js';
export { zaloChat } from './chat/runtime.js';

// Care campaigns to former customers: pacing, campaigns, the sender and what the assistant's tools use.
export * from './outreach/pacing.js';
export * from './outreach/careConstants.js';
export { ZALO_CARE_VERSION, registerZaloCareSchema } from './outreach/careSchema.js';
export { kernelWaitAfter, nextWindowStart, careSentToday, eligibleContacts, campaignContentKey, assertDistinctTexts, sameTextKey, cleanCareText, type CareCandidate } from './outreach/care.js';
export {
  approveCampaign, careChanged, contentKeyOf, createCampaign, deleteCampaign, findCampaign, getCampaign, listCampaigns, markItem, noteCustomerMessage,
  onCareCustomerMessage, pauseCampaign, recoverInterrupted, stopCampaign, updateItem, type CareCampaign, type CareDraft, type CareItem,
} from './outreach/careOps.js';
export { createCareSender, type CareSender, type CareSenderDeps } from './outreach/careSender.js';
export { kickZaloCare, startFromScreen, startZaloCare, stopZaloCare } from './outreach/careRuntime.js';
export { provideZaloCareServices, type ZaloCareServices, type CareCardOutcome } from './ports.js';

// Group connect jobs and what the assistant's friend-request and connect cards use.
export {
  CHECK_MS,
  MESSAGE_GAP_MS,
  CONNECT_TICK_MS,
  CONNECT_TEXTS,
  FOLLOW_UP_HOURS,
  ZALO_FRIEND_MESSAGE_MAX,
  ZaloConnectQueue,
  alreadyApproached,
  connectCandidates,
  groupMembers,
  type ConnectDeps,
  type ConnectInput,
  type ConnectManage,
  type ConnectPerson,
  type ZaloConnectItem,
  type ZaloConnectJob,
  type ZaloConnectJobView,
  type ZaloConnectScan,
} from './manage/connectQueue.js';
export { ZALO_CONNECT_VERSION, registerZaloConnectSchema } from './manage/connectSchema.js';
export { kickZaloConnect, startZaloConnect, stopZaloConnect, zaloConnect } from './manage/connectRuntime.js';
export {
  GROUP_PEOPLE_MAX,
  createRequestDirectory,
  friendDirectory,
  groupPeople,
  installZaloDirectories,
  personOf,
  relationText,
  requestDirectory,
  type DirectoryPerson,
  type GroupPerson,
  type RequestDirectory,
  type ZaloRelation,
} from './manage/friendRequestCard.js';
export {
  FRIEND_CANDIDATES_MAX,
  PHONE_LOOKUPS_PER_HOUR,
  createFriendDirectory,
  largeAvatarUrl,
  bankOf,
  listBankAccounts,
  matchFriends,
  takePhoneLookup,
  verdict,
  type FriendDirectory,
  type FriendVerdict,
  type ZaloFriendRecord,
} from './chat/storeHelpers.js';

export { sendDraft, ZALO_DRAFT_CHANNEL, type DraftSendInput } from './autoreply/draft-replies.js';
