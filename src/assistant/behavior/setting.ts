import { declareSetting, getSetting, logger, setSetting, ui, type Database } from '../../core/index.js';
import { recordAudit } from '../../team/index.js';

/** The owner's two switches of how the assistant behaves on this desktop. */
export interface AssistantBehavior {
  /** The composer may ask for a continuation of the draft. */
  composer_suggest: boolean;
  /** Small writes in the owner's own conversations run at once and can be undone. */
  instant_undo: boolean;
}

export const ASSISTANT_BEHAVIOR_SETTING = 'assistant_behavior';
export const DEFAULT_COMPOSER_SUGGEST = true;
export const DEFAULT_INSTANT_UNDO = false;

export const INSTANT_UNDO_ON_AUDIT = ui(
  '«Làm luôn rồi Hoàn tác»: Tắt → Bật (việc ghi nhỏ trên máy của chủ máy chạy ngay, có nút Hoàn tác).',
);
export const INSTANT_UNDO_OFF_AUDIT = ui('«Làm luôn rồi Hoàn tác»: Bật → Tắt (mọi việc ghi lại qua thẻ chờ duyệt).');

let declared = false;

export function declareBehaviorSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(ASSISTANT_BEHAVIOR_SETTING, 'assistant');
}

function stored(db: Database): Record<string, unknown> {
  declareBehaviorSetting();
  let value: unknown;
  try {
    value = getSetting<unknown>(db, ASSISTANT_BEHAVIOR_SETTING, {});
  } catch (error) {
    logger.warn('assistant.behavior.unreadable', { error: (error as Error)?.message ?? String(error) });
    return {};
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/** The stored behaviour; a field that is missing or not a boolean reads as its default. */
export function assistantBehavior(db: Database): AssistantBehavior {
  const value = stored(db);
  return {
    composer_suggest: flag(value.composer_suggest, DEFAULT_COMPOSER_SUGGEST),
    instant_undo: flag(value.instant_undo, DEFAULT_INSTANT_UNDO),
  };
}

/** Replaces each boolean field of the patch, writes the whole value, and audits a flip of `instant_undo`. */
export function setAssistantBehavior(db: Database, patch: Partial<Record<keyof AssistantBehavior, unknown>>): AssistantBehavior {
  const before = assistantBehavior(db);
  const next: AssistantBehavior = {
    composer_suggest: flag(patch.composer_suggest, before.composer_suggest),
    instant_undo: flag(patch.instant_undo, before.instant_undo),
  };
  setSetting(db, ASSISTANT_BEHAVIOR_SETTING, next);
  if (next.instant_undo !== before.instant_undo) {
    recordAudit(db, { summary: next.instant_undo ? INSTANT_UNDO_ON_AUDIT : INSTANT_UNDO_OFF_AUDIT });
  }
  return next;
}
