import type { Database } from '../core/index.js';
import type { SyncKindParts } from './sync/parts.js';

/**
 * What the team area uses of the areas above it. Each slot is filled once by the providing
 * area's own register function; until then team gives its "nothing there" answer.
 */

/** A card as the team reads it when its state changes. */
export interface TeamCard {
  id: string;
  thread_id: string | null;
  tool: string;
  status: string;
  result: unknown;
  channel: string;
  started_at: string | null;
}

export type TeamCardListener = (db: Database, card: TeamCard, info: { resumed: boolean }) => unknown;

export interface TeamAssistant {
  /** Registers a listener of every card change; gives the function that removes it. */
  onActionChanged(listener: TeamCardListener): () => void;
  /** True for tools that send data out of the machine. */
  isOutboundTool(name: string): boolean;
  /** True when a card's result carries the instant-undo mark. */
  isInstantResult(result: unknown): boolean;
  /** The tools every member may use whatever their rights. */
  memberToolNames: ReadonlySet<string>;
}

export interface TeamAgents {
  agentExists(db: Database, id: string): boolean;
}

let assistant: TeamAssistant | null = null;
let agents: TeamAgents | null = null;
const assistantListeners: Array<(value: TeamAssistant) => void> = [];

export function provideTeamAssistant(value: TeamAssistant): void {
  assistant = value;
  for (const listener of assistantListeners.splice(0)) listener(value);
}

/** Runs `fn` with the assistant's functions once they are provided (at once when they are). */
export function whenTeamAssistant(fn: (value: TeamAssistant) => void): void {
  if (assistant) fn(assistant);
  else assistantListeners.push(fn);
}

export const teamAssistant = (): TeamAssistant | null => assistant;

export function provideTeamAgents(value: TeamAgents): void {
  agents = value;
}

/** The least agents area knows no agent. */
export const teamAgents = (): TeamAgents => agents ?? { agentExists: () => false };

/** What machine sync uses of the AI area: the cloud keys it may carry and the area's own connect path. */
export interface TeamAi {
  /** The cloud providers whose API key travels, with the key's secret item and the provider's name. */
  keyItems: ReadonlyArray<{ provider: string; secret: string; name: string }>;
  /** True when the provider is connected here through its command-line agent. */
  viaCli(db: Database, ai: unknown, provider: string): boolean;
  /** Checks the key with the provider and stores it (refuses with `ai_invalid_key`). */
  connectKey(db: Database, ai: unknown, provider: string, key: string): Promise<void>;
  /** Removes the provider's key through the area's own disconnect. */
  removeKey(db: Database, ai: unknown, provider: string): void;
  /** True when the provider is set up and usable here; a throw counts as not configured. */
  configured(db: Database, ai: unknown, provider: string): boolean;
  /** The shared AI runtime. */
  runtime(): unknown;
}

let ai: TeamAi | null = null;

export function provideTeamAi(value: TeamAi): void {
  ai = value;
}

export const teamAi = (): TeamAi | null => ai;

const syncParts: Partial<SyncKindParts> = {};

/** Each owning area hands machine sync the operations of its items. */
export function provideSyncKind<K extends keyof SyncKindParts>(kind: K, parts: SyncKindParts[K]): void {
  syncParts[kind] = parts;
}

export const syncKindParts = <K extends keyof SyncKindParts>(kind: K): SyncKindParts[K] | null => syncParts[kind] ?? null;
