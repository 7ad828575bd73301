import {
  INTERPRET_ENGINE_META,
  isInterpretEngine,
  MEETING_LANGUAGE_MODES,
  type InterpretEngine,
  type MeetingLanguageMode,
  type MeetingSettingsView,
} from '../../shared/index.js';
import { readLocalPref, writeLocalPref } from '../prefs/local-pref.js';
import { msg, tx } from '../shell/i18n/text.js';

// The recording choices the meetings page remembers on this computer, the consent reminder before a
// quick recording, a quick recording's title, and why a chosen engine cannot run here.

export const STORAGE_KEY = 'halvo:meetings.recorder';
export const CONSENT_KEY = 'halvo:meetings.consent-reminder';

export interface RecorderSetup {
  language: MeetingLanguageMode;
  interpret: boolean;
  engine: InterpretEngine;
  listen: string;
  speak: boolean;
}

export const DEFAULT_SETUP: Readonly<RecorderSetup> = Object.freeze({ language: 'vi', interpret: false, engine: 'device', listen: 'vi', speak: false });

/** A listening language as stored: a lower-case language code. */
const LANG_CODE = /^[a-z]{2,3}$/;

export function loadSetup(): RecorderSetup {
  let stored: unknown = null;
  try {
    stored = JSON.parse(readLocalPref(STORAGE_KEY) ?? 'null');
  } catch {
    return { ...DEFAULT_SETUP };
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return { ...DEFAULT_SETUP };
  const s = stored as Record<string, unknown>;
  return {
    language: (MEETING_LANGUAGE_MODES as readonly unknown[]).includes(s.language) ? (s.language as MeetingLanguageMode) : DEFAULT_SETUP.language,
    interpret: s.interpret === true,
    engine: isInterpretEngine(s.engine) ? s.engine : DEFAULT_SETUP.engine,
    listen: typeof s.listen === 'string' && LANG_CODE.test(s.listen) ? s.listen : DEFAULT_SETUP.listen,
    speak: s.speak === true,
  };
}

export function saveSetup(setup: RecorderSetup): void {
  writeLocalPref(STORAGE_KEY, JSON.stringify(setup));
}

/** The reminder is on unless the owner ticked «Không nhắc lại». */
export const consentReminderOn = (): boolean => readLocalPref(CONSENT_KEY) !== 'off';
export const turnOffConsentReminder = (): void => void writeLocalPref(CONSENT_KEY, 'off');

const QUICK_TITLE = msg('Cuộc họp {dd}/{MM} {HH}:{mm}');
const two = (n: number): string => String(n).padStart(2, '0');

/** The title of a quick recording started at `now` (local time). */
export function meetingTitle(now: Date): string {
  return tx(QUICK_TITLE, { dd: two(now.getDate()), MM: two(now.getMonth() + 1), HH: two(now.getHours()), mm: two(now.getMinutes()) });
}

/** What the engine check reads of the back end's meeting settings. */
export type MeetingSettingsReady = Pick<MeetingSettingsView, 'ready'>;

const BLOCKED = {
  google: msg('Cần key Gemini ở Kết nối › Kết nối AI.'),
  openai: msg('Cần key ChatGPT (API) ở Kết nối › Kết nối AI.'),
  device: msg('Cần tải bộ chép lời trên máy trước (nút «Tải bộ chép lời» bên dưới).'),
};

/** Why `engine` cannot be used here, or null; settings not loaded yet (null) let the cloud engines through. */
export function engineBlocked(engine: InterpretEngine, settings: MeetingSettingsReady | null, asr: boolean): string | null {
  const provider = INTERPRET_ENGINE_META[engine].provider;
  if (provider === 'google' && settings && !settings.ready.google) return tx(BLOCKED.google);
  if (provider === 'openai' && settings && !settings.ready.openai) return tx(BLOCKED.openai);
  if (engine === 'device' && !asr) return tx(BLOCKED.device);
  return null;
}
