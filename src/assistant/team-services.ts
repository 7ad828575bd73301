/*
 * Registers with the team area what it uses of the assistant: conversations, runs, cards and tool
 * rules. The registration happens when provideAssistantToTeam is called, not on import. Some
 * entries are the assistant's own functions passed as they are; others are thin wrappers that
 * rename fields, fix an argument or cast between the team's types and the engine's.
 */
import { mobileChartImages, mobileChartText } from '../channels/index.js';
import { fieldPlainText, officeMime, officeResult } from '../documents/index.js';
import { DEFAULT_THINKING_EFFORT, type MessagePart } from '../shared/index.js';
import { provideTeamAssistant, type TeamCardListener, type TeamConversations } from '../team/index.js';
import { instantRecord } from './behavior/undo.js';
import { onActionChanged } from './cards/announce.js';
import { confirmActionAsync, rejectAction } from './cards/lifecycle.js';
import { engineDeps, readSentDocument } from './engine/channels.js';
import { onEngineEvent } from './engine/emit.js';
import { removeQueuedMessage } from './engine/queue.js';
import { isRunning, liveRuns, stopRun } from './engine/registry.js';
import { sendOrQueue } from './engine/send.js';
import type { EngineDeps, SendInput } from './engine/types.js';
import { appendMessage, listMessages } from './store/messages.js';
import { searchChatMessages } from './chat-nav/search.js';
import { getAction, listThreadActions, publicAction } from './cards/store.js';
import { MEMBER_TOOL_NAMES, isOutboundTool, memberSeesCard } from './tools/sets.js';
import { findTool } from './tools/registry.js';
import { channelPausedReason } from './tools/access-reasons.js';

/** What phones do with conversations, runs and cards. */
const conversations: TeamConversations = {
  engine: () => engineDeps(),
  // The casts check nothing at run time, so callers must pass the engine they got from engine()
  // and documents in the shape SendInput expects.
  sendOrQueue: (engine, input, now) => sendOrQueue(engine as EngineDeps, { ...input, documents: input.documents as SendInput['documents'] }, now),
  removeQueuedMessage,
  listMessages,
  liveRuns: () => liveRuns().map((run) => ({ thread_id: run.threadId, started_at: run.startedAt })),
  isRunning,
  stopRun,
  getAction,
  confirmActionAsync: (db, id, channel, now, options) => confirmActionAsync(db, id, channel, now, options),
  rejectAction,
  memberSeesCard,
  // The two empty answers differ: null means the tool is unknown or does not write, while {
  // places: null } means a write tool that declares no confirmOn.
  confirmPlaces: (tool) => {
    const found = findTool(tool);
    return found?.kind === 'write' ? { places: found.confirmOn ?? null } : null;
  },
  fieldPlainText,
  officeResult,
  officeMime,
  onEngineEvent: (listener) => onEngineEvent((event) => listener(event)),
  defaultEffort: DEFAULT_THINKING_EFFORT,
  phonePaused: (db) => channelPausedReason(db, 'mobile'),
  // Results come back in the order of the documents, and one failed read rejects the whole batch.
  readDocuments: (documents) => {
    const deps = engineDeps();
    return Promise.all(documents.map((doc) => readSentDocument(deps, doc.name, doc.bytes)));
  },
  // Copies three fields by name, so anything else on the input is dropped.
  appendMessage: (db, input) => appendMessage(db, { thread_id: input.thread_id, role: input.role, parts: input.parts as MessagePart[] }),
  searchMemberMessages: (db, query, scope) => searchChatMessages(db, query, scope),
  threadCards: (db, threadId) => listThreadActions(db, threadId).map((action) => ({ ...publicAction(action) })),
  mobileChartImages,
  mobileChartText,
};

/** Gives the team area what it reads of cards and tools. */
export function provideAssistantToTeam(): void {
  provideTeamAssistant({
    onActionChanged: (listener: TeamCardListener) => onActionChanged((db, card, info) => listener(db, card, info)),
    isOutboundTool,
    isInstantResult: (result) => instantRecord(result) !== null,
    memberToolNames: MEMBER_TOOL_NAMES,
    conversations,
  });
}
