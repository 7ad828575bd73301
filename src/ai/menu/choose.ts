/*
 * Saves which model answers in chat, which one steps in when it fails and which one gives a second
 * opinion. Each setter checks the model first, writes only when nothing was refused, and returns a
 * newly built menu, so the caller needs no second request. The shared choices live in the AI
 * settings, while an agent's own model lives in its record, reached through the AgentPort.
 */
import { AppError, logger, ui, type Database } from '../../core/index.js';
import type { ModelRef } from '../../shared/index.js';
import { getAiSettings, updateAiSettings } from '../settings/settings.js';
import type { StatusDeps } from '../settings/status.js';
import { assertTaskModel, setTaskModel } from '../settings/task-model.js';
import { agentStore } from './agents.js';
import { chatModelMenu } from './menu.js';
import type { AgentPort, ChatModelMenu } from './types.js';

export const AGENT_GONE = 'Trợ lý này không còn trên máy.';
export const CHAT_MODEL_NEEDED = 'Chọn một model cho trò chuyện.';
export const FALLBACK_SAME = 'Model dự phòng phải khác model trò chuyện. Nên chọn model của hãng khác.';
export const ADVISOR_SAME = 'Model cố vấn phải khác model trò chuyện (hỏi chính model đang trả lời thì không phải ý kiến thứ hai).';

/**
 * Provider and id must both match: the same id from two providers is two models. A null equals
 * nothing, not even another null.
 */
const sameModel = (a: ModelRef | null, b: ModelRef | null): boolean => a !== null && b !== null && a.provider === b.provider && a.model === b.model;

/** Sets the shared chat model, or one agent's own model (null: the agent follows the shared one). */
export function setChatModel(
  db: Database,
  ai: StatusDeps,
  ref: ModelRef | null,
  agentId: string | null,
  agents: AgentPort = agentStore,
): ChatModelMenu {
  if (agentId === null) {
    // The shared chat has no other model to follow, so null is refused here although it is allowed
    // for an agent.
    if (!ref) throw new AppError('bad_request', ui(CHAT_MODEL_NEEDED));
    return chatModelMenu(db, ai, setTaskModel(db, ai, 'chat', ref));
  }
  // Looked up before the model is checked, so an unknown agent is reported as such whatever the
  // model.
  const agent = agents.find(db, agentId);
  if (!agent) throw new AppError('not_found', ui(AGENT_GONE));
  if (ref) assertTaskModel(db, ai, 'chat', ref);
  // The whole record is written back with only `model` replaced. The store can still answer null
  // if the agent is gone by now, hence the second not-found error.
  if (!agents.update(db, agentId, { ...agent, model: ref ? { provider: ref.provider, model: ref.model } : null })) {
    throw new AppError('not_found', ui(AGENT_GONE));
  }
  return chatModelMenu(db, ai);
}

function setSecondModel(
  db: Database,
  ai: StatusDeps,
  ref: ModelRef | null,
  field: 'chat_fallback' | 'advisor',
  same: { code: string; text: string; log: string },
): ChatModelMenu {
  // Clearing skips both checks. A new model must pass the chat task's check and differ from the
  // shared chat model; agents' own models are not compared.
  if (ref) {
    assertTaskModel(db, ai, 'chat', ref);
    if (sameModel(ref, getAiSettings(db, ai).tasks.chat)) throw new AppError(same.code, ui(same.text));
  }
  const value = ref ? { provider: ref.provider, model: ref.model } : null;
  // Only the named field is in the update, so clearing the fallback leaves the advisor as it was.
  updateAiSettings(db, { [field]: value });
  logger.info(same.log, { provider: value?.provider ?? null, model: value?.model ?? null });
  return chatModelMenu(db, ai);
}

/** Sets or clears the model tried when the chat model fails. */
export function setChatFallback(db: Database, ai: StatusDeps, ref: ModelRef | null): ChatModelMenu {
  return setSecondModel(db, ai, ref, 'chat_fallback', { code: 'ai_fallback_same', text: FALLBACK_SAME, log: 'ai.chat_fallback.set' });
}

/** Sets or clears the model asked for a second opinion. */
export function setAdvisorModel(db: Database, ai: StatusDeps, ref: ModelRef | null): ChatModelMenu {
  return setSecondModel(db, ai, ref, 'advisor', { code: 'ai_advisor_same', text: ADVISOR_SAME, log: 'ai.advisor.set' });
}
