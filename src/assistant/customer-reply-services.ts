import { AppError, ui } from '../core/index.js';
import type { CustomerReplyServices, ReplyCard, ReplyChat } from '../zalo/index.js';
import {
  agentKbScope,
  channelKbMode,
  checkCatalogReply,
  customerKnowledge,
  HANDOFF_LINE,
  kbDocumentsForAgent,
  legalFollowUpSection,
  normCode,
  normTerms,
  readLegalUnits,
  tachThe,
  verifyLegalReply,
  type CatalogScope,
} from '../knowledge/index.js';
import {
  createActivity,
  createContact,
  findContactByPhone,
  getContactRow,
  listVariants,
  productImagesByIds,
  productOptions,
  searchSellingProducts,
  updateContact,
  type ContactInput,
} from '../crm/index.js';
import { aiRuntime, classifyAiError, recordUsage, resolveChat, type AiRuntime, type ResolvedChat, type UsageRecord } from '../ai/index.js';
import { prepared } from '../core/index.js';
import type { ModelRef } from '../shared/index.js';
import { costOf, fallbackChat } from './engine/model.js';
import { normalizeHistory } from './history/normalize.js';
import { createAction, listOriginActions, updateProposedAction, type AgentAction } from './cards/store.js';
import { findTool } from './tools/registry.js';
import type { AnyWriteTool } from './tools/types.js';

const FOLLOW_UP_TOOL = 'schedule_follow_up';

const card = (action: AgentAction): ReplyCard => ({
  id: action.id,
  status: action.status,
  input: action.input,
  summary: action.summary,
  fields: action.fields,
  origin: action.origin,
  origin_ref: action.origin_ref,
});

function followUpTool(): AnyWriteTool {
  const tool = findTool(FOLLOW_UP_TOOL);
  if (!tool || tool.kind !== 'write') throw new AppError('invalid_booking', ui('Chưa hẹn lịch được ở đây; chuyển cho người bán.'));
  return tool as AnyWriteTool;
}

/** What the customer reply composer of the Zalo area uses of knowledge, the CRM, the cards and the AI area. */
export function customerReplyPorts(): CustomerReplyServices {
  return {
    customerKnowledge: (db, agent, text) => customerKnowledge(db, agent, text),
    checkCatalogReply: (db, scope, input) => checkCatalogReply(db, scope as CatalogScope, input),
    codeKey: normCode,
    verifyLegalReply: (input) => verifyLegalReply(input),
    readLegalUnits: (db, scope, requests) => readLegalUnits(db, scope as CatalogScope, requests),
    legalFollowUpSection,
    legalRequest: tachThe,
    handoffLine: HANDOFF_LINE,
    normTerms,
    agentDocumentCount: (db, agent) => {
      const scope = agentKbScope(db, agent);
      if (scope.mode === 'ai_only' || scope.blocked) return 0;
      return kbDocumentsForAgent(db, { ...scope, mode: channelKbMode(scope.mode) }).length;
    },
    searchSellingProducts: (db, query) => searchSellingProducts(db, query),
    productOptions: (db, text) => productOptions(db, text),
    listVariants: (db, productId) => listVariants(db, productId, true),
    productImagesByIds,
    activeProductCount: (db) => prepared(db, 'SELECT count(*) FROM crm_products WHERE deleted_at IS NULL AND is_active = 1').pluck().get() as number,
    createContact: (db, input) => createContact(db, input as ContactInput),
    updateContact: (db, id, patch) => updateContact(db, id, patch as ContactInput),
    getContactRow,
    findContactByPhone: (db, phone) => findContactByPhone(db, phone),
    createActivity: (db, input, now) => void createActivity(db, input, {}, now),
    fallbackChat: (db, ai, current, error) => fallbackChat(db, ai as AiRuntime, current as ResolvedChat, error)?.chat ?? null,
    normalizeHistory: (messages) => normalizeHistory(messages, null),
    costOf: (chat, result, at) => costOf(chat as ResolvedChat, result, at),
    recordUsage: (db, record, now) => void recordUsage(db, record as UsageRecord, now),
    classifyAiError: (provider, error) => classifyAiError(provider, error),
    followUpCard: (db, now, input) => {
      const tool = followUpTool();
      const checked = tool.schema!.safeParse(input);
      if (!checked.success) throw new AppError('invalid_input', ui('Dữ liệu của thẻ không hợp lệ.'));
      const proposal = tool.prepare({ db, now, channel: 'desktop' }, checked.data as never);
      if (proposal instanceof Promise) throw new AppError('invalid_input', ui('Dữ liệu của thẻ không hợp lệ.'));
      return { input: checked.data as Record<string, unknown>, summary: proposal.summary, fields: proposal.fields };
    },
    createCard: (db, given) => card(createAction(db, { thread_id: null, channel: 'desktop', ...given })),
    updateProposedCard: (db, id, change) => card(updateProposedAction(db, id, change)),
    originCards: (db, origin, ref) => listOriginActions(db, origin, ref).map(card),
    aiRuntime: () => aiRuntime(),
    resolveChat: (db, ai, ref) => resolveChat(db, ai as AiRuntime, ref as ModelRef | null) as ReplyChat,
  };
}
