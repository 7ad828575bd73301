import { CHANNEL_TYPES, replyModesOf, type ChannelType, type ReplyMode } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import type { AgentProfile } from '../agents.js';

export { CHANNEL_TYPES, replyModesOf, type ChannelType, type ReplyMode };

/** One channel as the channel list answers it. */
export interface ChannelEntry {
  type: string;
  id: string;
  name: string;
  avatar: string | null;
  connected: boolean;
  agent_id: string | null;
  agent_missing: boolean;
  mode: ReplyMode;
  stock_exact?: boolean;
  product_images?: boolean;
  ask_owner?: boolean;
  ask_owner_minutes?: number;
  ask_owner_hold?: string;
}

/** The heading of each kind on the channel page. */
export const CHANNEL_TYPE_LABELS: Readonly<Record<ChannelType, TextDescriptor>> = Object.freeze({
  zalo_personal: msg('Zalo cá nhân'),
  email: msg('Email'),
  youtube: msg('YouTube'),
  messenger: msg('Messenger'),
  whatsapp: msg('WhatsApp'),
  zalo_oa: msg('Zalo OA'),
  web_chat: msg('Chat trên website'),
});

export const REPLY_MODE_META: Readonly<Record<ReplyMode, { label: TextDescriptor }>> = Object.freeze({
  auto: { label: msg('Tự trả lời') },
  draft: { label: msg('Soạn nháp, chờ duyệt') },
  off: { label: msg('Tắt') },
});

/** Who answers when no agent is bound and none is the default. */
export const GENERAL_AGENT_NAME = msg('Trợ lý chung');

export const channelKeys = Object.freeze({ all: ['channels'] as const, list: ['channels', 'list'] as const });

/** A channel's key on screen, and the test id of its card. */
export const channelKey = (c: Pick<ChannelEntry, 'type' | 'id'>): string => `${c.type}:${c.id}`;
export const channelTestId = (type: string, id: string): string => `channel-${type}-${id}`;

/** The channel named by a "type:id" address value; the id is everything after the first colon. */
export function channelOfParam(value: string | null): { type: string; id: string } | null {
  if (!value) return null;
  const at = value.indexOf(':');
  if (at <= 0 || at === value.length - 1) return null;
  return { type: value.slice(0, at), id: value.slice(at + 1) };
}

const T = { deleted: msg('Agent đã xoá'), byDefault: msg('{name} (mặc định)') };

export type Translate = (d: TextDescriptor, values?: Readonly<Record<string, string | number>>) => string;

/** Who answers a channel: the bound agent, a deleted one, the default agent, or the general assistant. */
export function channelAgentName(channel: Pick<ChannelEntry, 'agent_id' | 'agent_missing'>, agents: readonly AgentProfile[], t: Translate): string {
  if (channel.agent_id) {
    const agent = agents.find((a) => a.id === channel.agent_id);
    return agent && !channel.agent_missing ? agent.name : t(T.deleted);
  }
  const fallback = agents.find((a) => a.is_default);
  return fallback ? t(T.byDefault, { name: fallback.name }) : t(GENERAL_AGENT_NAME);
}

/** The kinds in page order, each with its channels; kinds without channels are left out. */
export function groupByKind(channels: readonly ChannelEntry[]): Array<{ type: ChannelType; channels: ChannelEntry[] }> {
  return CHANNEL_TYPES.map((type) => ({ type, channels: channels.filter((c) => c.type === type) })).filter((g) => g.channels.length > 0);
}

/** With an agent to focus, its channels first, then the others, each part in list order. */
export function focusFirst(channels: readonly ChannelEntry[], agentId: string | null | undefined): ChannelEntry[] {
  if (!agentId) return [...channels];
  return [...channels.filter((c) => c.agent_id === agentId), ...channels.filter((c) => c.agent_id !== agentId)];
}
