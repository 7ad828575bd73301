import type { Database } from '../core/index.js';
import type { AiProvider, BusinessProfile, CardField, MessagePart, ModelRef, StepResult, StoredMessage } from '../shared/index.js';
import type { AgentProfile, WorkChat, WorkUsageRecord } from '../agents/index.js';

// What the Zalo area needs of the areas above it (the assistant engine, the knowledge base), filled
// once by the composition root.

export interface ZaloServices {
  /** A message in the assistant's stored form that is never written to the database. */
  storedMessage(threadId: string, sequence: number, role: StoredMessage['role'], parts: MessagePart[]): StoredMessage;
  /** The owner's business profile. */
  businessProfile(db: Database): BusinessProfile;
}

let services: ZaloServices | null = null;

export function provideZaloServices(given: ZaloServices): void {
  services = given;
}

/** The services the composition root gave; a build without them cannot compose for customers. */
export function zaloServices(): ZaloServices {
  if (!services) throw new Error('the Zalo area was given no services');
  return services;
}

/** A resolved chat model as the customer composer runs it: the work chat with its catalogue entry. */
export interface ReplyChat extends WorkChat {
  info: { price?: unknown; label?: string | null; vision?: boolean };
}

/** One row of the AI usage log as the composer writes it: with its metadata and the price that splits the cost. */
export interface ReplyUsageRecord extends WorkUsageRecord {
  metadata?: Record<string, unknown> | null;
  price?: unknown;
}

/** A legal document of the knowledge record, as the citation guard reads it. */
export interface ReplyLegalDoc {
  document_number: string | null;
  title: string;
  effective_date?: string | null;
  superseded_at?: string | null;
  is_outdated?: boolean | number | null;
  articles?: readonly string[] | null;
}

/** What the knowledge base gives one customer composition. */
export interface ReplyKnowledge {
  section: string;
  taught: string;
  taughtMatches: ReadonlyArray<{ question: string }>;
  /** The price-list scope, opaque here; present only when a price list is in scope. */
  catalog: unknown;
  legal: { scope: unknown; docs: readonly ReplyLegalDoc[] } | null;
  missingFolders: string[] | null;
  /** The documents read, by title, with the file format and source type each was made from when known. */
  hits: ReadonlyArray<{ title: string; original_format?: string | null; source_type?: string | null }>;
}

/** A product as the customer tools read it. */
export interface ReplyProduct {
  id: string;
  name: string;
  description: string | null;
  unit_price: number;
  unit: string | null;
  product_type: string;
  stock_quantity: number | null;
  available_stock: number | null;
  combo_items: ReadonlyArray<{ product_name: string; quantity: number }>;
}

export interface ReplyVariant {
  label: string;
  price: number;
  unit: string | null;
  stock_quantity: number | null;
}

export interface ReplyContact {
  id: string;
  full_name: string;
  phone: string | null;
  email: string | null;
  salutation: string | null;
}

/** A card as the booking proposal reads and writes it. */
export interface ReplyCard {
  id: string;
  status: string;
  input: Record<string, unknown>;
  summary: string;
  fields: CardField[];
  origin: string | null;
  origin_ref: string | null;
}

/**
 * What the customer reply composer uses of the knowledge base, the CRM, the assistant's cards and
 * the AI area. Those areas sit above this one, so the composition root hands them over here.
 */
export interface CustomerReplyServices {
  customerKnowledge(db: Database, agent: AgentProfile | null, text: string): ReplyKnowledge;
  checkCatalogReply(db: Database, scope: unknown, input: { text: string; contextText: string; historyText: string }): { maBia: string[]; giaSai: Array<{ ma: string; gia: string }> };
  /** The form in which product codes are compared. */
  codeKey(text: string): string;
  verifyLegalReply(input: { reply: string; sources: readonly ReplyLegalDoc[]; question: string; contextText: string; now: Date }): { ok: boolean; violations: Array<{ code: string; message: string }>; reason: string };
  readLegalUnits(db: Database, scope: unknown, requests: ReadonlyArray<{ doc: string; path: string }>, now: Date): { text: string; sources: ReplyLegalDoc[] };
  legalFollowUpSection(text: string): string;
  /** The document and address of the inner text of one article request tag. */
  legalRequest(inner: string): { doc: string; path: string };
  /** The legal guard's hand-off line for the customer. */
  handoffLine: string;
  normTerms(text: string): string[];
  /** The number of documents the agent's knowledge scope may read on customer channels (0 in "ai_only" mode or when blocked). */
  agentDocumentCount(db: Database, agent: { id: string; name?: string | null; kb_usage_mode?: string | null; kb_folders?: readonly string[] | null } | null): number;
  searchSellingProducts(db: Database, query: string | null): ReplyProduct[];
  productOptions(db: Database, text: string): Array<{ id: string; name: string }>;
  listVariants(db: Database, productId: string): ReplyVariant[];
  productImagesByIds(db: Database, ids: readonly string[]): Array<{ id: string; resource_key: string; mime: string | null; width: number | null; height: number | null }>;
  activeProductCount(db: Database): number;
  createContact(db: Database, input: Record<string, unknown>): { contact: ReplyContact; merged: boolean };
  updateContact(db: Database, id: string, patch: Record<string, unknown>): ReplyContact;
  getContactRow(db: Database, id: string): ReplyContact;
  findContactByPhone(db: Database, phone: string): { id: string; full_name: string } | null;
  createActivity(db: Database, input: { entity_type: string; entity_id: string; activity_type: string; body: string }, now: Date): void;
  fallbackChat(db: Database, ai: unknown, current: ReplyChat, error: unknown): ReplyChat | null;
  normalizeHistory(messages: readonly StoredMessage[]): StoredMessage[];
  costOf(chat: ReplyChat, result: StepResult, at: Date): { cost: number | null; basis: string };
  recordUsage(db: Database, record: ReplyUsageRecord, now: Date): void;
  classifyAiError(provider: string, error: unknown): { code: string; message: string };
  /** The follow-up tool's card for an input: validated, prepared for the desktop channel; an `AppError` when refused. */
  followUpCard(db: Database, now: Date, input: Record<string, unknown>): { input: Record<string, unknown>; summary: string; fields: CardField[] };
  createCard(db: Database, card: { tool_call_id: string; tool: string; input: Record<string, unknown>; summary: string; fields: CardField[]; origin: string; origin_ref: string }): ReplyCard;
  updateProposedCard(db: Database, id: string, change: { input: Record<string, unknown>; summary: string; fields: CardField[] }): ReplyCard;
  originCards(db: Database, origin: string, ref: string): ReplyCard[];
  /** The AI runtime and the model resolution, for the verifier's compositions. */
  aiRuntime(): unknown;
  resolveChat(db: Database, ai: unknown, ref: { provider: string; model: string } | null): ReplyChat;
}

let replyServices: CustomerReplyServices | null = null;

export function provideCustomerReplyServices(given: CustomerReplyServices | null): void {
  replyServices = given;
}

/** The composer's services; a build without them cannot compose for customers. */
export function customerReplyServices(): CustomerReplyServices {
  if (!replyServices) throw new Error('the Zalo area was given no customer reply services');
  return replyServices;
}

export function customerReplyServicesOrNull(): CustomerReplyServices | null {
  return replyServices;
}

/** One light-model question as the summaries and the inbox review ask it; the data is fenced by the asker. */
export interface ZaloLightRequest {
  system: string;
  note: string;
  data: string;
  action: string;
  preface?: string;
  resource?: { type: string; id: string };
  signal?: AbortSignal;
  /** The model to ask, used as it is; absent: the light-task model with the background replacement. */
  ref?: ModelRef;
}

export interface ZaloLightAnswer {
  text: string | null;
  problem: string | null;
  code: string | null;
  provider?: string;
  model?: string;
}

/** A card of a feature origin as the summary panel reads it: its state, its reference and its public form. */
export interface OriginCard {
  status: string;
  origin_ref: string | null;
  action: unknown;
}

/** What the conversation summaries and the inbox review use of the AI area, the access levels and the cards. */
export interface ZaloSummaryServices {
  askLightModel(db: Database, request: ZaloLightRequest): Promise<ZaloLightAnswer>;
  /** The assistant's effective access level of an account of a kind ("zalo" unless given; "email" for a mailbox). */
  accountLevel(db: Database, accountId: string, kind?: 'zalo' | 'email'): 'full' | 'read' | 'none';
  /** Whether the named tool exists and is a write tool. */
  hasWriteTool(name: string): boolean;
  /** The tool's validated input and prepared card text; null when the input does not pass its schema. */
  prepareCard(db: Database, tool: string, input: Record<string, unknown>, now: Date): Promise<{ input: Record<string, unknown>; summary: string; fields: CardField[] } | null>;
  /** Stores a proposed desktop card outside any conversation; answers its public form. */
  createCard(db: Database, card: { tool: string; input: Record<string, unknown>; summary: string; fields: CardField[]; origin: string; origin_ref: string; tool_call_id: string }): unknown;
  /** The cards of an origin whose reference begins with the prefix, in order of creation. */
  originCards(db: Database, origin: string, refPrefix: string): OriginCard[];
  /** Expires the still-proposed cards of an origin whose reference begins with the prefix. */
  expireOriginCards(db: Database, origin: string, refPrefix: string, reason: string): void;
  /** The light-task model («Việc nhẹ») with the background model in place of one that cannot run unattended; may throw. */
  lightModelRef(db: Database): ModelRef | null;
  /** A provider's state: whether it is usable, how it is connected, and its cached models. */
  providerState(db: Database, provider: AiProvider): LightProviderState;
  /** The catalog label of a model, or null. */
  catalogLabel(provider: AiProvider, model: string): string | null;
  /** The USD cost of one call at the model's catalog price, or null without a price. */
  priceCostUsd(provider: AiProvider, model: string, usage: { input_tokens: number; output_tokens: number }): number | null;
}

export interface LightProviderState {
  configured: boolean;
  connected_via: string | null;
  models: ReadonlyArray<{ id: string; label?: string | null }>;
}

let summaryServices: ZaloSummaryServices | null = null;

export function provideZaloSummaryServices(given: ZaloSummaryServices | null): void {
  summaryServices = given;
}

export function zaloSummaryServices(): ZaloSummaryServices {
  if (!summaryServices) throw new Error('the Zalo area was given no summary services');
  return summaryServices;
}

export function zaloSummaryServicesOrNull(): ZaloSummaryServices | null {
  return summaryServices;
}

/** A taught answer as the auto-reply saves it on the owner's request. */
export interface AutoReplyTeach {
  question: string;
  answer: string;
  agent_id: string | null;
  source: string;
  conversation_id: string;
  message_id: string;
}

/** What the auto-reply runner takes of the AI area, the knowledge base and the assistant's access levels. */
export interface AutoReplyServices {
  /** Refuses a paid call once the month's AI spending reached the cap (an `AppError`). */
  assertBudget(db: Database, chat: ReplyChat, now: Date): void;
  /** The model that reads customer photos for a chat model; null when none is set up. */
  visionChat(db: Database, ai: unknown, chat: ReplyChat): ReplyChat | null;
  teachAnswer(db: Database, input: AutoReplyTeach): { id: string };
  /** The assistant's access level of a personal Zalo account: "none", "read" or "full". */
  zaloAccessLevel(db: Database, accountUid: string): string;
}

let autoReplyServices: AutoReplyServices | null = null;

export function provideAutoReplyServices(given: AutoReplyServices | null): void {
  autoReplyServices = given;
}

export function autoReplyServicesOrNull(): AutoReplyServices | null {
  return autoReplyServices;
}

/** A bank of the VietQR list as the saved bank numbers name it. */
export interface ZaloBank {
  bin: string;
  short: string;
  name: string;
}

/** What the contact management, the friend-request gate and the bank numbers use of the CRM and the lead finder. */
export interface ZaloCrmServices {
  /** The do-not-contact entry matching a phone or an e-mail, or null. */
  findOptOut(db: Database, query: { phone?: string | null; email?: string | null }): { name: string } | null;
  /** The do-not-contact list read once: whether `findOptOut` would find an entry, for checking many people. */
  optOutMatcher(db: Database): (query: { phone?: string | null; email?: string | null }) => boolean;
  createContact(db: Database, input: Record<string, unknown>): { contact: ReplyContact; merged: boolean };
  getContactRow(db: Database, id: string): ReplyContact;
  /** The bank of the VietQR list with this BIN, or null. */
  bankOf(bin: string): ZaloBank | null;
  /** The live contact whose phone has the same match key, or null. */
  findContactByPhone(db: Database, phone: string): { id: string; full_name: string } | null;
  /** A live CRM product; refuses an unknown or deleted one. */
  getProductRow(db: Database, id: string): ZaloCrmProduct;
}

/** A CRM product as a catalog push reads it. */
export interface ZaloCrmProduct {
  name: string;
  description: string | null;
  unit: string | null;
  sku: string | null;
  unit_price: number;
}

let crmServices: ZaloCrmServices | null = null;

export function provideZaloCrmServices(given: ZaloCrmServices | null): void {
  crmServices = given;
}

export function zaloCrmServices(): ZaloCrmServices {
  if (!crmServices) throw new Error('the Zalo area was given no CRM services');
  return crmServices;
}

/** A care campaign's assistant card as the care sender settles it. */
export interface CareCardOutcome {
  status: string;
  error: string | null;
}

/** What the care sender uses of the assistant: the access level and the campaigns' approval cards. */
export interface ZaloCareServices {
  /** Whether the assistant may compose cards that send from the account (level «Đọc + soạn thẻ»). */
  canSend(db: Database, accountUid: string): boolean;
  /** The still-proposed care card whose snapshot names the campaign, or null. */
  pendingCard(db: Database, campaignId: string): string | null;
  /** Confirms the card as the owner on the desktop and awaits its outcome; refusals of the confirmation are thrown. */
  confirmCard(db: Database, actionId: string, now: Date): Promise<CareCardOutcome>;
  /** Rejects the card on the desktop; may throw when it was decided meanwhile. */
  rejectCard(db: Database, actionId: string): void;
  /** Starts watching card changes for the care campaigns; answers the function that ends it. */
  watchCards(): () => void;
}

let careServices: ZaloCareServices | null = null;

export function provideZaloCareServices(given: ZaloCareServices | null): void {
  careServices = given;
}

export function zaloCareServicesOrNull(): ZaloCareServices | null {
  return careServices;
}
