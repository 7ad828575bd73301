/*
 * Builds the one object through which agents, automations and the office reach the assistant, the
 * AI providers, knowledge and the team. Most entries pass straight through to a function
 * elsewhere; the others cast the caller's looser types, fill in app-wide values such as the AI
 * runtime, or reduce a result to the ids or counts the caller needs. Nothing runs while the object
 * is built: settings, runtimes and database rows are read when an entry is called. The casts have
 * no runtime check, so a changed signature on either side must be matched here by hand.
 */
import type { WorkServices } from '../agents/index.js';
import {
  agentKbScope,
  agentKnowledgeCounts,
  channelKbMode,
  createBrainNote,
  findBrainNoteByTitle,
  fuseRanks,
  getBusinessProfile,
  hasUsableTerms,
  industryLabel,
  kbDocumentsForAgent,
  releaseAgentKnowledge,
  teachAnswer,
  vectorMatches,
  type SemanticQuery,
} from '../knowledge/index.js';
import { addMemory, countMemories, listMemories, MEMORY_LIMIT, MEMORY_MAX } from './memory/index.js';
import { pendingChoice } from './turn-tools/choice.js';
import { getTeacherProfile } from '../teaching/index.js';
import {
  assertWithinBudget,
  backgroundOverride,
  classifyAiError,
  recordUsage,
  resolveChat,
  translateModel,
  aiValueLines,
  aiValueReport,
  type AiRuntime,
  type ResolvedChat,
  type UsageRecord,
} from '../ai/index.js';
import { allowLoopback, checkWatchSources, checkWatchUrl, fetchPage, getFollowingRedirects, printableUrl, webRuntime, WEB_PAGE_NOTE } from '../workspace/index.js';
import { AI_PROVIDERS, chartsAsPlainText, normalizeFolder, stripAppLinks } from '../shared/index.js';
import { aiRuntime, providerOverview, resolveHost } from '../ai/index.js';
import { listThreadActions } from './cards/store.js';
import { engineEmit, onEngineEvent } from './engine/emit.js';
import { onActionChanged } from './cards/announce.js';
import { stopRun } from './engine/registry.js';
import { sendMessage } from './engine/send.js';
import type { AssistantEvent, EngineDeps } from './engine/types.js';
import { isBusy } from './store/hooks.js';
import { appendMessage, listMessages } from './store/messages.js';
import { createThread, deleteThreadForGood, threadSource, trashThread } from './store/threads.js';
import { recordAudit } from '../team/index.js';
import { accountKey, accountKeysOf, accountLevel, bumpPermissions } from './access/index.js';
import { costOf } from './engine/model.js';
import { AGENT_PERMISSION_LABELS, cleanToolBlocks, cleanToolGroups, isPermissionGroup } from './tools/groups.js';
import { agentAllowsTool } from './tools/team-allow.js';
import { availableWriteTools } from './tools/offer.js';
import { expireOriginActions, listOriginActions, publicAction } from './cards/store.js';
import { DelegationBudget } from './delegate/budget.js';
import { GENERAL_AGENT_NAME } from './delegate/constants.js';
import { agentByName } from './delegate/roster.js';
import { runSubagent } from './delegate/subagent.js';
import type { DelegationRuntime } from './delegate/types.js';
import { roomModel, runTeamRoom, stepCostUsd } from './delegate/team-room.js';
import type { AgentSummary } from '../agents/index.js';

/** What agents, automations and the office use of the assistant, the AI providers, knowledge and the team. */
export function agentWorkServices(): WorkServices {
  return {
    releaseAgentKnowledge,
    agentKnowledgeCounts,
    normalizeFolder,
    aiProviders: AI_PROVIDERS,
    cleanToolGroups,
    cleanToolBlocks,
    // A group that is not a known permission is shown under its own name instead of failing.
    permissionLabel: (group) => (isPermissionGroup(group) ? AGENT_PERMISSION_LABELS[group] : group),
    bumpPermissions,
    // The braces drop the return value, so callers can't come to depend on it.
    recordAudit: (db, input) => {
      recordAudit(db, input);
    },
    translateModel: (db, ai) => translateModel(db, ai as AiRuntime),
    backgroundOverride: (db, ai, own) => backgroundOverride(db, ai as AiRuntime, own),
    resolveChat: (db, ai, ref) => resolveChat(db, ai as AiRuntime, ref),
    assertWithinBudget,
    costOf: (chat, result, at) => costOf(chat as ResolvedChat, result, at),
    recordUsage: (db, record, now) => recordUsage(db, record as UsageRecord, now),
    classifyAiError: (provider, error) => classifyAiError(provider, error),
    // Asked on each call, so a change of the loopback setting applies without building the
    // services again.
    checkWatchSources: (items) => checkWatchSources(items, { allowLoopback: allowLoopback() }),
    resolveHost,
    watchWeb: {
      checkUrl: (address) => checkWatchUrl(address, { allowLoopback: allowLoopback() }),
      read: (address) => fetchPage(webRuntime(), address),
      printableUrl,
      pageNote: WEB_PAGE_NOTE,
    },
    aiRuntime: () => aiRuntime(),
    sendMessage: (deps, input, now) => {
      // Events of this run go to the emitter the caller passed in, unlike sendTaskMessage, which
      // uses the engine's own.
      const engine: EngineDeps = { db: deps.db, ai: deps.ai as AiRuntime, emit: (event: AssistantEvent) => deps.emit(event) };
      const { thread_id, run_id } = sendMessage(engine, input, now);
      // Narrows the answer to the two ids, so other fields of the send result stay inside the
      // assistant.
      return { thread_id, run_id };
    },
    createThread: (db, title, channel, agentId, options) => createThread(db, title, channel, agentId, options),
    appendMessage: (db, input) => appendMessage(db, input),
    // Deleting here means moving to the trash; purgeThread is the entry that removes a thread for
    // good, so the two must not be swapped.
    deleteThread: (db, id) => trashThread(db, id),
    purgeThread: (db, id) => deleteThreadForGood(db, id),
    isBusy,
    threadSource,
    listMessages,
    listThreadActions,
    stripAppLinks,
    chartsAsPlainText,
    onEngineEvent: (listener) => onEngineEvent(listener),
    stopRun,
    sendTaskMessage: (db, input, now) => {
      // The caller has just a database, so the app's AI runtime and the engine's shared emitter
      // are filled in.
      const engine: EngineDeps = { db, ai: aiRuntime(), emit: engineEmit };
      // Tasks go out as long, handed-over work on the desktop channel; these flags are fixed here
      // and can't be set through the input.
      const { thread_id, run_id } = sendMessage(engine, { text: input.text, title: input.title, agent_id: input.agent_id, long: true, handed_task: true, channel: 'desktop' }, now);
      return { thread_id, run_id };
    },
    onActionChanged: (listener) => onActionChanged((db, card) => listener(db, card)),
    businessIndustries: (db) => getBusinessProfile(db).industries,
    teachingEnabled: (db) => getTeacherProfile(db).enabled,
    industryLabel,
    // Picks the accounts of one kind whose level equals the one asked for, not those at or above
    // it, and returns bare ids. The slice cuts off the kind's prefix and one character after it,
    // so it must change together with the key format.
    accountIdsAt: (db, kind, level) =>
      new Set(accountKeysOf(db, kind).filter((key) => accountLevel(db, key) === level).map((key) => key.slice(accountKey(kind, '').length + 1))),
    aiProviderOverview: providerOverview,
    // Scores are dropped and the order of the matches stays, which is what a ranked list for
    // fuseRanks needs.
    skillVectorMatches: (db, query, limit, allowed) => vectorMatches(db, 'skill', query as SemanticQuery, { limit, allowed }).map((match) => match.id),
    fuseRanks: (lists) => fuseRanks(lists).map((match) => match.id),
    skillFetch: async (url, init) => {
      // The clock starts here, before the request, so with a timeoutMs of 5000 the signal aborts
      // five seconds from now however many redirects were followed by then.
      const timeout = AbortSignal.timeout(init.timeoutMs);
      // An address that doesn't parse makes new URL throw, which callers see as a rejected promise
      // because the function is async.
      const got = await getFollowingRedirects(webRuntime(), new URL(url), { timeout, timeoutMs: init.timeoutMs, headers: init.headers });
      return got.response;
    },
    findBrainNoteByTitle: (db, title) => findBrainNoteByTitle(db, title),
    createBrainNote: (db, note, meta) => createBrainNote(db, note, meta),
    aiValueLines: (db, range, now) => aiValueLines(aiValueReport(db, range, now), { work: false }),
    agentByName: (agents, name) => agentByName(agents as unknown as AgentSummary[], name) as never,
    generalAgentName: GENERAL_AGENT_NAME,
    delegationBudget: (limit) => new DelegationBudget(limit),
    runSubagent: (runtime, agent, task, budget, update) =>
      runSubagent(runtime as DelegationRuntime, agent as AgentSummary | null, task, budget as DelegationBudget, update as never),
    // The spread comes first, so the cast budget and progress replace the input's own; the
    // database and AI runtime go separately as the first argument.
    runTeamRoom: (input) => runTeamRoom({ db: input.db, ai: aiRuntime() }, { ...input, budget: input.budget as DelegationBudget, progress: input.progress as never }),
    roomModel: (db, agent, background) => roomModel({ db, ai: aiRuntime() }, agent, background),
    stepCostUsd,
    // The unattended key is left out when false, so the context looks the same as one built for an
    // attended run.
    availableWriteTools: (db, agentId, unattended) => availableWriteTools({ db, agent_id: agentId, channel: 'desktop', ...(unattended ? { unattended: true } : {}) }),
    agentAllowsTool,
    // Callers get the number of expired cards, not the cards.
    expireOriginActions: (db, origin, ref, reason) => expireOriginActions(db, origin, ref, reason).length,
    // Cards go out in their public form, with the origin reference added back so that callers can
    // match a card to its source; a missing one becomes null.
    listOriginActions: (db, origin, prefix) =>
      listOriginActions(db, origin, prefix).map((card) => ({ ...publicAction(card), origin_ref: card.origin_ref ?? null })),
    memoryStore: {
      limit: MEMORY_LIMIT,
      max: MEMORY_MAX,
      count: countMemories,
      contents: (db) => listMemories(db).map((m) => m.content),
      add: (db, content, origin) => addMemory(db, content, origin),
    },
    pendingChoice: (db, threadId) => pendingChoice(db, threadId),
    agentDocuments: (db, agent) => {
      // The scope's raw mode is reported to the caller, while the lookup uses the mode after
      // channelKbMode has mapped it. A blocked agent gets an empty list without any document
      // query.
      const scope = agentKbScope(db, agent);
      const mode = channelKbMode(scope.mode);
      return { mode: scope.mode, blocked: scope.blocked, documents: scope.blocked ? [] : kbDocumentsForAgent(db, { ...scope, mode }) };
    },
    hasUsableTerms,
    teachAnswer: (db, input) => teachAnswer(db, input),
    businessProfile: (db) => getBusinessProfile(db),
  };
}
