import type { Database } from '../../core/index.js';
import { contextWindowFor, getAiSettings, resolveChat, type AiRuntime, type ResolvedChat } from '../../ai/index.js';
import { findAgent, type AgentProfile } from '../../agents/index.js';
import { normalizeGrants, runParamsForThread } from '../../automations/index.js';
import { findMember, normalizeMemberPermissions, type MemberPermissions } from '../../team/index.js';
import { codePromptFor, routingPromptFor, SCREEN_CONTROL_START_TOOL, screenControlPrompt } from '../../workspace/index.js';
import { videoEditorNote } from '../../video/index.js';
import {
  ASK_ADVISOR_TOOL,
  chatCapableProvider,
  REPORT_PROGRESS_TOOL,
  UPDATE_PLAN_TOOL,
  type MessagePart,
  type ModelRef,
  type ToolSpec,
} from '../../shared/index.js';
import { estimateTokens } from '../history/index.js';
import { smallSystemPromptFor, systemPromptFor, type PromptMember } from '../prompt/index.js';
import { listStoredMessages } from '../store/messages.js';
import { getThreadContext } from '../store/summary.js';
import type { AssistantThread } from '../store/threads.js';
import { ADVISOR_PROMPT } from '../turn-tools/advisor.js';
import { PLAN_PROMPT } from '../turn-tools/plan.js';
import { PROGRESS_PROMPT } from '../turn-tools/progress.js';
import { latestUserText } from './prompt.js';
import { OUTREACH_PREPARE_TOOL, OUTREACH_PROMPT, outreachException, type OutreachScope } from './outreach.js';
import { folderOpens } from './folder-lookup.js';
import { toolSpecsFor } from './tools.js';
import { optionalGroups } from '../tools/registry.js';

export type WorkMode = AssistantThread['mode'];

/** How a conversation works in this run: its mode, an open project, mode routing and the mode's prompt section. */
export interface ModeView {
  mode: WorkMode;
  project: boolean;
  routing: boolean;
  prompt: string | null;
}

/** The member who owns a conversation, as the run sees them. */
export interface RunMember {
  id: string;
  name: string;
  permissions: MemberPermissions;
}

/** What a run knows of its conversation from the start; the mode view changes with the conversation. */
export interface RunScope {
  member: RunMember | null;
  unattended: boolean;
  webSources: readonly string[];
  grants: readonly string[];
  small: boolean;
  computer: boolean;
  outreachScope: OutreachScope | null;
  view: ModeView;
}

/** The tool list and the system text of a run, with the token estimate of the tool list, always built together. */
export interface RunBuild {
  specs: ToolSpec[];
  system: string;
  toolsTokens: number;
}

interface ThreadRow {
  origin: string | null;
  member_id: string | null;
}

const threadRow = (db: Database, threadId: string): ThreadRow | undefined =>
  db.prepare('SELECT origin, member_id FROM hv_assistant_threads WHERE id = ?').get(threadId) as ThreadRow | undefined;

/** An automation's turn runs without the owner; so does a scheduled outreach item, which its runner marks itself. */
export function isUnattendedTurn(db: Database, threadId: string): boolean {
  return threadRow(db, threadId)?.origin === 'automation';
}

/**
 * The member who owns the conversation. A member's conversation whose member
 * can no longer be read still runs as a member's, with the default rights,
 * never with the owner's prompt and tools.
 */
export function runMember(db: Database, threadId: string): RunMember | null {
  const memberId = threadRow(db, threadId)?.member_id ?? null;
  if (!memberId) return null;
  const member = findMember(db, memberId);
  return {
    id: memberId,
    name: member?.name?.trim() || 'Thành viên',
    permissions: normalizeMemberPermissions(member?.permissions ?? {}),
  };
}

/** Extra permissions of the custom automation whose newest run is linked to the conversation. */
export function grantsForThread(db: Database, threadId: string): string[] {
  const params = runParamsForThread(db, threadId);
  if (!params) return [];
  const { grants, team_plan } = params as { grants?: unknown; team_plan?: unknown };
  if (team_plan || !Array.isArray(grants)) return [];
  return normalizeGrants(grants);
}

/** Whether the office-chain tool would be offered to a routed run of this agent. */
function officeChainsRunnable(db: Database, agentId: string | null): boolean {
  const group = optionalGroups().find((g) => g.id === 'run_chain');
  return !!group && (group.enabled ? group.enabled({ db, agent_id: agentId, routing: true }) : true);
}

/** The mode view of a conversation for a run. */
export function modeView(
  db: Database,
  thread: Pick<AssistantThread, 'mode' | 'folder_id'>,
  agentId: string | null,
  channel: string,
  routing: boolean,
  member: boolean,
): ModeView {
  if (member) return { mode: 'chat', project: false, routing: false, prompt: null };
  const mode: WorkMode = thread.mode ?? 'chat';
  const project = mode === 'code' && folderOpens(db, thread.folder_id, agentId);
  const routes = routing && mode === 'chat';
  const prompt = routes
    ? routingPromptFor(db, agentId, officeChainsRunnable(db, agentId))
    : codePromptFor(db, { mode, folder_id: thread.folder_id }, agentId, channel);
  return { mode, project, routing: routes, prompt };
}

/** The context window of the agent's model (or the settings' chat model). */
export function contextWindowOf(db: Database, ai: AiRuntime | null, agent: Pick<AgentProfile, 'model'> | null): number {
  if (!ai) return contextWindowFor('anthropic', null);
  const ref = (agent?.model ?? null) as ModelRef | null;
  try {
    const chat = resolveChat(db, ai, ref);
    return contextWindowFor(chat.provider, chat.info);
  } catch {
    let provider = ref?.provider;
    try {
      provider ??= getAiSettings(db, ai).tasks.chat?.provider;
    } catch {
      // settings that cannot be read leave the default provider
    }
    return contextWindowFor(provider ?? 'anthropic', null);
  }
}

/** A plain view of message parts: their text, and how many images they hold. */
export function partsForView(parts: readonly MessagePart[]): { text: string; images: number } {
  const lines: string[] = [];
  let images = 0;
  for (const part of parts) {
    if (part.type === 'text' || part.type === 'context') lines.push(part.text);
    else if (part.type === 'tool_call') lines.push(`→ ${part.name}(${JSON.stringify(part.input ?? {})})`);
    else if (part.type === 'tool_result') lines.push(`← ${part.name}: ${part.content}`);
    else if (part.type === 'image') images += 1;
  }
  return { text: lines.join('\n\n'), images };
}

export interface ScopeOptions {
  routing?: boolean;
  outreachScope?: OutreachScope | null;
  grants?: readonly string[];
  webSources?: readonly string[];
}

/** What a run knows of its conversation before its first step. */
export function runScope(db: Database, chat: Pick<ResolvedChat, 'provider' | 'computer'>, thread: AssistantThread, agentId: string | null, channel: string, options: ScopeOptions): RunScope {
  const member = runMember(db, thread.id);
  const outreachScope = options.outreachScope ?? null;
  const small = !chatCapableProvider(chat.provider);
  return {
    member,
    unattended: outreachScope !== null || isUnattendedTurn(db, thread.id),
    webSources: options.webSources ?? [],
    grants: options.grants ? normalizeGrants(options.grants) : grantsForThread(db, thread.id),
    small,
    computer: chat.computer && !small,
    outreachScope,
    view: modeView(db, thread, agentId, channel, options.routing ?? false, member !== null),
  };
}

const usedComputer = (db: Database, threadId: string): boolean =>
  listStoredMessages(db, threadId).some((m) => m.parts.some((p) => p.type === 'tool_call' && p.toolset === 'computer'));

/** The tool scope of a run, as the tool list and the tools' own checks read it. */
export function toolScopeOf(db: Database, scope: RunScope, threadId: string, channel: string) {
  return {
    channel,
    unattended: scope.unattended,
    web_sources: scope.webSources,
    grants: scope.grants,
    member: scope.member?.permissions ?? null,
    mode: scope.view.mode,
    project: scope.view.project,
    routing: scope.view.routing,
    outreach_scope: scope.outreachScope ?? undefined,
    small: scope.small,
    computer: scope.computer,
    computer_history: scope.computer && usedComputer(db, threadId),
    chat_thread_id: threadId,
  };
}

/** The tool list, the system text and the tool list's token estimate of a run. */
export function buildRun(db: Database, scope: RunScope, threadId: string, agentId: string | null, channel: string): RunBuild {
  const specs = toolSpecsFor(db, agentId, toolScopeOf(db, scope, threadId, channel));
  const offered = new Set(specs.map((spec) => spec.name));
  const agent = agentId ? findAgent(db, agentId) : null;
  const context = getThreadContext(db, threadId);
  const member: PromptMember | null = scope.member ? { name: scope.member.name, permissions: scope.member.permissions } : null;
  const recall = { query: latestUserText(db, threadId), searchable: !scope.unattended && member === null };
  const base = scope.small
    ? smallSystemPromptFor(db, agent, context, member, recall)
    : systemPromptFor(db, agent, context, member, scope.view.prompt, recall);
  const outreach = [
    ...(offered.has(OUTREACH_PREPARE_TOOL) ? [OUTREACH_PROMPT] : []),
    ...(scope.outreachScope ? [outreachException(scope.outreachScope)] : []),
  ].join('\n');
  const system = [
    base,
    ...(offered.has(REPORT_PROGRESS_TOOL) ? [PROGRESS_PROMPT] : []),
    ...(outreach ? [outreach] : []),
    ...(offered.has(UPDATE_PLAN_TOOL) ? [PLAN_PROMPT] : []),
    ...(offered.has(ASK_ADVISOR_TOOL) ? [ADVISOR_PROMPT] : []),
    ...(offered.has(SCREEN_CONTROL_START_TOOL) ? [screenControlPrompt(db)] : []),
    ...(offered.has('video_project_get') ? [videoEditorNote(db, threadId)] : []),
  ]
    .filter((block): block is string => !!block)
    .join('\n\n');
  return { specs, system, toolsTokens: estimateTokens(JSON.stringify(specs)) };
}
