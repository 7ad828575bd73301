import { AppError, ui, type Database } from '../core/index.js';
import { ASK_OWNER_MINUTES_DEFAULT, CHANNEL_TYPES, type ReplyMode } from '../shared/index.js';
import {
  ZALO_PERSONAL,
  checkMode,
  defaultBinding,
  optionColumns,
  getChannelBinding,
  hasChannelBinding,
  putChannelBinding,
  putChannelOptions,
  type ChannelBinding,
  type ChannelOptions,
} from './bindings.js';
import { findAgent } from './store.js';

/** One channel of a kind as its owner lists it. */
export interface ChannelListing {
  id: string;
  name: string;
  avatar: string | null;
  connected: boolean;
  /** The agent and mode when the kind keeps them itself (personal Zalo's auto-reply rules); else the binding's. */
  agent_id?: string | null;
  mode?: ReplyMode;
}

/** What an owner of a customer channel kind gives the agents' channel page. */
export interface ChannelKindSource {
  list(db: Database): ChannelListing[];
  /** Refuses, with the kind's own message, a channel that does not exist. */
  find(db: Database, id: string): void;
  /** Stores the agent and mode; without it the binding is written directly. */
  assign?(db: Database, id: string, binding: { agent_id: string | null; mode: ReplyMode }): void;
  /** Writes the first row of a channel that has none; without it the default binding is stored. */
  ensure?(db: Database, id: string): void;
  /** Clears an agent from what the kind keeps of it itself; true when something changed. */
  detach?(db: Database, agentId: string): boolean;
  /** Whether what the kind keeps itself names the agent. */
  usesAgent?(db: Database, agentId: string): boolean;
  /** Runs after a channel's binding changed. */
  changed?(db: Database, id: string): void;
}

const kinds = new Map<string, ChannelKindSource>();

/** Each owner of a channel kind registers it at wiring; a kind is registered once. */
export function registerChannelKind(type: string, source: ChannelKindSource): void {
  if (kinds.has(type)) throw new Error(`channel kind ${type} is registered twice`);
  kinds.set(type, source);
}

/** Any kind that is not one of the others is taken as e-mail. */
function kindOf(type: string): { type: string; source: ChannelKindSource } {
  const known = (CHANNEL_TYPES as readonly string[]).includes(type) ? type : 'email';
  const source = kinds.get(known);
  if (!source) throw new AppError('not_found', ui('Không tìm thấy kênh này.'));
  return { type: known, source };
}

/** One line of the owner's channel page. */
export interface ChannelEntry extends ChannelBinding {
  type: string;
  id: string;
  name: string;
  avatar: string | null;
  connected: boolean;
  agent_missing: boolean;
}

function entryOf(db: Database, type: string, listing: ChannelListing): ChannelEntry {
  const binding = getChannelBinding(db, type, listing.id);
  const agentId = listing.agent_id !== undefined ? listing.agent_id : binding.agent_id;
  const off = defaultBinding();
  const zalo = type === ZALO_PERSONAL;
  return {
    type,
    id: listing.id,
    name: listing.name,
    avatar: listing.avatar,
    connected: listing.connected,
    agent_id: agentId,
    agent_missing: agentId !== null && !findAgent(db, agentId),
    mode: listing.mode ?? binding.mode,
    stock_exact: binding.stock_exact,
    product_images: zalo ? binding.product_images : off.product_images,
    ask_owner: zalo ? binding.ask_owner : off.ask_owner,
    ask_owner_minutes: zalo ? binding.ask_owner_minutes : ASK_OWNER_MINUTES_DEFAULT,
    ask_owner_hold: zalo ? binding.ask_owner_hold : off.ask_owner_hold,
  };
}

/** Every channel of every kind, kind by kind in the page's order. */
export function listChannels(db: Database): ChannelEntry[] {
  return CHANNEL_TYPES.flatMap((type) => (kinds.get(type)?.list(db) ?? []).map((listing) => entryOf(db, type, listing)));
}

export function assignChannel(db: Database, input: { type: string; id: string; agent_id: string | null; mode: string }): ChannelEntry[] {
  const { type, source } = kindOf(input.type);
  source.find(db, input.id);
  const binding = { agent_id: input.agent_id, mode: checkMode(type, input.mode) };
  if (binding.agent_id !== null && !findAgent(db, binding.agent_id)) {
    throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
  }
  if (source.assign) source.assign(db, input.id, binding);
  else putChannelBinding(db, type, input.id, binding);
  source.changed?.(db, input.id);
  return listChannels(db);
}

export function setChannelOptions(db: Database, input: { type: string; id: string } & ChannelOptions): ChannelBinding {
  const { type, source } = kindOf(input.type);
  source.find(db, input.id);
  const { type: _type, id, ...options } = input;
  // Every refusal comes before the first row of a channel is written.
  optionColumns(type, options);
  if (!hasChannelBinding(db, type, input.id)) {
    if (source.ensure) source.ensure(db, input.id);
    else putChannelBinding(db, type, input.id, { agent_id: null, mode: 'off' });
  }
  return putChannelOptions(db, type, id, options);
}

/** Clears the agent from what every kind keeps of it itself. */
export function detachAgentFromKinds(db: Database, agentId: string): void {
  for (const source of kinds.values()) source.detach?.(db, agentId);
}

export function kindsUseAgent(db: Database, type: string, agentId: string): boolean {
  return kinds.get(type)?.usesAgent?.(db, agentId) ?? false;
}
