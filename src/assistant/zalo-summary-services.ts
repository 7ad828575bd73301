/*
 * Supplies the Zalo summaries with account levels, action cards and facts about AI models. A card
 * is made in two steps: prepareCard checks the input and works out a proposal without storing it,
 * then createCard stores it. Cards are later found or expired by their origin and a prefix.
 */
import type { Database } from '../core/index.js';
import { aiRuntime, backgroundOverride, catalogEntry, estimateCostUsd, providerStatus, translateModel } from '../ai/index.js';
import type { ZaloSummaryServices } from '../zalo/index.js';
import { accountLevel } from './access/levels.js';
import { accountKey } from './access/keys.js';
import { createAction, listOriginActions, publicAction } from './cards/store.js';
import { expireActions } from './cards/supersede.js';
import { findTool } from './tools/registry.js';
import type { AnyWriteTool } from './tools/types.js';

/**
 * Read tools and unknown names both give null, so a card can't be prepared for a tool that changes
 * nothing.
 */
function writeTool(name: string): AnyWriteTool | null {
  const tool = findTool(name);
  return tool && tool.kind === 'write' ? (tool as AnyWriteTool) : null;
}

/** What the Zalo summaries use of the access levels, the tools and the cards; the light model is added by the composition root. */
export function zaloSummaryPorts(): Omit<ZaloSummaryServices, 'askLightModel'> {
  return {
    accountLevel: (db, id, kind = 'zalo') => accountLevel(db, accountKey(kind, id)),
    hasWriteTool: (name) => writeTool(name) !== null,
    prepareCard: async (db: Database, name, input, now) => {
      const tool = writeTool(name);
      const checked = tool?.schema?.safeParse(input);
      // Null covers an unknown tool, one without a schema and input the schema refuses; an error
      // thrown by prepare rejects instead.
      if (!tool || !checked?.success) return null;
      const proposal = await tool.prepare({ db, now, channel: 'desktop', thread_id: null }, checked.data as never);
      // Returns the parsed input, not the raw one, so the card holds the same values the proposal
      // was worked out from.
      return { input: checked.data as Record<string, unknown>, summary: proposal.summary, fields: proposal.fields };
    },
    // The spread comes last, so a thread or channel given in the card replaces these defaults.
    createCard: (db, card) => publicAction(createAction(db, { thread_id: null, channel: 'desktop', ...card })),
    originCards: (db, origin, prefix) => listOriginActions(db, origin, prefix).map((a) => ({ status: a.status, origin_ref: a.origin_ref, action: publicAction(a) })),
    expireOriginCards: (db, origin, prefix, reason) => {
      const ids = listOriginActions(db, origin, prefix)
        .filter((a) => a.status === 'proposed')
        .map((a) => a.id);
      if (ids.length > 0) expireActions(db, ids, reason);
    },
    lightModelRef: (db) => {
      const ai = aiRuntime();
      // The translation model is the starting choice, which a background override may replace.
      return backgroundOverride(db, ai, translateModel(db, ai));
    },
    providerState: (db, provider) => {
      const status = providerStatus(db, aiRuntime(), provider);
      return { configured: status.configured, connected_via: status.connected_via ?? null, models: status.models };
    },
    catalogLabel: (provider, model) => catalogEntry(provider, model)?.label ?? null,
    // Cache counts are set to zero after the spread, so any in the usage are ignored; a model
    // missing from the catalog is estimated with a null price.
    priceCostUsd: (provider, model, usage) => estimateCostUsd(catalogEntry(provider, model)?.price ?? null, { ...usage, cache_read_tokens: 0, cache_write_tokens: 0 }),
  };
}
