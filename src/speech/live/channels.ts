// The request channels of live transcription for the voice conversation and of the wake phrase.
import { z } from 'zod';
import { AppError, getDb, handle, logger, sendToRenderer, showMainWindow, ui } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import { VOICE_LIVE_CHUNK_BYTES, VOICE_LIVE_ID_RE, VOICE_LIVE_MODES, WAKE_PHRASE_MAX, WAKE_SENSITIVITIES, type WakeSettings } from '../../shared/index.js';
import { setLiveMode, storedLiveMode, voiceLiveStatus } from './mode.js';
import { clearWake, declareWakeSetting, getWake, saveWakeTemplates, updateWake, wakeTemplatesSchema } from './wake.js';
import { appendLive, beginLive, cancelLive, endLive, type LiveDeps } from './session.js';

/** The usage action of the voice conversation's sessions. */
export const VOICE_LIVE_ACTION = 'voice_live_transcribe';

export const liveOff = (): AppError => new AppError('voice_live_off', ui('Chưa bật chép lời độ trễ thấp.'));

const id = z.string().regex(VOICE_LIVE_ID_RE);
/**
 * Samples are 16-bit, so an odd byte count would split one: 3 bytes are refused. An empty array
 * passes, as 0 is even and under the limit.
 */
const pcm = z
  .instanceof(Uint8Array)
  .refine((bytes) => bytes.byteLength % 2 === 0 && bytes.byteLength <= VOICE_LIVE_CHUNK_BYTES, { error: () => ui('Đoạn tiếng không hợp lệ.') });

/**
 * Built anew for each begin. Partial texts carry the session id so the renderer can tell which
 * session they belong to.
 */
const liveDeps = (): LiveDeps => ({ db: getDb(), ai: aiRuntime(), onPartial: (sid, text) => sendToRenderer('voice-live:partial', { id: sid, text }) });

export function registerLiveChannels(): void {
  const session = z.strictObject({ id });
  handle('voice-live:status', null, () => voiceLiveStatus(getDb(), aiRuntime()));
  handle('voice-live:set-mode', z.strictObject({ mode: z.enum(VOICE_LIVE_MODES) }), ({ mode }) => setLiveMode(getDb(), aiRuntime(), mode));
  handle('voice-live:begin', session, async ({ id: sid }) => {
    // The mode is read at each begin, so a change applies from the next one. It may name a service
    // without a key; that case passes here and is refused by beginLive.
    const mode = storedLiveMode(getDb());
    if (mode === 'off') throw liveOff();
    await beginLive(liveDeps(), sid, mode, { usage: { action: VOICE_LIVE_ACTION, resource_type: null, resource_id: null } });
  });
  handle('voice-live:audio', z.strictObject({ id, pcm }), ({ id: sid, pcm: bytes }) => appendLive(sid, bytes));
  handle('voice-live:end', session, ({ id: sid }) => endLive(sid));
  handle('voice-live:cancel', session, ({ id: sid }) => cancelLive(sid));
}

/**
 * The argument is evaluated first, so the event goes out only after the change succeeded; a
 * refused save or update throws before anything is sent.
 */
const announced = (settings: WakeSettings): WakeSettings => {
  sendToRenderer('wake:changed', settings);
  return settings;
};

export function registerWakeChannels(): void {
  declareWakeSetting();
  // The phrase is not trimmed here, so one made of spaces passes and updateWake has to deal with
  // it.
  const phrase = z.string().min(1).max(WAKE_PHRASE_MAX);
  handle('wake:get', null, () => getWake(getDb()));
  handle('wake:save', z.strictObject({ phrase, templates: wakeTemplatesSchema }), (input) => announced(saveWakeTemplates(getDb(), input)));
  handle(
    'wake:update',
    z.strictObject({ enabled: z.boolean().optional(), sensitivity: z.enum(WAKE_SENSITIVITIES).optional(), phrase: phrase.optional() }),
    (patch) => announced(updateWake(getDb(), patch)),
  );
  handle('wake:clear', null, () => announced(clearWake(getDb())));
  // Stores and announces nothing: it logs the event and brings up the main window.
  handle('wake:triggered', null, () => {
    logger.info('voice.wake_triggered');
    showMainWindow();
  });
}
