// The request channels of interpreting while a meeting records: live transcription of one sentence, line
// translation, and the provider's speech translation of the whole meeting.
import { z } from 'zod';
import { AppError, getDb, handle, sendToRenderer, ui } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import { appendLive, beginLive, cancelLive, endLive } from '../live/index.js';
import { VOICE_LIVE_CHUNK_BYTES, VOICE_LIVE_ID_RE, TRANSLATE_CONTEXT_LINES, whisperLanguages, type SpeechEvent } from '../../shared/index.js';
import { meetingRow, view } from './row.js';
import { appendSpeechAudio, startSpeechTranslate, stopSpeechTranslate } from './speech-translate.js';
import { translateLine } from './translate.js';

/** The usage action of a meeting's live transcription. */
export const MEETING_LIVE_ACTION = 'meeting_live_transcribe';

/**
 * Accepts lower-case hexadecimal ids in the 8-4-4-4-12 form of a UUID, so other strings are
 * refused before the database is asked.
 */
const id = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
const session = z.string().regex(VOICE_LIVE_ID_RE);
/**
 * Samples are two bytes wide, so an odd length would end in half a sample. The upper limit bounds
 * what one request can carry, and an empty chunk passes.
 */
const pcm = z
  .instanceof(Uint8Array)
  .refine((bytes) => bytes.byteLength % 2 === 0 && bytes.byteLength <= VOICE_LIVE_CHUNK_BYTES, { error: () => ui('Đoạn tiếng không hợp lệ.') });
/**
 * Two or three lower-case letters, so the value "auto" that a meeting may have as its language is
 * refused here.
 */
const lang = z.string().regex(/^[a-z]{2,3}$/);
const text = z.string().max(20_000);

const notRecording = (): AppError => new AppError('meeting_not_recording', ui('Lần ghi này không còn đang ghi.'));

/**
 * Guards the channels that open a provider session. The status is read from the database on every
 * call, so a meeting that has finished is refused even if the window still shows it as recording.
 */
function recordingMeeting(meetingId: string): ReturnType<typeof meetingRow> {
  const row = meetingRow(getDb(), meetingId);
  if (row.status !== 'recording') throw notRecording();
  return row;
}

const emitSpeech = (meetingId: string, event: SpeechEvent): void => sendToRenderer('meetings:speech', { id: meetingId, ...event });

export function registerInterpretChannels(): void {
  handle('meetings:live-begin', z.strictObject({ id, session, engine: z.enum(['live_gemini', 'live_openai']) }), async (input) => {
    // The meeting is checked before the session opens, so a late request makes no provider
    // connection. Its languages and its interpreting choice then decide which languages the
    // transcriber is told to expect.
    const meeting = view(recordingMeeting(input.id), false);
    await beginLive(
      { db: getDb(), ai: aiRuntime(), onPartial: (sid, partial) => sendToRenderer('voice-live:partial', { id: sid, text: partial }) },
      input.session,
      input.engine === 'live_gemini' ? 'gemini' : 'openai',
      { languages: whisperLanguages(meeting.language, meeting.interpret), usage: { action: MEETING_LIVE_ACTION, resource_type: 'meeting', resource_id: input.id } },
    );
  });
  // Audio, end and cancel name just the session, because the meeting was checked when that session
  // began.
  handle('meetings:live-audio', z.strictObject({ session, pcm }), (input) => appendLive(input.session, input.pcm));
  handle('meetings:live-end', z.strictObject({ session }), (input) => endLive(input.session));
  handle('meetings:live-cancel', z.strictObject({ session }), (input) => cancelLive(input.session));
  handle(
    'meetings:translate',
    z.strictObject({ id, line_id: z.string().min(1).max(80), text, from: lang, to: lang, context: z.array(text).max(TRANSLATE_CONTEXT_LINES * 4).optional() }),
    (input) => {
      // The meeting is looked up but its status is not tested, so a line spoken just before the
      // finish can still be translated afterwards.
      meetingRow(getDb(), input.id);
      return translateLine(
        { db: getDb(), ai: aiRuntime(), onProgress: (sofar) => sendToRenderer('meetings:translate-progress', { id: input.id, line_id: input.line_id, text: sofar }) },
        { meeting_id: input.id, text: input.text, from: input.from, to: input.to, context: input.context ?? [] },
      );
    },
  );
  // The engine is any short string here, and the choice is checked when the translation starts:
  // "device" comes back as invalid input. Without a listening language, Vietnamese is used.
  handle('meetings:speech-start', z.strictObject({ id, engine: z.string().max(40), listen: lang.optional() }), async (input) => {
    recordingMeeting(input.id);
    await startSpeechTranslate({ db: getDb(), ai: aiRuntime(), emit: emitSpeech }, input.id, input.engine, input.listen ?? 'vi');
  });
  handle('meetings:speech-audio', z.strictObject({ id, pcm }), (input) => appendSpeechAudio(input.id, input.pcm));
  handle('meetings:speech-stop', z.strictObject({ id }), (input) => stopSpeechTranslate(input.id));
}
