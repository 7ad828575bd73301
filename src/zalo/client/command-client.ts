import { WIRE, isWireRecord, type WireRecord, type ZaloCommand, type ZaloCredentials, type ZaloNetwork, type ZaloSelf } from '../shared/wire.js';
import {
  backfillPageOf,
  friendsOf,
  groupInfoOf,
  pollFrom,
  profilesOf,
  stickersOf,
  type ZaloBackfillPage,
  type ZaloFriend,
  type ZaloGroupInfo,
  type ZaloMemberProfile,
  type ZaloPoll,
  type ZaloSticker,
} from './shapers.js';
import * as T from './timeouts.js';
import { CHAT_COMMANDS, MANAGE_OPERATIONS, UNKNOWN_COMMAND_TEXT, type CatalogueEntry } from './catalogue.js';
import { ZaloReplyError } from './errors.js';
import { BLOB_PART_TYPE, splitBlobs } from '../shared/blobs.js';
import { randomUUID } from 'node:crypto';

/** What the typed client runs over: a worker process, or a worker behind HTTP. */
export interface ZaloTransport {
  /** The result record of an `ok` reply; fails with the reply's error or a `ZaloCommandError`. */
  call(command: ZaloCommand, timeoutMs: number): Promise<WireRecord>;
  alive(): boolean;
  dispose(): void;
}

export interface ZaloLogin {
  readonly credentials: ZaloCredentials | null;
  readonly self: ZaloSelf;
}

export interface ZaloSendQuote {
  readonly [field: string]: unknown;
}

export interface ZaloFormat {
  readonly styles?: readonly unknown[];
  readonly mentions?: readonly unknown[];
}

export interface ZaloSeenTarget {
  readonly msgId: string;
  readonly cliMsgId: string;
  readonly uidFrom: string;
  readonly idTo: string;
  readonly msgType: string;
}

export interface ZaloReminderInput {
  readonly title: string;
  readonly startTime: number;
  readonly repeat: string;
}

/** One file sent into a conversation: its bytes as base64, and for images their size. */
export interface ZaloFileOut {
  readonly data: string;
  readonly name: string;
  readonly mime: string;
  readonly width: number | null;
  readonly height: number | null;
}

export interface ZaloClient {
  loginQR(userAgent: string): Promise<ZaloLogin>;
  resume(credentials: ZaloCredentials): Promise<ZaloLogin>;
  listen(): Promise<void>;
  stopListening(): Promise<void>;
  refreshCredentials(): Promise<ZaloCredentials | null>;
  backfillPage(page: { queue: string; lastId: string | null; first: boolean }, timeoutMs?: number): Promise<ZaloBackfillPage>;
  userInfo(uid: string): Promise<{ name: string | null; avatar: string | null }>;
  membersInfo(uids: readonly string[]): Promise<ZaloMemberProfile[]>;
  groupInfo(groupId: string): Promise<ZaloGroupInfo>;
  searchStickers(keyword: string): Promise<ZaloSticker[]>;
  friends(): Promise<ZaloFriend[]>;
  sendText(threadId: string, isGroup: boolean, text: string, quote: ZaloSendQuote | null, format?: ZaloFormat): Promise<{ msgId: string | null }>;
  undo(threadId: string, isGroup: boolean, msgId: string, cliMsgId: string): Promise<void>;
  react(threadId: string, isGroup: boolean, msgId: string, cliMsgId: string, code: string): Promise<void>;
  sendSticker(threadId: string, isGroup: boolean, sticker: { id: number; cateId: number; type: number }): Promise<{ msgId: string | null }>;
  sendCard(threadId: string, isGroup: boolean, card: { userId: string; phone: string | null }): Promise<{ msgId: string | null }>;
  createPoll(groupId: string, poll: WireRecord & { expiresAt: number | null }): Promise<void>;
  pollDetail(pollId: number): Promise<ZaloPoll>;
  votePoll(pollId: number, optionIds: readonly number[]): Promise<void>;
  createReminder(threadId: string, isGroup: boolean, reminder: ZaloReminderInput): Promise<void>;
  seen(isGroup: boolean, targets: readonly ZaloSeenTarget[]): Promise<void>;
  lastOnline(uid: string): Promise<{ lastOnline: number | null; hidden: boolean }>;
  /** Sends files with a caption as one message; the ids of its parts (the first attachment's first). */
  sendFiles(threadId: string, isGroup: boolean, files: readonly ZaloFileOut[], caption: string): Promise<{ msgIds: string[] }>;
  /** Shows "typing" in the conversation. */
  typing(threadId: string, isGroup: boolean): Promise<void>;
  manage(op: string, args: WireRecord, timeoutMs?: number): Promise<WireRecord>;
  chat(type: string, payload: WireRecord, timeoutMs?: number): Promise<WireRecord>;
  alive(): boolean;
  dispose(): void;
}

const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const idText = (value: unknown): string | null => (value === undefined || value === null || value === '' ? null : String(value));

function credentialsOf(value: unknown): ZaloCredentials | null {
  if (!isWireRecord(value) || typeof value.cookie !== 'string' || typeof value.imei !== 'string' || value.imei === '') return null;
  return { cookie: value.cookie, imei: value.imei, userAgent: nonEmpty(value.userAgent) };
}

function loginOf(result: WireRecord): ZaloLogin {
  const self = isWireRecord(result.self) ? result.self : {};
  return {
    credentials: credentialsOf(result.credentials),
    self: { uid: idText(self.uid) ?? '', name: nonEmpty(self.name), avatar: nonEmpty(self.avatar) },
  };
}

const msgIdOf = (result: WireRecord): { msgId: string | null } => ({ msgId: idText(result.msgId) });
const thread = (threadId: string, isGroup: boolean) => ({ threadId: String(threadId), isGroup });
const direct = (): ZaloNetwork => ({ proxy_url: null });

/** The catalogue's entry of a type; a type outside it is refused here, before any post. */
function listed(table: ReadonlyMap<string, CatalogueEntry>, type: string): CatalogueEntry {
  const known = typeof type === 'string' ? table.get(type) : undefined;
  if (!known) throw new ZaloReplyError(UNKNOWN_COMMAND_TEXT, 'unknown_command');
  return known;
}

export interface CommandClientOptions {
  /** The network a login is made over, read at each login: the proxy for Zalo's hosts, or none. */
  readonly network?: () => ZaloNetwork;
}

/** The typed client over a transport: each method sends one command and shapes its reply. */
export function commandZaloClient(transport: ZaloTransport, options: CommandClientOptions = {}): ZaloClient {
  const network = options.network ?? direct;
  /** Long byte fields go ahead in parts, one message each, so that no message holds a whole file. */
  const staged = async (payload: WireRecord, timeoutMs: number): Promise<WireRecord> => {
    const { payload: out, parts } = splitBlobs(payload, randomUUID);
    for (const part of parts) await transport.call({ type: BLOB_PART_TYPE, payload: { ...part } }, timeoutMs);
    return out;
  };
  const run = async (type: string, payload: WireRecord, timeoutMs: number) => transport.call({ type, payload: await staged(payload, timeoutMs) }, timeoutMs);
  const done = async (type: string, payload: WireRecord, timeoutMs: number): Promise<void> => {
    await run(type, payload, timeoutMs);
  };
  return {
    loginQR: async (userAgent) => loginOf(await run(WIRE.loginQr, { userAgent, network: network() }, T.LOGIN_QR_TIMEOUT_MS)),
    resume: async (credentials) => loginOf(await run(WIRE.resume, { credentials, network: network() }, T.RESUME_TIMEOUT_MS)),
    listen: () => done(WIRE.listen, {}, T.LISTEN_TIMEOUT_MS),
    stopListening: () => done(WIRE.stop, {}, T.STOP_TIMEOUT_MS),
    refreshCredentials: async () => credentialsOf((await run(WIRE.refreshCredentials, {}, T.REFRESH_CREDENTIALS_TIMEOUT_MS)).credentials),
    backfillPage: async (page, timeoutMs = T.BACKFILL_PAGE_TIMEOUT_MS) =>
      backfillPageOf(await run(WIRE.offlinePage, { queue: page.queue, lastId: page.lastId, first: page.first }, timeoutMs)),
    userInfo: async (uid) => {
      const result = await run(WIRE.userInfo, { uid: String(uid) }, T.USER_INFO_TIMEOUT_MS);
      return { name: nonEmpty(result.name), avatar: nonEmpty(result.avatar) };
    },
    membersInfo: async (uids) => profilesOf((await run(WIRE.membersInfo, { uids: uids.map(String) }, T.MEMBERS_INFO_TIMEOUT_MS)).members),
    groupInfo: async (groupId) => groupInfoOf(await run(WIRE.groupInfo, { groupId: String(groupId) }, T.GROUP_INFO_TIMEOUT_MS)),
    searchStickers: async (keyword) => stickersOf((await run(WIRE.stickerSearch, { keyword }, T.STICKER_SEARCH_TIMEOUT_MS)).stickers),
    friends: async () => friendsOf((await run(WIRE.friends, {}, T.FRIENDS_TIMEOUT_MS)).friends),
    sendText: async (threadId, isGroup, text, quote, format) => {
      const styles = format?.styles ?? [];
      const mentions = isGroup ? (format?.mentions ?? []) : [];
      const rich = styles.length > 0 || mentions.length > 0 ? { styles, mentions } : {};
      return msgIdOf(await run(WIRE.sendText, { ...thread(threadId, isGroup), text, quote, ...rich }, T.SEND_TIMEOUT_MS));
    },
    undo: (threadId, isGroup, msgId, cliMsgId) => done(WIRE.undo, { ...thread(threadId, isGroup), msgId, cliMsgId }, T.UNDO_TIMEOUT_MS),
    react: (threadId, isGroup, msgId, cliMsgId, code) =>
      done(WIRE.setReaction, { ...thread(threadId, isGroup), msgId, cliMsgId, code }, T.REACTION_TIMEOUT_MS),
    sendSticker: async (threadId, isGroup, sticker) =>
      msgIdOf(await run(WIRE.sendSticker, { ...thread(threadId, isGroup), sticker: { id: sticker.id, cateId: sticker.cateId, type: sticker.type } }, T.SEND_TIMEOUT_MS)),
    sendCard: async (threadId, isGroup, card) =>
      msgIdOf(await run(WIRE.sendCard, { ...thread(threadId, isGroup), userId: String(card.userId), phone: card.phone }, T.SEND_TIMEOUT_MS)),
    createPoll: (groupId, poll) => done(WIRE.createPoll, { ...poll, groupId: String(groupId) }, T.POLL_TIMEOUT_MS),
    pollDetail: async (pollId) => pollFrom(await run(WIRE.pollDetail, { pollId }, T.POLL_TIMEOUT_MS)),
    votePoll: (pollId, optionIds) => done(WIRE.votePoll, { pollId, optionIds: [...optionIds] }, T.POLL_TIMEOUT_MS),
    createReminder: (threadId, isGroup, reminder) =>
      done(WIRE.createReminder, { ...thread(threadId, isGroup), title: reminder.title, startTime: reminder.startTime, repeat: reminder.repeat }, T.REMINDER_TIMEOUT_MS),
    seen: (isGroup, targets) => done(WIRE.seen, { isGroup, messages: targets.slice(0, 20) }, T.SEEN_TIMEOUT_MS),
    lastOnline: async (uid) => {
      const result = await run(WIRE.lastOnline, { uid: String(uid) }, T.LAST_ONLINE_TIMEOUT_MS);
      const at = typeof result.lastOnline === 'number' && Number.isFinite(result.lastOnline) ? result.lastOnline : null;
      return { lastOnline: at, hidden: result.hidden === true };
    },
    sendFiles: async (threadId, isGroup, files, caption) => {
      const result = await run(WIRE.sendFiles, { ...thread(threadId, isGroup), files: files.map((f) => ({ ...f })), caption }, T.UPLOAD_TIMEOUT_MS);
      return { msgIds: (Array.isArray(result.msgIds) ? result.msgIds : []).map(idText).filter((id): id is string => id !== null) };
    },
    typing: (threadId, isGroup) => done(WIRE.typing, thread(threadId, isGroup), T.TYPING_TIMEOUT_MS),
    manage: async (op, args, timeoutMs) => {
      const known = listed(MANAGE_OPERATIONS, op);
      const wait = timeoutMs ?? known.timeoutMs;
      return transport.call({ type: WIRE.manage, op, args: await staged({ ...args }, wait) }, wait);
    },
    chat: async (type, payload, timeoutMs) => run(type, { ...payload }, timeoutMs ?? listed(CHAT_COMMANDS, type).timeoutMs),
    alive: () => transport.alive(),
    dispose: () => transport.dispose(),
  };
}
