import { CHANNEL_NAME } from './channel-names.js';
import { localDay } from './local-months.js';
import { cutChars } from './webhook-url.js';

/**
 * The owner's chat channels besides the Telegram and Zalo bots: their fixed
 * traits, and the text rules every channel shares (splitting a long reply,
 * one shortened SMS, a phone number as E.164).
 */

/** In the order pushes walk them and the screens list them. */
export const OWNER_CHANNELS = ['whatsapp', 'sms', 'slack', 'teams', 'discord', 'google_chat', 'line'] as const;
export type OwnerChannel = (typeof OWNER_CHANNELS)[number];

export interface OwnerChannelMeta {
  label: string;
  /** "station": messages arrive as station hook events; "live": through a listener of the app. */
  transport: 'station' | 'live';
  /** Whether cards may be decided in the chat by answering 1 or 2. */
  approvals: boolean;
  /** The longest text of one outgoing message. */
  maxText: number;
  /** Where the platform measures a message in bytes: the most UTF-8 bytes of one outgoing text, else null. */
  maxBytes: number | null;
  /** How reply text is written: Markdown as it stands, or made plain. */
  markdown: 'markdown' | 'plain';
  /** A stranger who writes gets no answer at all. */
  silentStrangers: boolean;
  groups: boolean;
  /** The channel's entry in the connections catalog. */
  connection: string;
}

const meta = (
  channel: OwnerChannel,
  fields: Pick<OwnerChannelMeta, 'transport' | 'maxText'> & Partial<Pick<OwnerChannelMeta, 'maxBytes' | 'markdown' | 'approvals' | 'silentStrangers' | 'groups'>>,
): OwnerChannelMeta => ({
  label: CHANNEL_NAME[`owner_${channel}`]!,
  approvals: true,
  maxBytes: null,
  markdown: 'plain',
  silentStrangers: false,
  groups: true,
  // WhatsApp's own id names the customer channel; the owner's WhatsApp chat has an entry of its own.
  connection: channel === 'whatsapp' ? 'owner-whatsapp' : channel.replace(/_/g, '-'),
  ...fields,
});

/**
 * Teams refuses an activity of more than 28 KB; its text gets 26 KB of them, the rest being room for the
 * activity's other fields and the JSON escapes of the text. A line of 10,000 units of Vietnamese letters with
 * two marks (three bytes each) would pass it.
 */
const TEAMS_TEXT_MAX_BYTES = 26 * 1024;

export const OWNER_CHANNEL_META: Readonly<Record<OwnerChannel, OwnerChannelMeta>> = Object.freeze({
  whatsapp: meta('whatsapp', { transport: 'station', maxText: 4000, silentStrangers: true, groups: false }),
  sms: meta('sms', { transport: 'station', maxText: 1600, approvals: false, silentStrangers: true, groups: false }),
  slack: meta('slack', { transport: 'live', maxText: 3900 }),
  teams: meta('teams', { transport: 'station', maxText: 10_000, maxBytes: TEAMS_TEXT_MAX_BYTES, markdown: 'markdown' }),
  discord: meta('discord', { transport: 'live', maxText: 2000, markdown: 'markdown' }),
  google_chat: meta('google_chat', { transport: 'station', maxText: 4000 }),
  line: meta('line', { transport: 'station', maxText: 5000 }),
});

export const isOwnerChannelName = (channel: string): channel is OwnerChannel => Object.hasOwn(OWNER_CHANNEL_META, channel);

/** The channels whose bots report group chats. */
export const GROUP_CHANNELS = ['telegram', 'zalo', 'slack', 'discord', 'teams', 'google_chat', 'line'] as const;
export type GroupChannel = (typeof GROUP_CHANNELS)[number];

/** The label of each group channel in group conversation titles. */
export const GROUP_LABEL: Readonly<Record<GroupChannel, string>> = Object.freeze({
  telegram: 'Telegram',
  zalo: 'Zalo',
  slack: 'Slack',
  discord: 'Discord',
  teams: 'Teams',
  google_chat: 'Google Chat',
  line: 'LINE',
});

export const isGroupChannel = (channel: string): channel is GroupChannel => (GROUP_CHANNELS as readonly string[]).includes(channel);

const MANY_ACCOUNTS: ReadonlySet<string> = new Set(['slack', 'teams', 'discord', 'google_chat', 'line']);

/** Whether a channel may hold extra account slots besides its main one. */
export const allowsManyAccounts = (channel: string): boolean => MANY_ACCOUNTS.has(channel);

/** Starts the `channel_chat_id` of a group's conversations; no row id (a UUID) begins so. */
export const GROUP_THREAD_PREFIX = 'group:';

/** The most a stored group title keeps. */
export const GROUP_TITLE_MAX = 80;

/** The longest SMS reply, the note of a cut one included. */
export const SMS_REPLY_MAX_CHARS = 480;
export const SMS_CUT_NOTE = '… (xem đủ trong Orvek Halvo trên máy)';

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** How many UTF-16 units at the start of `text` fit in `max` UTF-8 bytes, never splitting a pair; at least one character. */
function unitsWithin(text: string, max: number): number {
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    const pair = isHighSurrogate(code) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1));
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size > max) break;
    bytes += size;
    i += pair ? 2 : 1;
  }
  return Math.max(i, 1);
}

/**
 * A reply as messages of at most `max` UTF-16 units and, where the platform counts bytes, at most
 * `maxBytes` UTF-8 bytes, cut at a line break, else at a blank, else hard. A cut never splits a
 * surrogate pair: it moves before the pair, or after it when the pair starts the rest (so every round
 * takes something).
 */
export function splitChannelText(text: string, max: number, maxBytes: number | null = null): string[] {
  const limit = Math.max(1, Math.floor(max));
  const bytes = maxBytes === null ? Infinity : Math.max(4, Math.floor(maxBytes));
  const pieces: string[] = [];
  let rest = text.trim();
  for (;;) {
    const room = bytes === Infinity ? limit : Math.min(limit, unitsWithin(rest, bytes));
    if (rest.length <= room) break;
    let cut = rest.lastIndexOf('\n', room);
    if (cut < room / 2) cut = rest.lastIndexOf(' ', room);
    if (cut < room / 2) cut = room;
    if (isHighSurrogate(rest.charCodeAt(cut - 1))) cut = cut - 1 > 0 ? cut - 1 : cut + 1;
    const piece = rest.slice(0, cut).trim();
    if (piece !== '') pieces.push(piece);
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/** A reply as one SMS: long runs of blank lines made one, and a cut text ending with the note. */
export function smsReplyText(text: string): string {
  const clean = text.replace(/\r\n?/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
  if (clean.length <= SMS_REPLY_MAX_CHARS) return clean;
  const room = SMS_REPLY_MAX_CHARS - SMS_CUT_NOTE.length;
  let cut = -1;
  for (let i = room; i >= 0; i -= 1) {
    if (/\s/.test(clean.charAt(i))) {
      cut = i;
      break;
    }
  }
  const head = cut < 0 || cut < SMS_REPLY_MAX_CHARS / 2 ? cutChars(clean, room) : clean.slice(0, cut);
  return `${head.trimEnd()}${SMS_CUT_NOTE}`;
}

const E164_FORMS: ReadonlyArray<[RegExp, (digits: string) => string]> = [
  [/^\+[1-9]\d{6,14}$/, (d) => d],
  [/^00[1-9]\d{6,14}$/, (d) => `+${d.slice(2)}`],
  [/^0[35789]\d{8}$/, (d) => `+84${d.slice(1)}`],
  [/^84[35789]\d{8}$/, (d) => `+${d}`],
];

/** A phone number as E.164 ("+84912345678"), or null when it is no number these forms accept. */
export function normalizePhoneE164(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const compact = raw.replace(/[\s().-]/g, '');
  for (const [form, write] of E164_FORMS) if (form.test(compact)) return write(compact);
  return null;
}

/** The local day of a conversation ("YYYY-MM-DD") and its title "{label} · DD/MM/YYYY". */
export function dayTitle(label: string, now: Date): { day: string; title: string } {
  const day = localDay(now);
  return { day, title: `${label} · ${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}` };
}
