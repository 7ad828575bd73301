/*
 * Connects a command-line provider and, when it lists a model fit for chat, makes that model the
 * chat choice through setChatModel.
 */
import { logger, type Database } from '../../core/index.js';
import type { CliProvider } from '../cli/index.js';
import { connectCli, type ProviderConnectResult } from '../connect/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { providerStatus } from '../settings/status.js';
import { agentStore } from './agents.js';
import { setChatModel } from './choose.js';
import { fitsChat } from './menu.js';
import type { AgentPort } from './types.js';

/** Connects a command-line agent and takes it for chat at once: the shared chat model, or one agent's own. */
export async function connectCliForChat(
  db: Database,
  deps: AiRuntime,
  provider: CliProvider,
  agentId: string | null,
  agents: AgentPort = agentStore,
): Promise<ProviderConnectResult> {
  const result = await connectCli(db, deps, provider);
  const usable = result.status.models.filter(fitsChat);
  // The first recommended model wins, else the first usable one. With none, the chat choice stays
  // as it was and the connection result is still returned.
  const model = (usable.find((m) => m.recommended) ?? usable[0])?.id;
  if (model) {
    setChatModel(db, deps, { provider, model }, agentId, agents);
    logger.info('ai.chat_model.cli_adopted', { provider, model, agent: agentId !== null });
  }
  // The status is read again after the choice was saved, but keeps the check made while
  // connecting.
  return { ...result, status: { ...providerStatus(db, deps, provider), check: result.status.check } };
}
