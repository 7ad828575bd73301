/**
 * Agents and the customer channels they answer: the limits of an agent's fields and the rules of
 * which reply mode and option each channel kind takes, shared by the back end and the screens.
 */

export const AGENT_NAME_MAX = 60;
export const AGENT_ROLE_MAX = 200;
export const AGENT_INSTRUCTIONS_MAX = 8_000;
export const MAX_SKILLS = 50;
export const MAX_KB_FOLDERS = 20;
/** Length of one knowledge-base folder name an agent reads. */
export const KB_FOLDER_MAX = 60;
export const MAX_DATA_TABLES = 20;
export const AGENT_MCP_SERVERS_MAX = 20;
/** Length of one MCP server id. */
export const MCP_SERVER_ID_MAX = 100;

/** How an agent uses the knowledge base. */
export const KB_USAGE_MODES = ['auto', 'kb_priority', 'kb_strict', 'kb_only', 'ai_only'] as const;
export type KbUsageMode = (typeof KB_USAGE_MODES)[number];

/** The fixed roles of the AI office, each held by at most one live agent. */
export const OFFICE_ROLES = ['coordinator', 'brand_check'] as const;

/** The customer channel kinds an agent can be bound to, in the order the channel page lists them. */
export const CHANNEL_TYPES = ['zalo_personal', 'email', 'youtube', 'messenger', 'whatsapp', 'zalo_oa', 'web_chat'] as const;
export type ChannelType = (typeof CHANNEL_TYPES)[number];

export const REPLY_MODES = ['off', 'draft', 'auto'] as const;
export type ReplyMode = (typeof REPLY_MODES)[number];

/** E-mail only drafts for the owner's approval; every other kind may also answer by itself. */
export function replyModesOf(type: string): readonly ReplyMode[] {
  return type === 'email' ? ['draft', 'off'] : REPLY_MODES;
}

/** The options that only a personal Zalo account's agent takes. */
export const ASK_OWNER_MINUTES_MIN = 1;
export const ASK_OWNER_MINUTES_MAX = 30;
export const ASK_OWNER_MINUTES_DEFAULT = 5;
export const ASK_OWNER_HOLD_MAX = 300;

/** Names of auto-answer topics one channel keeps, and the length of one. */
export const AUTO_TOPICS_MAX = 50;
export const AUTO_TOPIC_NAME_MAX = 100;

/** A whole number written with a dot between thousands ("8.000"). */
export function groupDigits(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
