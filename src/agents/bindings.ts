import { AppError, inTransaction, nowIso, prepared, tableExists, ui, type Database } from '../core/index.js';
import {
  ASK_OWNER_HOLD_MAX,
  ASK_OWNER_MINUTES_DEFAULT,
  ASK_OWNER_MINUTES_MAX,
  ASK_OWNER_MINUTES_MIN,
  cleanMultiline,
  replyModesOf,
  type ReplyMode,
} from '../shared/index.js';
import { jsonList } from './profile.js';
import { findAgent } from './store.js';

/** The binding of a channel as the auto-reply runners read it. */
export interface ChannelBinding {
  /** The agent in charge; null for the default agent. */
  agent_id: string | null;
  mode: ReplyMode;
  stock_exact: boolean;
  /** Personal Zalo only; false for every other kind. */
  product_images: boolean;
  ask_owner: boolean;
  ask_owner_minutes: number;
  ask_owner_hold: string;
}

export interface ChannelOptions {
  stock_exact?: boolean | undefined;
  product_images?: boolean | undefined;
  ask_owner?: boolean | undefined;
  ask_owner_minutes?: number | undefined;
  ask_owner_hold?: string | undefined;
}

interface BindingRow {
  agent_id: string | null;
  reply_mode: string;
  stock_exact: number;
  product_images: number;
  ask_owner: number;
  ask_owner_minutes: number;
  ask_owner_hold: string;
  auto_topics: string;
}

export const ZALO_PERSONAL = 'zalo_personal';
const TABLE = 'hv_channel_agents';

export const defaultBinding = (): ChannelBinding => ({
  agent_id: null,
  mode: 'off',
  stock_exact: false,
  product_images: false,
  ask_owner: false,
  ask_owner_minutes: ASK_OWNER_MINUTES_DEFAULT,
  ask_owner_hold: '',
});

function bindingRow(db: Database, type: string, id: string): BindingRow | null {
  if (!tableExists(db, TABLE)) return null;
  return (prepared(db, 'SELECT * FROM hv_channel_agents WHERE channel_type = ? AND channel_id = ?').get(type, id) as BindingRow | undefined) ?? null;
}

const asMode = (value: string): ReplyMode => (value === 'draft' || value === 'auto' ? value : 'off');

export function getChannelBinding(db: Database, type: string, id: string): ChannelBinding {
  const row = bindingRow(db, type, id);
  if (!row) return defaultBinding();
  const zalo = type === ZALO_PERSONAL;
  return {
    agent_id: row.agent_id ?? null,
    mode: asMode(row.reply_mode),
    stock_exact: row.stock_exact === 1,
    product_images: zalo && row.product_images === 1,
    ask_owner: zalo && row.ask_owner === 1,
    ask_owner_minutes: row.ask_owner_minutes,
    ask_owner_hold: zalo ? row.ask_owner_hold : '',
  };
}

export function hasChannelBinding(db: Database, type: string, id: string): boolean {
  return bindingRow(db, type, id) !== null;
}

/** The mode a kind accepts, or the kind's refusal. */
export function checkMode(type: string, mode: string): ReplyMode {
  if ((replyModesOf(type) as readonly string[]).includes(mode)) return mode as ReplyMode;
  const message = type === 'email' ? 'Email chỉ soạn nháp chờ bạn duyệt hoặc tắt, không tự gửi.' : 'Chế độ trả lời không hợp lệ.';
  throw new AppError('channel_mode_invalid', ui(message));
}

/** Stores the agent and mode of a channel; an existing row keeps its options and topics. */
export function putChannelBinding(db: Database, type: string, id: string, binding: { agent_id: string | null; mode: string }): ChannelBinding {
  const mode = checkMode(type, binding.mode);
  if (binding.agent_id !== null && !findAgent(db, binding.agent_id)) {
    throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
  }
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO hv_channel_agents (channel_type, channel_id, agent_id, reply_mode, ask_owner_minutes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (channel_type, channel_id) DO UPDATE SET agent_id = excluded.agent_id, reply_mode = excluded.reply_mode, updated_at = excluded.updated_at`,
  ).run(type, id, binding.agent_id, mode, ASK_OWNER_MINUTES_DEFAULT, now, now);
  return getChannelBinding(db, type, id);
}

const optionRefused = (message: string, values?: Record<string, number>): AppError => new AppError('channel_option_invalid', ui(message, values));

/** The refusal of a holding message over its limit, in the words the request channel uses too. */
export const askOwnerHoldLong = (): string => ui('Câu chờ tối đa {max} ký tự.', { max: ASK_OWNER_HOLD_MAX });

/** The columns a change of options writes, checked in the order the refusals are given. */
export function optionColumns(type: string, options: ChannelOptions): Array<[string, number | string]> {
  const zalo = type === ZALO_PERSONAL;
  const columns: Array<[string, number | string]> = [];
  if (options.stock_exact !== undefined) columns.push(['stock_exact', options.stock_exact ? 1 : 0]);
  if (options.product_images !== undefined) {
    if (options.product_images && !zalo) throw optionRefused('Chỉ trợ lý trả lời khách Zalo cá nhân gửi được ảnh sản phẩm.');
    columns.push(['product_images', options.product_images ? 1 : 0]);
  }
  const waiting = [options.ask_owner, options.ask_owner_minutes, options.ask_owner_hold].some((v) => v !== undefined);
  if (waiting && !zalo) throw optionRefused('Chỉ trợ lý trả lời khách Zalo cá nhân hỏi bạn được.');
  if (options.ask_owner !== undefined) columns.push(['ask_owner', options.ask_owner ? 1 : 0]);
  if (options.ask_owner_minutes !== undefined) {
    const minutes = Math.round(options.ask_owner_minutes);
    if (!Number.isFinite(minutes) || minutes < ASK_OWNER_MINUTES_MIN || minutes > ASK_OWNER_MINUTES_MAX) {
      throw optionRefused('Thời gian chờ từ {min} tới {max} phút.', { min: ASK_OWNER_MINUTES_MIN, max: ASK_OWNER_MINUTES_MAX });
    }
    columns.push(['ask_owner_minutes', minutes]);
  }
  if (options.ask_owner_hold !== undefined) {
    const hold = cleanMultiline(options.ask_owner_hold) ?? '';
    if (Array.from(hold).length > ASK_OWNER_HOLD_MAX) throw new AppError('channel_option_invalid', askOwnerHoldLong());
    columns.push(['ask_owner_hold', hold]);
  }
  return columns;
}

// Column names come from the fixed list above, never from the caller.
const OPTION_COLUMNS = new Set(['stock_exact', 'product_images', 'ask_owner', 'ask_owner_minutes', 'ask_owner_hold']);

/** Changes the options given; nothing given changes nothing. */
export function putChannelOptions(db: Database, type: string, id: string, options: ChannelOptions): ChannelBinding {
  const columns = optionColumns(type, options).filter(([name]) => OPTION_COLUMNS.has(name));
  if (columns.length === 0) return getChannelBinding(db, type, id);
  const sets = columns.map(([name]) => `${name} = ?`).join(', ');
  const changed = tableExists(db, TABLE)
    ? db
        .prepare(`UPDATE hv_channel_agents SET ${sets}, updated_at = ? WHERE channel_type = ? AND channel_id = ?`)
        .run(...columns.map(([, value]) => value), nowIso(), type, id).changes
    : 0;
  if (changed === 0) throw new AppError('not_found', ui('Kênh này chưa gắn agent: chọn agent và chế độ trước.'));
  return getChannelBinding(db, type, id);
}

/** Every channel bound to an agent falls back to the default agent; its mode and options stay. */
export function releaseAgentChannels(db: Database, agentId: string): number {
  if (!tableExists(db, TABLE)) return 0;
  return prepared(db, 'UPDATE hv_channel_agents SET agent_id = NULL, updated_at = ? WHERE agent_id = ?').run(nowIso(), agentId).changes;
}

/** Whether a binding of this kind names the agent. */
export function kindUsesAgent(db: Database, type: string, agentId: string): boolean {
  if (!tableExists(db, TABLE)) return false;
  return prepared(db, 'SELECT 1 FROM hv_channel_agents WHERE channel_type = ? AND agent_id = ? LIMIT 1').get(type, agentId) !== undefined;
}

/** The stored auto-answer topics; empty without a row or a readable list. */
export function getAutoTopics(db: Database, type: string, id: string): string[] {
  return jsonList(bindingRow(db, type, id)?.auto_topics) ?? [];
}

/** The topics of an agent as the auto-reply subsystem keys them. */
export interface AgentTopicSource {
  topicKey(name: string): string;
  /** The names of the agent's active topics. */
  activeTopics(db: Database, agentId: string): string[];
  /** The keys of the preset topics. */
  presetKeys?: readonly string[];
  /** The agent's topic mode, notice switch and every topic; null for an unknown agent. */
  settings?(db: Database, agentId: string): AgentTopicSettingsView | null;
  /** Replaces the agent's topic settings. */
  save?(db: Database, agentId: string, settings: AgentTopicsWrite): void;
}

export interface AgentTopicSettingsView {
  topic_mode: 'all' | 'selected';
  off_topic_notify: boolean;
  topics: Array<{ name: string; description: string; keywords: string[]; preset: string | null; is_active: boolean }>;
}

export interface AgentTopicsWrite {
  topic_mode: 'all' | 'selected';
  off_topic_notify: boolean;
  presets: readonly string[];
  custom: ReadonlyArray<{ name: string; description: string; keywords: readonly string[] }>;
}

/** The topic source the auto-reply area gave, or null. */
export const agentTopicSource = (): AgentTopicSource | null => topics;

let topics: AgentTopicSource | null = null;

export function provideAgentTopics(source: AgentTopicSource): void {
  topics = source;
}

/**
 * The channel page's view of the auto-answer topics: the stored choice and the active topics of the bound
 * agent to choose from (none while the default agent answers, which has no topics of its own here).
 */
export function autoTopicsView(db: Database, type: string, id: string): { chosen: string[]; topics: string[] } {
  const agentId = bindingRow(db, type, id)?.agent_id ?? null;
  return { chosen: getAutoTopics(db, type, id), topics: agentId ? (topics?.activeTopics(db, agentId) ?? []) : [] };
}

/** Keeps the names that match an active topic of the bound agent, spelled as stored, in the given order. */
export function putAutoTopics(db: Database, type: string, id: string, names: readonly string[]): string[] {
  const row = bindingRow(db, type, id);
  if (!row || row.agent_id === null) {
    throw new AppError('auto_topics_agent', ui('Chọn agent phụ trách kênh (không phải agent mặc định) trước khi chọn chủ đề tự trả lời.'));
  }
  const key = topics?.topicKey ?? ((name: string) => name);
  const active = new Map<string, string>();
  for (const name of topics?.activeTopics(db, row.agent_id) ?? []) if (!active.has(key(name))) active.set(key(name), name);
  const kept = [...new Set(names.map(key))].flatMap((k) => (active.has(k) ? [active.get(k)!] : []));
  return inTransaction(db, () => {
    prepared(db, 'UPDATE hv_channel_agents SET auto_topics = ?, updated_at = ? WHERE channel_type = ? AND channel_id = ?').run(
      JSON.stringify(kept),
      nowIso(),
      type,
      id,
    );
    return kept;
  });
}
