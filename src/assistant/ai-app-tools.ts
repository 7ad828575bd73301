// What the bridge for other AI apps may do with the assistant's tools: run a read, or prepare a write's
// card and store it as proposed. A write is never carried out here; the owner decides on the approvals screen.
import { z } from 'zod';
import { provideAiAppAssistant, type AiAppAssistantTool, type AiAppCard } from '../integrations/index.js';
import type { Database } from '../core/index.js';
import { createAction, getAction, type AgentAction } from './cards/store.js';
import { resultLabel } from './continue/outcome.js';
import { specOf } from './tools/model-schema.js';
import { findTool } from './tools/registry.js';
import type { AnyWriteTool, AssistantTool, ToolContext } from './tools/types.js';
import { makeBoundCard } from './tools/bound-card.js';

/** The channel name the tools see for a call from another AI app. */
const AI_APP_CHANNEL = 'ai_app';

function issuesText(error: z.ZodError): string {
  return error.issues
    .map((issue) => `- ${issue.path.length > 0 ? issue.path.map(String).join('.') : '(input)'}: ${issue.message}`)
    .join('\n');
}

function cardOf(action: AgentAction): AiAppCard {
  return {
    id: action.id,
    status: action.status,
    summary: action.summary,
    result: resultLabel(action.result),
    error: action.error,
    created_at: action.created_at,
    decided_at: action.decided_at,
    origin: action.origin,
    origin_ref: action.origin_ref,
  };
}

function bridged(tool: AssistantTool): AiAppAssistantTool | null {
  if (tool.kind !== 'read' && tool.kind !== 'write') return null;
  const context = (db: Database, now: Date): ToolContext => ({ db, now, channel: AI_APP_CHANNEL, unattended: true });
  return {
    name: tool.name,
    description: tool.description,
    kind: tool.kind === 'read' ? 'read' : 'card',
    inputSchema: () => specOf(tool).parameters as Record<string, unknown>,
    parse(input) {
      if (!tool.schema) return { ok: true, input: (input ?? {}) as Record<string, unknown> };
      const parsed = tool.schema.safeParse(input ?? {});
      return parsed.success ? { ok: true, input: parsed.data as Record<string, unknown> } : { ok: false, issues: issuesText(parsed.error) };
    },
    async run(db, input, now) {
      if (tool.kind !== 'read') throw new Error(`${tool.name} is not a read tool`);
      return await tool.run(context(db, now), input);
    },
    async propose(db, input, now, origin) {
      if (tool.kind !== 'write') throw new Error(`${tool.name} is not a write tool`);
      const write = tool as AnyWriteTool;
      const ctx = { ...context(db, now), channel: 'desktop' };
      const { made: action } = await makeBoundCard(write, ctx, input, (bound, proposal) =>
        createAction(db, {
          thread_id: null,
          tool_call_id: `ai_app:${origin.origin_ref}:${now.getTime()}`,
          tool: write.name,
          input: bound,
          summary: proposal.summary,
          fields: proposal.fields,
          channel: 'desktop',
          origin: origin.origin,
          origin_ref: origin.origin_ref,
        }),
      );
      return cardOf(action);
    },
  };
}

/** Hands the bridge its view of the assistant's tools and cards. */
export function provideAiAppTools(): void {
  provideAiAppAssistant({
    tool: (name) => {
      const tool = findTool(name);
      return tool ? bridged(tool) : null;
    },
    card: (db, id) => {
      try {
        return cardOf(getAction(db, id));
      } catch {
        return null;
      }
    },
  });
}
