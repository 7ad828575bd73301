// The live mode the owner chose (setting "voice_live"), and what each mode needs and costs.
import { declareSetting, getSetting, setSetting, type Database } from '../../core/index.js';
import type { AiRuntime } from '../../ai/index.js';
import { usdToVnd, VOICE_LIVE_MODES, type VoiceLiveMode, type VoiceLiveService, type VoiceLiveStatus } from '../../shared/index.js';
import { LIVE_MODELS } from './models.js';

export const VOICE_LIVE_SETTING = 'voice_live';

let declared = false;

export function declareLiveSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(VOICE_LIVE_SETTING, 'speech');
}

type Keys = Pick<AiRuntime, 'keys'>;

/** The stored mode; anything unreadable is "off". */
export function storedLiveMode(db: Database): VoiceLiveMode {
  declareLiveSetting();
  const raw = getSetting<unknown>(db, VOICE_LIVE_SETTING, 'off');
  return (VOICE_LIVE_MODES as readonly unknown[]).includes(raw) ? (raw as VoiceLiveMode) : 'off';
}

const hasKey = (ai: Keys, service: VoiceLiveService): boolean => ai.keys.has(LIVE_MODELS[service].provider);

export function voiceLiveStatus(db: Database, ai: Keys): VoiceLiveStatus {
  const price = (service: VoiceLiveService): number => usdToVnd(LIVE_MODELS[service].usd_per_minute ?? 0);
  return {
    mode: storedLiveMode(db),
    ready: { gemini: hasKey(ai, 'gemini'), openai: hasKey(ai, 'openai') },
    vnd_per_minute: { gemini: price('gemini'), openai: price('openai') },
  };
}

/** Stores the chosen mode; the answer's `mode` is the one in force: "off" while the chosen mode has no key. */
export function setLiveMode(db: Database, ai: Keys, mode: VoiceLiveMode): { mode: VoiceLiveMode; chosen: VoiceLiveMode } {
  declareLiveSetting();
  setSetting(db, VOICE_LIVE_SETTING, mode);
  return { mode: mode !== 'off' && !hasKey(ai, mode) ? 'off' : mode, chosen: mode };
}
