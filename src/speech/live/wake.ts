// The stored wake phrase (setting "wake"): every read is cleaned, so a damaged value reads as a valid record.
import { z } from 'zod';
import { AppError, declareSetting, getSetting, logger, setSetting, ui, type Database } from '../../core/index.js';
import {
  DEFAULT_WAKE_PHRASE,
  DEFAULT_WAKE_SENSITIVITY,
  WAKE_PHRASE_MAX,
  WAKE_SENSITIVITIES,
  WAKE_TEMPLATE_LIMITS,
  templateSpread,
  type WakeSensitivity,
  type WakeSettings,
  type WakeTemplate,
} from '../../shared/index.js';

export const WAKE_SETTING = 'wake';

let declared = false;

/**
 * Called from each read and write, so no start-up order is needed; the module flag keeps the
 * declaration to one per process.
 */
export function declareWakeSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(WAKE_SETTING, 'speech');
}

const L = WAKE_TEMPLATE_LIMITS;
/** Exactly three takes of bounded frames: a page cannot grow the setting or the distance's cost without limit. */
export const wakeTemplatesSchema = z
  .array(z.array(z.array(z.number().finite().min(-L.value).max(L.value)).min(1).max(L.coefficients)).min(1).max(L.frames))
  .length(L.templates);

export const wakeNoTemplates = (): AppError => new AppError('wake_no_templates', ui('Thu câu gọi 3 lần trước khi bật.'));

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Never rejects a stored value: each field falls back on its own. Templates are all or nothing, so
 * one out-of-range number empties the list, and that in turn forces `enabled` to false.
 */
export function sanitizeWake(raw: unknown): WakeSettings {
  const r = isRecord(raw) ? raw : {};
  const phrase = typeof r.phrase === 'string' && r.phrase.trim() ? r.phrase.trim().slice(0, WAKE_PHRASE_MAX) : DEFAULT_WAKE_PHRASE;
  const sensitivity = (WAKE_SENSITIVITIES as readonly unknown[]).includes(r.sensitivity) ? (r.sensitivity as WakeSensitivity) : DEFAULT_WAKE_SENSITIVITY;
  const parsed = wakeTemplatesSchema.safeParse(r.templates);
  const templates: WakeTemplate[] = parsed.success ? parsed.data : [];
  const spread = typeof r.spread === 'number' && Number.isFinite(r.spread) ? r.spread : 0;
  return { enabled: r.enabled === true && templates.length > 0, phrase, sensitivity, templates, spread };
}

export function getWake(db: Database): WakeSettings {
  declareWakeSetting();
  return sanitizeWake(getSetting<unknown>(db, WAKE_SETTING, null));
}

/**
 * Callers pass a sanitized record, and the same record is returned, so what they report is what
 * was stored.
 */
function store(db: Database, next: WakeSettings): WakeSettings {
  declareWakeSetting();
  setSetting(db, WAKE_SETTING, next);
  return next;
}

/** A new enrolment: the phrase, the three templates and their spread; the wake phrase is turned on. */
export function saveWakeTemplates(db: Database, input: { phrase: string; templates: WakeTemplate[] }): WakeSettings {
  // Unlike the lenient read, this throws on bad templates, before the earlier enrolment is
  // overwritten.
  const templates = wakeTemplatesSchema.parse(input.templates);
  const spread = templateSpread(templates);
  const next = store(db, sanitizeWake({ ...getWake(db), phrase: input.phrase, templates, spread, enabled: true }));
  // Logs frame counts and the spread to three decimals (0.12345 becomes 0.123), not the phrase or
  // the template values.
  logger.info('voice.wake_enrolled', { frames: templates.map((t) => t.length), spread: Math.round(spread * 1000) / 1000 });
  return next;
}

export function updateWake(db: Database, patch: { enabled?: boolean; sensitivity?: WakeSensitivity; phrase?: string }): WakeSettings {
  const current = getWake(db);
  // Without this check sanitizeWake would quietly store `enabled` as false, and the caller would
  // not learn why.
  if (patch.enabled === true && current.templates.length === 0) throw wakeNoTemplates();
  // The patch is spread last, so its fields win while the templates and their spread carry over.
  const next = store(db, sanitizeWake({ ...current, ...patch }));
  logger.info('voice.wake_updated', { enabled: next.enabled, sensitivity: next.sensitivity });
  return next;
}

export function clearWake(db: Database): WakeSettings {
  // The phrase and the sensitivity survive, ready for a new enrolment.
  return store(db, sanitizeWake({ ...getWake(db), enabled: false, templates: [], spread: 0 }));
}
