import { declareSetting, getSetting, setSetting, type Database } from '../../core/index.js';
import type { AiRuntime } from '../../ai/index.js';
import { listTessalyServers } from '../../crm/index.js';
import {
  DEFAULT_MEETING_SETTINGS,
  INTERPRET_ENGINES,
  INTERPRET_ENGINE_META,
  usdToVnd,
  type MeetingSettings,
  type MeetingSettingsView,
} from '../../shared/index.js';

// The meetings' own settings (the setting "meetings") and the view the meetings page reads.

export const MEETING_SETTINGS_KEY = 'meetings';

let declared = false;
export function declareMeetingSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(MEETING_SETTINGS_KEY, 'speech');
}

export function getMeetingSettings(db: Database): MeetingSettings {
  declareMeetingSettings();
  const raw = getSetting<unknown>(db, MEETING_SETTINGS_KEY, null);
  const stored = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Partial<MeetingSettings>) : {};
  return { report_auto: typeof stored.report_auto === 'boolean' ? stored.report_auto : DEFAULT_MEETING_SETTINGS.report_auto };
}

export function updateMeetingSettings(db: Database, patch: Partial<MeetingSettings>): MeetingSettings {
  const next = { ...getMeetingSettings(db), ...(typeof patch.report_auto === 'boolean' ? { report_auto: patch.report_auto } : {}) };
  setSetting(db, MEETING_SETTINGS_KEY, next);
  return next;
}

/** The VND per minute of every paid interpreting engine. */
export function interpretPrices(): Record<string, number> {
  const prices: Record<string, number> = {};
  for (const engine of INTERPRET_ENGINES) {
    const usd = INTERPRET_ENGINE_META[engine].usd_per_minute;
    if (typeof usd === 'number') prices[engine] = Math.round(usdToVnd(usd));
  }
  return prices;
}

export function meetingSettingsView(db: Database, ai: Pick<AiRuntime, 'keys'>): MeetingSettingsView {
  return {
    ...getMeetingSettings(db),
    ready: { google: ai.keys.has('google'), openai: ai.keys.has('openai') },
    vnd_per_minute: interpretPrices(),
    tessaly: listTessalyServers(db).length > 0,
  };
}
