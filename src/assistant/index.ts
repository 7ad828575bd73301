/*
 * Connects the assistant to the rest of the program and re-exports what other modules use of it.
 * Importing it does not call registerAssistant; that call registers the schema, tools, channels
 * and runtimes, hands services to the workspace, team and channel modules, and adds the purge
 * tasks. Where the AI runtime is needed, a callback or getter is passed, so it is looked up at use
 * and not during registration. threadTurns prepares a stored conversation for share links and is
 * handed over as one of those ports.
 */
import { provideAssistantToTeam } from './team-services.js';
import { provideAssistantToOwnerChannels } from './owner-channel-services.js';
import { followAssistantRuns, registerPurgeTask, type Database } from '../core/index.js';
import { aiRuntime } from '../ai/index.js';
import { provideWorkspaceServices } from '../workspace/index.js';
import { listStoredMessages as storedMessagesOf } from './store/messages.js';
import { registerModelAdapters } from './adapters/register.js';
import { registerEngineChannels } from './engine/channels.js';
import { provideChannelPorts } from '../channels/index.js';
import { exportInput, exportTurns } from './export/index.js';
import { registerAccess } from './access/index.js';
import { registerTurnTools } from './turn-tools/index.js';
import { registerPythonTool } from './tools/ai/index.js';
import { mediaPreview, registerMediaTools } from './tools/media/index.js';
import { registerWebTools } from './tools/web/index.js';
import { registerKnowledgeTools } from './tools/register-base.js';
import { registerSalesTools } from './tools/sales-tools.js';
import { registerCrmTools } from './tools/crm/index.js';
import { registerDataTableTools } from './tools/data-tables/index.js';
import { registerWorkTools } from './tools/register-work.js';
import { registerTerminalTools } from './tools/terminal/index.js';
import { registerOwnerReachTools } from './tools/owner-reach/index.js';
import { registerScreenControlTools } from './tools/screen/index.js';
import { registerWorkspaceTools } from './tools/workspace/index.js';
import { registerBrowserTools } from './tools/browser/index.js';
import { registerChromeTools } from './tools/chrome/index.js';
import { registerCodeTools } from './tools/code/index.js';
import { registerDocumentTools } from './tools/documents/index.js';
import { registerTeachingTools } from './tools/teaching/index.js';
import { registerSocialTools } from './tools/social/index.js';
import { YOUTUBE_TOOL_OBJECTS } from './tools/youtube/index.js';
import { registerDelegateTool } from './delegate/index.js';
import { registerContinuations } from './continue/index.js';
import { registerOutreachRuntime } from './continue/outreach-runtime.js';
import { registerActionRuntime, registerCardChannels } from './cards/index.js';
import { registerBehaviorChannels } from './behavior/index.js';
import { registerMemoryListChannels } from './memory/index.js';
import { registerMediaSave } from './media-save/index.js';
import { registerSafety } from './safety/index.js';
import { registerCompactChannels } from './compact/index.js';
import { registerChatNav } from './chat-nav/index.js';
import { provideMediaPreview, registerApprovalChannels } from './approvals/index.js';
import { registerAssistantSchema } from './schema.js';
import { onEngineEvent } from './engine/emit.js';
import { registerAssistantBusyProbes } from './busy.js';
import { provideAiAppTools } from './ai-app-tools.js';
import { stopRun } from './engine/registry.js';
import { registerChromeSetupTools } from './tools/chrome/setup.js';
import { getThread, purgeExpiredThreads, setThreadMode } from './store/threads.js';
import { getAction, listThreadActions, publicAction, updateExecutedResult } from './cards/store.js';
import { createAssistantTask } from '../office/index.js';
import { pruneCodeUndo, type WorkspaceThreads } from '../workspace/index.js';

export * from './store/constants.js';
export * from './store/threads.js';
export * from './store/summary.js';
export * from './store/messages.js';
export * from './store/files.js';
export { onMessageWrite, isBusy, setBusyProbe, type MessageWrite } from './store/hooks.js';
export { THREAD_SELECT } from './store/thread-select.js';
export * from './cards/store.js';
export * from './cards/index.js';
export * from './tools/index.js';
export * from './tools/media/index.js';
export * from './access/index.js';
export * from './turn-tools/index.js';
export * from './continue/index.js';
export * from './memory/index.js';
export { registerPins, MAX_PINS_PER_THREAD, listPins, pinMessage, unpinMessage, type Pin } from './pins/index.js';
export * from './history/index.js';
export {
  searchChatMessages,
  excerptSegments,
  runningLabel,
  backgroundWork,
  registerMessageIndexHook,
  MAX_THREADS,
  MATCHES_PER_THREAD,
  EXCERPT_BEFORE,
  EXCERPT_AFTER,
  type SearchHit,
  type SearchMatch,
  type MemberSearchScope,
  type ExcerptSegment,
  type BackgroundWork,
} from './chat-nav/index.js';
export {
  listApprovals,
  toApproval,
  sourceLabel,
  teamSource,
  emailDetail,
  followItems,
  bulkAllowed,
  approvalKind,
  approvalCounts,
  editEmailAction,
  refreshEmailCards,
  confirmMany,
  rejectMany,
  answerQuestion,
  provideOwnerQuestions,
  provideMediaPreview,
  provideOriginLabel,
  APPROVALS_LIST_MAX,
  OWNER_ANSWER_MAX,
  type ApprovalItem,
  type OwnerQuestion,
  type OwnerQuestionStore,
  type ZaloAnswerer,
} from './approvals/index.js';
export { exportTurns, planLine, chatMarkdown, markdownBlocks, inline, chatDocumentSpec, exportTime, exportFileName } from './export/index.js';
export {
  compactNow,
  compactThread,
  autoCompactIfNeeded,
  describeContext,
  titleThread,
  cleanTitle,
  planCompaction,
  transcriptFor,
  COMPACT_PROMPT,
  TITLE_PROMPT,
  type ContextView,
} from './compact/index.js';
export { runStoreVerifier, storeVerifierInput } from './verifier.js';
export { agentWorkServices } from './work-services.js';
export { customerReplyPorts } from './customer-reply-services.js';
export { zaloSummaryPorts } from './zalo-summary-services.js';
export { meetingCardPorts } from './meeting-card-services.js';
export { emailReplyPorts } from './email-reply-services.js';
export { youtubeReplyPorts } from './youtube-comment-reply.js';
export { registerReplyDraftSends } from './reply-draft-sends.js';
export { composeCustomerChannelReply } from './customer-channel-reply.js';
export { emailModelPorts } from './email-model-services.js';
export { emailTaskPorts } from './email-task-services.js';
export { anthropicAdapter, toAnthropicMessages } from './adapters/anthropic.js';
export { chatCompletionsAdapter, toChatMessages, providerThinking, deepseekThinking } from './adapters/chat-completions.js';
export { builtinAdapter, isContextOverflow, BUILTIN_MAX_OUTPUT_TOKENS } from './adapters/builtin.js';
export { cliAdapter, CLI_PROTOCOL_REPAIRS } from './adapters/cli.js';
export { parseCliAnswer, findProtocol, readObject, SCAN_BUDGET } from './adapters/cli-protocol.js';
export { copilotAdapter, sessionKey, ABANDON_MS } from './adapters/copilot.js';
export * from './prompt/index.js';
export { latestUserText } from './engine/prompt.js';
export {
  buildRun,
  runScope,
  modeView,
  grantsForThread,
  isUnattendedTurn,
  contextWindowOf,
  partsForView,
  type RunBuild,
  type RunScope,
  type ModeView,
} from './engine/setup.js';
export { OUTREACH_PROMPT, outreachException, type OutreachScope } from './engine/outreach.js';
export { sendMessage, sendOrQueue, resumeRun, retryRun, rerunTurn, setAgent } from './engine/send.js';
export { startRun } from './engine/loop.js';
export { queueMessage, cancelQueued, updateQueued, OPENS_NEXT_TURN } from './engine/queue.js';
export { isRunning, runSettled, stopRun, runCount } from './engine/registry.js';
export { workingRuns } from './engine/live-work.js';
export { onEngineEvent, engineEmit } from './engine/emit.js';
export { engineDeps } from './engine/channels.js';
export { resolveForRun, fallbackChat, costOf, stepMetadata } from './engine/model.js';
export { registerTurnDelivery, registerCardContinuation } from './engine/registries.js';
export { stepsFor, LONG_TASK_STEPS } from './engine/steps.js';
export { teamRunnerDeps, TEAM_PROPOSE_REFUSED, type TeamRunnerDeps, type TeamAgent } from './engine/team.js';
export {
  DelegationBudget,
  runDelegation,
  runSubagent,
  stepCostCeiling,
  systemFor,
  proposeRule,
  delegateRoster,
  activityOf,
  recordSubagentUsage,
  MAX_SUBAGENTS_PER_RUN,
  DELEGATE_MAX_COST_USD,
  GENERAL_AGENT_NAME,
  type DelegationRuntime,
  type SubagentOutcome,
} from './delegate/index.js';
export type { AssistantEvent, EngineDeps, SendInput, SendResult, QueuedPreview } from './engine/types.js';

/** The conversation and card stores as the work modes and the code undo reach them. */
const WORKSPACE_THREADS: WorkspaceThreads = {
  getThread,
  setThreadMode,
  getAction,
  updateExecutedResult,
  // Joins two card functions: getAction looks the card up by id and publicAction turns it into the
  // form handed out. The `getAction` entry above gives the workspace the record without that
  // second step, so the two are not interchangeable.
  publicCard: (db, id) => publicAction(getAction(db, id)),
  listThreadCards: listThreadActions,
};

/**
 * Module state, shared by every caller of registerAssistant in the process. Nothing here sets it
 * back to false, so a registration lasts as long as the loaded module.
 */
let registered = false;

/**
 * Performs the whole registration on the first call and returns at once on later ones, so callers
 * need not coordinate. It takes no database: the callbacks that need one receive it as an argument
 * when they are called. A new tool group or channel group of the assistant has to be added to this
 * list, since importing its module above does not call its register function.
 */
export function registerAssistant(): void {
  if (registered) return;
  // Set before the work starts, so a call that comes back here during registration returns instead
  // of registering everything twice. It also means that if a step throws, the flag stays true and
  // a later call does not pick up the remaining steps.
  registered = true;
  registerAssistantSchema();
  registerAssistantBusyProbes();
  provideAiAppTools();
  // The URL scope reads the conversation as stored; the web guard resolves names as the AI runtime does.
  provideWorkspaceServices({
    listStoredMessages: storedMessagesOf,
    threads: WORKSPACE_THREADS,
    // Passes on exactly these three arguments. If createAssistantTask gains a parameter the
    // workspace should supply, this wrapper has to change with it.
    createAssistantTask: (db, request, now) => createAssistantTask(db, request, now),
    stopRun,
    // Fetches the runtime on each lookup instead of binding its method once, so registration does
    // not need the runtime, and the method is called on the runtime object itself.
    resolveHost: (hostname) => aiRuntime().resolveHost(hostname),
    // A getter, so each read of `ai` calls aiRuntime() again. As a plain property it would call
    // aiRuntime() while this object is being built, during registration. Spreading or
    // destructuring the services object has the same effect, because it reads the getter at that
    // moment and keeps the result.
    get ai() {
      return aiRuntime();
    },
  });
  registerAccess();
  registerTurnTools();
  registerPythonTool();
  // The media tools take the AI runtime's getter here, beside the other AI tools.
  registerMediaTools(() => aiRuntime());
  // The preview function belongs to the media tools but is used by the approvals, and this call is
  // where the two meet. Without it the approvals are not given `mediaPreview` from here.
  provideMediaPreview(mediaPreview);
  registerWebTools();
  registerKnowledgeTools();
  registerSalesTools();
  registerCrmTools();
  registerDataTableTools();
  registerWorkTools();
  registerTerminalTools();
  registerOwnerReachTools();
  registerScreenControlTools();
  // The Chrome tools are registered in two parts from separate modules: the setup tools here and
  // the others through registerChromeTools below. Removing one call leaves the other part
  // registered.
  registerChromeSetupTools();
  registerWorkspaceTools();
  registerBrowserTools();
  registerChromeTools();
  registerCodeTools();
  registerDocumentTools();
  registerTeachingTools();
  // The YouTube tools have no register call of their own in this list; their objects go in through
  // the social tools. Dropping the argument would leave them out here.
  registerSocialTools(YOUTUBE_TOOL_OBJECTS);
  registerDelegateTool();
  registerEngineChannels();
  registerCompactChannels();
  registerChatNav();
  registerApprovalChannels();
  registerCardChannels();
  registerBehaviorChannels();
  registerMemoryListChannels();
  // Adds the channels that show, save and copy a conversation file. It keeps its own `registered`
  // flag, so it can also be called alone without the rest of the assistant. It passes the AI
  // runtime's getter to registerMediaAi as well, separately from the getter given to
  // registerMediaTools above.
  registerMediaSave();
  registerSafety();
  registerActionRuntime();
  registerContinuations();
  registerOutreachRuntime();
  provideAssistantToTeam();
  provideAssistantToOwnerChannels();
  // Finished runs leave their notice and may cue the chime.
  onEngineEvent(followAssistantRuns(getThread));
  registerModelAdapters();
  registerPurgeTask({
    name: 'assistant.trash',
    logKey: 'assistant.trash.purged',
    field: 'purged',
    // Both the database and the current time arrive as arguments, so this callback neither opens a
    // database nor reads the clock itself.
    run: (db, now) => purgeExpiredThreads(db, now),
  });
  // The undo data is the workspace's, since pruneCodeUndo comes from there, but its purge task is
  // registered here beside the assistant's own. This task names its field `rows`, where the one
  // above uses `purged`.
  registerPurgeTask({ name: 'assistant.code_undo', logKey: 'assistant.code_undo.pruned', field: 'rows', run: (db, now) => pruneCodeUndo(db, now) });
  // Share links read the owner's conversations as the chat export's turns.
  provideChannelPorts({ conversationTurns: threadTurns });
}

/** One of the owner's conversations as export turns, for a share link. */
export function threadTurns(db: Database, threadId: string) {
  // Takes the time afresh on each call, so two requests for the same thread may be built with
  // different times.
  const input = exportInput(db, threadId, new Date());
  // Copies four named fields from each turn instead of passing the turn on whole. A field added to
  // the export turns therefore does not reach share links until it is listed here, which keeps the
  // shared form a deliberate choice. The thread's actions go in along with its messages, as
  // exportTurns takes both.
  return { title: input.title, turns: exportTurns(input.messages, input.actions).map(({ kind, at, text, notes }) => ({ kind, at, text, notes })) };
}
export { autoReplyPorts } from './auto-reply-services.js';
export { publicAction } from './cards/store.js';
export { zaloCarePorts, pendingCareCardOf } from './zalo-care-services.js';
export { provideVoicePorts, startVoiceServices, stopVoiceServices } from './voice-services.js';
