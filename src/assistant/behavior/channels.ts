/*
 * Connects the assistant's behaviour requests to their functions, with a strict schema in front of
 * each one that takes input. The setting is declared before the handlers are added, and database
 * and runtime are looked up per request, not at registration. A card's undo is routed by what its
 * stored result contains.
 */
import { z } from 'zod';
import { addIpcGroup, getDb, handle } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import { idField, plainText } from '../../shared/index.js';
import { undoCodeChange } from '../../workspace/index.js';
import { getAction, publicAction, updateExecutedResult } from '../cards/store.js';
import { engineDeps } from '../engine/channels.js';
import { COMPOSER_SUGGEST_MAX_INPUT } from './constants.js';
import { assistantBehavior, declareBehaviorSetting, setAssistantBehavior } from './setting.js';
import { suggestNext } from './suggest.js';
import { undoInstantAction } from './undo.js';

const behaviorPatch = z.strictObject({ composer_suggest: z.boolean().optional(), instant_undo: z.boolean().optional() });
const suggestInput = z.strictObject({
  thread_id: idField(64).nullable(),
  text: plainText(10 * COMPOSER_SUGGEST_MAX_INPUT),
});
const cardId = z.strictObject({ id: z.uuid() });

/**
 * The loose comparison counts both a missing and a null `code_undo` as no record.
 */
const hasCodeUndo = (result: unknown): boolean =>
  typeof result === 'object' && result !== null && (result as { code_undo?: unknown }).code_undo != null;

const CARDS = { getAction, updateExecutedResult, publicCard: (db: Parameters<typeof getAction>[0], id: string) => publicAction(getAction(db, id)) };

let registered = false;

/** The behaviour switches, the composer's suggestion and the undo of a card. */
export function registerBehaviorChannels(): void {
  // A repeated call must not add the group a second time.
  if (registered) return;
  registered = true;
  declareBehaviorSetting();
  addIpcGroup('assistant-behavior', () => {
    handle('assistant:behavior', null, () => assistantBehavior(getDb()));
    handle('assistant:set-behavior', behaviorPatch, (patch) => setAssistantBehavior(getDb(), patch));
    handle('assistant:suggest-next', suggestInput, (input) => suggestNext(getDb(), aiRuntime(), input));
    handle('assistant:undo-action', cardId, ({ id }) => {
      const deps = engineDeps();
      // The record in the result decides, not the tool's name.
      if (hasCodeUndo(getAction(deps.db, id).result)) return undoCodeChange({ ...deps, cards: CARDS }, id, deps.ai.now());
      return undoInstantAction(deps, id, deps.ai.now());
    });
  });
}
