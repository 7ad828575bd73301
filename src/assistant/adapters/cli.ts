import crypto from 'node:crypto';
import { logger } from '../../core/index.js';
import { CLI_DEFAULT_MODEL, cliError, cliModels, currentCliModel, type CliProvider, type LocalCliHost } from '../../ai/index.js';
import type { MessagePart, ModelAdapter, StepRequest, StepResult } from '../../shared/index.js';
import { imagesOf, type LoadedImage } from '../history/index.js';
import { cliPrompt, cliSchema, repairNote } from './cli-prompt.js';
import { parseCliAnswer } from './cli-protocol.js';
import { stepCancelled } from './cancel.js';

/** Times an unusable answer is asked for again before the step fails. */
export const CLI_PROTOCOL_REPAIRS = 2;

/** The images an agent is sent: those of the user's latest message. */
export async function cliImages(request: Pick<StepRequest, 'history' | 'loadImage'>): Promise<LoadedImage[]> {
  const latest = request.history.findLast((m) => m.role === 'user');
  return latest ? imagesOf(latest, request.loadImage) : [];
}

function usable(text: string, calls: ReadonlyArray<{ name: string; input: Record<string, unknown> }>, model: string): StepResult {
  const parts: MessagePart[] = text.trim() === '' ? [] : [{ type: 'text', text }];
  for (const call of calls) parts.push({ type: 'tool_call', id: crypto.randomUUID(), name: call.name, input: call.input });
  return { parts, native: null, stop: calls.length > 0 ? 'tool_use' : 'end', usage: null, cost_usd: null, served_model: model };
}

/**
 * The adapter for a provider used through its command-line agent: the whole request goes as one prompt
 * that asks for the JSON protocol, and an unusable answer is asked for again with a note on what was wrong.
 * The agent never runs a tool: its calls come back to the engine, which runs them.
 */
export function cliAdapter(host: LocalCliHost, provider: CliProvider): ModelAdapter {
  return {
    async step(request) {
      const model = currentCliModel(request.model);
      if (!cliModels(provider).some((m) => m.id === model)) throw cliError(provider, 'ai_cli_model');
      const chosen = model === CLI_DEFAULT_MODEL ? null : model;
      const images = await cliImages(request);
      const prompt = cliPrompt(request, images.length);
      const schema = cliSchema(request.tools);
      const names = request.tools.map((t) => t.name);
      let ask = prompt;
      for (let repairs = 0; ; repairs += 1) {
        if (request.signal.aborted) throw stepCancelled();
        const answer = await host.generate(provider, ask, request.signal, chosen, { schema, ...(images.length > 0 ? { images } : {}) });
        if (request.signal.aborted) throw stepCancelled();
        const read = parseCliAnswer(answer, names);
        if (read.ok) {
          if (read.text.trim() !== '') request.onText(read.text);
          return usable(read.text, read.calls, request.model);
        }
        if (repairs >= CLI_PROTOCOL_REPAIRS) {
          logger.warn('ai.cli.protocol_failed', { provider, model, reason: read.reason, attempts: repairs + 1 });
          throw cliError(provider, 'ai_cli_protocol');
        }
        logger.info('ai.cli.protocol_repair', { provider, model, reason: read.reason, attempt: repairs + 1 });
        ask = prompt + repairNote(read, answer);
      }
    },
  };
}
