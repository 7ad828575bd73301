// What the channels read of later areas, handed over by those areas when they register (the channels
// never import them).
import { AppError, ui, type Database } from '../core/index.js';

/** One turn of a conversation as its export gives it. */
export interface ChatTurn {
  kind: 'user' | 'assistant';
  at: string;
  text: string;
  notes: string[];
}

export interface ChannelPorts {
  /** One of the owner's conversations as export turns; refuses a member's, a deleted or a missing one. */
  conversationTurns(db: Database, threadId: string): { title: string; turns: ChatTurn[] };
}

let ports: ChannelPorts | null = null;

/** The assistant hands over how its conversations read as turns. */
export function provideChannelPorts(next: ChannelPorts | null): void {
  ports = next;
}

export function channelPorts(): ChannelPorts {
  return (
    ports ?? {
      conversationTurns: () => {
        throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện này.'));
      },
    }
  );
}

import type { CardField, ChoiceQuestion, MessagePart, MessageRole } from '../shared/index.js';

/**
 * What the channels area uses of the areas above it (the engine, cards and tools, skills,
 * made pages). The slot is filled once at wiring; until then the owner chats cannot run turns.
 */

/** The engine's dependencies of a turn, as the channel hands them over: the open database, the AI runtime, where events go. */
export interface OwnerTurnDeps {
  db: Database;
  ai: unknown;
  emit(event: OwnerEngineEvent): void;
}

export interface OwnerEngineEvent {
  type: string;
  thread_id?: string | null;
  run_id?: string;
  [field: string]: unknown;
}

/** A sent file as read text, as the engine takes it. */
export interface SentDocument {
  name: string;
  text: string;
  truncated: boolean;
  [field: string]: unknown;
}

export interface OwnerSendInput {
  thread_id: string;
  text: string;
  images?: Array<{ mime: string; data: string; name?: string }>;
  mention_agent_id?: string;
  /** Read documents and stored local files the owner sent along (the bots' attachments). */
  documents?: SentDocument[];
  local_files?: string[];
  channel: string;
}

export interface OwnerSendResult {
  thread_id: string;
  run_id: string;
  queued?: unknown;
}

/** A card as the owner chats read it. */
export interface OwnerCard {
  id: string;
  thread_id: string | null;
  tool: string;
  summary: string;
  fields: CardField[];
  status: string;
  result: unknown;
  error: string | null;
  channel: string;
  created_at: string;
  decided_at: string | null;
}

export interface OwnerMessage {
  seq: number;
  role: MessageRole;
  parts: MessagePart[];
}

export interface OwnerChannelEngine {
  /** The shared AI runtime the turns run on. */
  aiRuntime(): unknown;
  createThread(db: Database, title: string, channel: string, options: { title_source: 'fixed'; channel_chat_id: string }): { id: string };
  sendOrQueue(deps: OwnerTurnDeps, input: OwnerSendInput, now: Date): { result: OwnerSendResult; injected?: Promise<boolean> };
  sendMessage(deps: OwnerTurnDeps, input: OwnerSendInput, now: Date): OwnerSendResult;
  isRunning(threadId: string): boolean;
  /** Resolves once the conversation's current run (if any) has ended. */
  runSettled(threadId: string): Promise<void>;
  listMessages(db: Database, threadId: string): OwnerMessage[];
  threadCards(db: Database, threadId: string): OwnerCard[];
  card(db: Database, id: string): OwnerCard;
  pendingChoice(db: Database, threadId: string): ChoiceQuestion | null;
  channelMention(db: Database, text: string): { text: string; mention_agent_id: string } | null;
  /** A tool as the chats read it, or null for an unknown one. */
  findTool(name: string): { kind: string; async: boolean; confirmOn: readonly string[] | null } | null;
  confirmActionAsync(db: Database, id: string, channel: string, now: Date): Promise<OwnerCard>;
  rejectAction(db: Database, id: string, channel: string): OwnerCard;
  fieldPlainText(tool: string, field: CardField): string;
  skillMenuText(db: Database): string;
  /** The line that names a made page for plain-text channels. */
  htmlPageLine(title: string, bytes: number): string;
  /** Why the assistant does not answer on this channel (its level is «Không cho trợ lý dùng»), or null. */
  channelPaused(db: Database, channel: string, threadId: string | null): string | null;
}

let engine: OwnerChannelEngine | null = null;

export function provideOwnerChannelEngine(value: OwnerChannelEngine): void {
  engine = value;
}

/** The engine's services; `owner_channel_not_ready` until they are provided. */
export function ownerChannelEngine(): OwnerChannelEngine {
  if (!engine) throw new AppError('owner_channel_not_ready', ui('Trợ lý chưa sẵn sàng, thử lại sau.'));
  return engine;
}

export const ownerChannelEngineProvided = (): boolean => engine !== null;

/** A relayed customer question as the Telegram bot reads it. */
export interface RelayedQuestion {
  id: string;
  number: number;
  /** The name of the customer's Zalo conversation. */
  thread_name?: string;
  deliveries: Array<{ channel: string; target: string; message_id?: string | null }>;
}

/** The owner-answer service of relayed customer questions. */
export interface RelayedAnswerer {
  answer(id: string, text: string, via: string): Promise<{ message: string; can_teach?: unknown; [extra: string]: unknown }>;
  selfReply(id: string, via: string): Promise<{ message: string }>;
  teach(id: string): Promise<number>;
}

/**
 * What the Telegram bot uses of the documents, the customer questions and the pushed alerts. Each
 * member is filled at wiring; a missing one reads as "none there".
 */
export interface TelegramParts {
  /** A capped download of a file address (plain HTTP to this machine only when asked). */
  downloadMedia?(fetchFn: typeof fetch, url: string, options: { maxBytes: number; tooLarge: string; timeoutMs?: number; allowLoopbackHttp?: boolean }): Promise<{ bytes: Buffer; contentType: string }>;
  htmlToPng?(html: string, size: { width: number; height: number }, scale: number): Promise<Uint8Array>;
  /** The page a call of the thread made, at the version that call left it. */
  pageFromCall?(db: Database, ref: { thread_id: string; message_id: string; call_id: string }): Promise<{ title: string; html: string }>;
  externalResources?(html: string): string[];
  withCharset?(html: string): string;
  findQuestionByMessage?(db: Database, channel: string, target: string, messageId: string): RelayedQuestion | null;
  getQuestion?(db: Database, id: string): RelayedQuestion | null;
  ownerAnswerer?(): RelayedAnswerer | null;
  /** Up to 100 open questions, newest first, optionally only those delivered to the channel (and target). */
  listOpenQuestions?(db: Database, filter: { channel?: string; target?: string }): RelayedQuestion[];
  /** The question with that number whatever its state. */
  findQuestionByNumber?(db: Database, number: number): RelayedQuestion | null;
  /** A sent file read as a document and kept for later tools (scans, spreadsheets, archives). */
  readDocument?(db: Database, name: string, bytes: Uint8Array): Promise<SentDocument>;
  /** The text of a base64 audio clip (empty when nothing was heard); refuses while speech is not available. */
  transcribeAudio?(db: Database, ai: unknown, audio: { mime: string; data: string }): Promise<{ text: string }>;
  /** Dismisses an alert as of the push's send time; null when there was nothing to dismiss. */
  dismissPushedAlert?(db: Database, alertId: string, sentAt: Date, now: Date): { count: number; label: string } | null;
}

let telegramParts: TelegramParts = {};

export function provideTelegramParts(next: TelegramParts): void {
  telegramParts = { ...telegramParts, ...next };
}

export const telegramPartsOf = (): TelegramParts => telegramParts;

/** The Graph error of a Page call as the customer channels read it. */
export interface PageGraphFailure {
  kind: 'reconnect' | 'transient' | 'uncertain' | 'rejected';
  message: string;
  graphCode: number | null;
  graphSubcode: number | null;
}

/** A Page's Graph client: token and proof go with every call. */
export interface PageGraph {
  get(path: string, params?: Record<string, string>): Promise<Record<string, unknown>>;
  post(path: string, params?: Record<string, string>): Promise<Record<string, unknown>>;
}

/** What the customer channels use of social publishing: the Pages' publishing channels and their Graph clients. */
export interface SocialPages {
  /** The publishing channels of a network (`id`, `external_id`, `status`). */
  channels(db: Database, network: string): Array<{ id: string; external_id: string; name: string; picture: string | null; status: string; login_key: string }>;
  /** In one transaction: one active publishing channel per entry, the network's others disconnected. */
  syncNetwork(db: Database, network: string, entries: readonly SocialChannelEntry[]): void;
  /** Registers the Zalo OA publisher built on the customer channels' runtime; returns its undo. */
  registerZaloOaPublisher(runtime: ZaloOaPublisherRuntime): () => void;
  /** Signs a Facebook login in through the broker and keeps one publishing channel per Page of it. */
  facebookLogin(db: Database): Promise<{ key: string; pages: number }>;
  /** The Graph client of a publishing channel's Page. */
  graph(db: Database, channelId: string): Promise<PageGraph>;
  /** The Graph failure an error is, or null. */
  graphFailureOf(error: unknown): PageGraphFailure | null;
  /** The Meta Graph API base at the default version (the WhatsApp Cloud API lives there too). */
  graphBase(): string;
}

/** One publishing channel of a network sync. */
export interface SocialChannelEntry {
  external_id: string;
  name: string;
  username?: string | null;
  picture?: string | null;
  login_key: string;
  scopes?: string[];
  active?: boolean;
}

/** What social publishing's Zalo OA publisher uses of the customer channels. */
export interface ZaloOaPublisherRuntime {
  db: Database;
  fetch: typeof fetch;
  zaloBase(): string;
  /** The broker token of the account's login; a plain error without one. */
  token(account: { login_key: string | null }): Promise<{ access_token: string; oa: { id: string; name: string | null } | null }>;
  /** A short-lived public link of a file, or null while the station cannot serve one. */
  imageLink(file: { name: string; mime: string; data: Uint8Array }): Promise<{ url: string; done(): Promise<void> } | null>;
  oaOfChannel(channelId: string): string | null;
  sleep(ms: number): Promise<void>;
}

let socialPages: SocialPages | null = null;

export function provideSocialPages(next: SocialPages | null): void {
  socialPages = next;
}

export function socialPagesOf(): SocialPages {
  if (!socialPages) throw new AppError('social_not_connected', ui('Chưa nối Facebook Page nào: vào Kết nối › Facebook Page.'));
  return socialPages;
}

/** One answer for a customer of a customer-channel conversation, as the auto-reply composes it. */
export interface CustomerChannelComposeInput {
  db: Database;
  now: Date;
  agent_id: string | null;
  channel_type: string;
  thread_id: string;
  customer_name: string;
  /** The conversation, oldest first. */
  history: Array<{ role: 'user' | 'assistant'; text: string }>;
  stock_exact: boolean;
}

export interface CustomerChannelComposeResult {
  outcome: string;
  /** The answer as it may reach the customer: no control tags, no Markdown marks. */
  text?: string;
  error?: string;
  handoff: string | null;
  /** What the answer stands on, and the agent's topic it matched. */
  sources?: Array<{ kind: string; title: string }>;
  topic?: string | null;
}

let channelComposer: ((input: CustomerChannelComposeInput) => Promise<CustomerChannelComposeResult>) | null = null;

export function provideCustomerChannelComposer(next: typeof channelComposer): void {
  channelComposer = next;
}

export const customerChannelComposer = (): typeof channelComposer => channelComposer;

/** A reply draft as the customer channels write and decide it. */
export interface CustomerReplyDraft {
  id: string;
  channel_type: string;
  channel_id: string | null;
  conversation_id: string;
  agent_id: string | null;
  question: string;
  body: string;
  status: string;
}

export interface CustomerDraftInput {
  channel_type: string;
  channel_id: string;
  conversation_id: string;
  message_ref: string | null;
  agent_id: string | null;
  question: string;
  body: string;
  status: 'pending' | 'no_basis';
  sources: ReadonlyArray<{ kind: string; title: string }>;
  topic: string | null;
  reason: string | null;
}

/** The store of reply drafts (one open draft per conversation), kept by the customer auto-reply. */
export interface CustomerDraftStore {
  /** Creates the conversation's open draft or refreshes it in place. */
  upsert(db: Database, input: CustomerDraftInput, now: Date): CustomerReplyDraft;
  get(db: Database, id: string): CustomerReplyDraft | null;
  /** Ends an open draft; false when it was no longer open. */
  decide(db: Database, id: string, status: 'sent' | 'dismissed', at: string): boolean;
}

let draftStore: CustomerDraftStore | null = null;

export function provideCustomerDraftStore(next: CustomerDraftStore | null): void {
  draftStore = next;
}

export const customerDraftStore = (): CustomerDraftStore | null => draftStore;
/** The same parts as the Zalo bot reads them: both bots share the documents, questions and speech. */
export const botPartsOf = telegramPartsOf;

/** One stored file of a conversation, as result delivery reads it. */
export interface ConversationFile {
  mime: string;
  size: number;
  name: string | null;
}

/**
 * What result delivery reads of the assistant and the working folders: where a conversation lives, its
 * stored files, and a working folder's root. Filled at wiring; a missing member reads as "none there".
 */
export interface DeliveryParts {
  threadSource?(db: Database, threadId: string): { channel: string; channel_chat_id: string | null; member_id: string | null } | null;
  conversationFile?(db: Database, fileId: string): ConversationFile | null;
  conversationFileBytes?(db: Database, fileId: string): Uint8Array | null;
  conversationFileRange?(db: Database, fileId: string, offset: number, length: number): Uint8Array | null;
  /** An existing regular file of a working folder by the folder's id (no links); refuses with the folder rules' codes. */
  locateFolderFile?(db: Database, folderId: string, relPath: string): { abs: string; size: number; mtimeMs: number };
  /** Whether a card still waits for the owner's decision. */
  cardPending?(db: Database, id: string): boolean;
}

let deliveryParts: DeliveryParts = {};

export function provideDeliveryParts(next: DeliveryParts): void {
  deliveryParts = { ...deliveryParts, ...next };
}

export const deliveryPartsOf = (): DeliveryParts => deliveryParts;

/** The access-level store's calls the owner-channel service uses when accounts go or move. */
export interface AccountLevelParts {
  prune(db: Database): void;
  move(db: Database, fromKey: string, toKey: string): void;
}

let accountLevels: AccountLevelParts = { prune: () => undefined, move: () => undefined };

/** The assistant's access levels hand over how stored levels are pruned and moved. */
export function provideAccountLevels(next: AccountLevelParts): void {
  accountLevels = next;
}

export const accountLevelParts = (): AccountLevelParts => accountLevels;

/** A JSON Web Key as the signed-token checks read it. */
export type ChannelJwk = import('node:crypto').JsonWebKey & { kid?: string; alg?: string; kty?: string };

/** The signed-token check of the sign-in area: the claims when a key of the set verifies the token; its `JwtError` otherwise. */
export interface JwtParts {
  verifyJwtSignature(token: string, keys: readonly ChannelJwk[]): Record<string, unknown>;
  JwtError: new (message: string) => Error;
}

let jwt: JwtParts | null = null;

export function provideJwtParts(next: JwtParts): void {
  jwt = next;
}

/** The signed-token check; refuses every token until it is provided. */
export function jwtParts(): JwtParts {
  return (
    jwt ?? {
      verifyJwtSignature: () => {
        throw new Error('JWT check not provided');
      },
      JwtError: Error,
    }
  );
}

/** One usage row of the AI cost log, as the owner's calls write it. */
export interface ReachUsageRecord {
  module_name: string;
  action: string;
  provider: string;
  model: string;
  cost_usd: number | null;
  cost_basis: 'provider' | 'price_table' | 'unknown';
  status: 'success' | 'error';
  error_code?: string | null;
  resource_type?: string | null;
  resource_id?: string | null;
  metadata?: Record<string, unknown> | null;
}

/** One message of an assistant conversation as the phone's questions conversation writes and reads it. */
export interface ReachThreadMessage {
  role: 'user' | 'assistant';
  created_at: string;
  parts: MessagePart[];
}

/**
 * What the owner's calls and the questions relay use of the AI area and the assistant's conversations:
 * the AI cost log and cap, and the phone's questions conversation. Filled once at wiring.
 */
export interface OwnerReachPorts {
  recordUsage(db: Database, record: ReachUsageRecord, now: Date): void;
  assertWithinBudget(db: Database, provider: string, capVnd: number | null, now: Date): void;
  monthlyCap(db: Database): number | null;
  /** Whether an assistant conversation exists (not deleted). */
  threadExists(db: Database, threadId: string): boolean;
  /** A new owner's conversation of the channel with a fixed title; gives its id. */
  createOwnerThread(db: Database, title: string, channel: string): string;
  /** Appends messages to a conversation in one transaction. */
  appendMessages(db: Database, threadId: string, messages: ReadonlyArray<{ role: 'user' | 'assistant'; parts: MessagePart[] }>, now: Date): void;
  /** The newest user message of the conversation, or null. */
  latestUserMessage(db: Database, threadId: string): ReachThreadMessage | null;
}

let reachPorts: Partial<OwnerReachPorts> = {};

export function provideOwnerReachPorts(next: Partial<OwnerReachPorts>): void {
  reachPorts = { ...reachPorts, ...next };
}

/** The ports; a missing member refuses with `not_ready`. */
export function ownerReachPorts(): OwnerReachPorts {
  return new Proxy(reachPorts, {
    get(target, name: string) {
      const fn = target[name as keyof OwnerReachPorts];
      if (!fn) throw new AppError('not_ready', ui('Trợ lý chưa sẵn sàng, thử lại sau.'));
      return fn;
    },
  }) as OwnerReachPorts;
}

/** What the music key channels use of the video studio. */
export interface MusicKeyPorts {
  musicStatus(): unknown;
  connectElevenLabs(key: string): Promise<unknown>;
  disconnectElevenLabs(): unknown;
}

let musicPorts: MusicKeyPorts | null = null;

export function provideMusicKeyPorts(next: MusicKeyPorts | null): void {
  musicPorts = next;
}

export function musicKeyPorts(): MusicKeyPorts {
  if (!musicPorts) throw new AppError('not_ready', ui('Trợ lý chưa sẵn sàng, thử lại sau.'));
  return musicPorts;
}
