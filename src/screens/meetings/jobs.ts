// The recorder's transcription while it records: the queue that keeps the newest audio, chunks and sentences
// recognised on the device or through a live session per sentence, the grey partial on a GPU, and the
// provider's speech translation with its fall-back. Lines, translation and reading aloud are in lines.ts.
import {
  LINES_MAX,
  MEETING_LIVE_BACKLOG,
  MEETING_SAMPLE_RATE,
  SPEECH_LINE_GAP_MS,
  STREAM_MAX_SAMPLES,
  UTTERANCE_BACKLOG,
  UTTERANCE_MERGE_SECONDS,
  UTTERANCE_QUEUE_MAX,
  guessLang,
  mergeRanges,
  partialDue,
  type InterpretEngine,
  type MeetingLine,
  type MeetingSpeechEvent,
  type PendingRange,
} from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { SpeechLineAssembler } from './assembler.js';
import { admitLiveJob, evenWords, failureText, floatToPcm16, joinFrames, recognitionFailure, segmentWords } from './helpers.js';
import { addLine, closePlayer, closeVoice, cancelPublish, lineState, noticeOnce, openVoice, publishLines, readsAloud, short } from './lines.js';
import type { MeetingRecorder } from './recorder.js';
import type { RecorderJob } from './recorder-types.js';

export { addLine, clearTranslations, patchLine, translationsInFlight } from './lines.js';

/**
 * Samples per second of the recording. Sample counts become seconds by dividing by it, and the
 * silence put between joined sentences becomes samples by multiplying with it, so all times in
 * this module are seconds of recorded audio.
 */
const RATE = MEETING_SAMPLE_RATE;
/** A partial that starts this far before the settled transcript is still shown. */
const PARTIAL_TOLERANCE = 0.05;

/**
 * The notices come in pairs chosen by rec.session.asr. The kit texts tell of a later transcription
 * or a switch to the device; the others say that the sound is still recorded.
 */
const DROPPED_KIT = msg('Máy chép lời chậm hơn người nói: đang chép phần mới nhất, phần để lại sẽ tự chép nốt sau khi dừng ghi. Tiếng vẫn ghi đủ.');
const DROPPED_NO_KIT = msg('Chép nhanh không theo kịp: vài câu chưa chép, tiếng vẫn ghi đủ.');
const CHUNK_FAILED = msg('Một đoạn chưa chép được ({0}). Tiếng vẫn được ghi, sẽ chép lại sau khi dừng.');
const SENTENCE_FAILED = msg('Một câu chưa chép được ({0}). Tiếng vẫn được ghi, sẽ chép lại sau khi dừng.');
const LIVE_FAILED_KIT = msg('Chép nhanh chưa chạy được ({0}). Chuyển sang chép trên máy.');
const LIVE_FAILED_NO_KIT = msg('Chép nhanh chưa chạy được ({0}). Tiếng vẫn được ghi; chép lời sau khi dừng.');
const SPEECH_FAILED_KIT = msg('Dịch giọng nói trực tiếp dừng ({0}). Chuyển sang chép trên máy và dịch chữ.');
const SPEECH_FAILED_NO_KIT = msg('Dịch giọng nói trực tiếp dừng ({0}). Tiếng vẫn được ghi; chép lời sau khi dừng.');
const CONNECTION_LOST = msg('mất kết nối');

/**
 * Type guard, so that callers can pass the engine on as one of the two live names. A null engine
 * gives false.
 */
const isLiveEngine = (engine: InterpretEngine | null): engine is 'live_gemini' | 'live_openai' => engine === 'live_gemini' || engine === 'live_openai';
const isSpeech = (engine: InterpretEngine | null): boolean => engine === 'speech_gemini' || engine === 'speech_openai';
const collapse = (text: string): string => text.replace(/\s+/gu, ' ').trim();

/** Whether a finished job's result still applies: not aborted, and its meeting still the one recording. */
export const accepts = (rec: MeetingRecorder, job: RecorderJob): boolean =>
  !job.abort.signal.aborted && rec.view.meeting?.id === job.meetingId && rec.view.phase === 'recording';

/**
 * Takes seconds of the current part. The list is rebuilt through mergeRanges instead of appended
 * to, because pendingNow and later readers work with ranges, not with single failures.
 */
export function addGap(rec: MeetingRecorder, start: number, end: number): void {
  rec.part.gaps = mergeRanges([...rec.part.gaps, [start, end]]);
}

/** Publishes the backlog: the seconds of audio waiting in the queue or running. */
export function publishPending(rec: MeetingRecorder): void {
  // The running job was already shifted out of rec.jobs, so it is added back here. With jobs of 4
  // s and 5 s waiting and one of 3 s running, the backlog is 12.
  const waiting = [...rec.jobs, ...(rec.current ? [rec.current] : [])].reduce((sum, job) => sum + Math.max(0, job.end - job.start), 0);
  const skipped = Math.round(waiting);
  // The view is touched only when the rounded second changes, so frequent calls stay cheap.
  if (rec.view.skipped !== skipped) rec.set({ skipped });
}

/** The view patch once the settled transcript reaches `end`: a partial it covers is cleared. */
export function settled(rec: MeetingRecorder, end: number): Partial<typeof rec.view> {
  // The mark only moves forward: a job that ends earlier than what is already settled leaves it
  // where it is.
  const patch: Partial<typeof rec.view> = { transcribed: Math.max(rec.view.transcribed, end) };
  // With end at 12.0, a partial reaching 12.03 is cleared because it lies within the 0.05 s
  // tolerance, while one reaching 12.2 holds newer speech and stays on screen.
  if (rec.view.partialUntil !== null && rec.view.partialUntil <= end + PARTIAL_TOLERANCE) Object.assign(patch, { partial: null, partialStart: null, partialUntil: null });
  return patch;
}

/** The waiting device sentence that `job` may join: the queue backed up, both on the device, within the longest joined span. */
function joinable(rec: MeetingRecorder, job: RecorderJob): RecorderJob | null {
  // Only the newest waiting job is a candidate, so a join cannot put sentences out of order. The
  // running job is not in this list and is never extended.
  const last = rec.jobs[rec.jobs.length - 1];
  if (!last || job.kind !== 'device' || last.kind !== 'device' || rec.jobs.length < UTTERANCE_BACKLOG) return null;
  // The span runs from the waiting job's start to the new job's end, so the silence between them
  // counts towards the limit too.
  return job.end - last.start <= UTTERANCE_MERGE_SECONDS ? last : null;
}

/**
 * Either joins the job to the last waiting one or admits it under a limit, in which case older
 * work may be given up. The caller does not wait: recognition goes on in drain, and the results
 * reach the view from there.
 */
export function enqueue(rec: MeetingRecorder, job: RecorderJob): void {
  const last = joinable(rec, job);
  if (last) {
    // The silence between them keeps the joined job's word times true.
    const gap = Math.max(0, Math.round((job.start - last.end) * RATE));
    // A new Float32Array is filled with zeros, so the part between the two copies is silence. For
    // sentences at 2.0–4.0 s and 4.5–6.0 s the gap is 0.5 s and the buffer holds 4 s, which
    // matches 6.0 minus 2.0.
    const joined = new Float32Array(last.samples.length + gap + job.samples.length);
    joined.set(last.samples);
    joined.set(job.samples, last.samples.length + gap);
    // The waiting job object is kept and changed in place, so its start, its position and its
    // abort controller stay valid. The new job itself is not queued.
    last.samples = joined;
    last.end = job.end;
    publishPending(rec);
    return;
  }
  const limit = job.kind === 'chunk' ? MEETING_LIVE_BACKLOG : UTTERANCE_QUEUE_MAX;
  // The last argument tells whether a job is running, since that one is no longer in rec.jobs. The
  // answer replaces the queue and names the jobs given up.
  const { waiting, dropped } = admitLiveJob(rec.jobs, job, limit, rec.current !== null);
  rec.jobs = waiting;
  for (const gone of dropped) {
    // Aborting makes accepts refuse any result of this job. A live sentence also has a session on
    // the back end, which is cancelled on the next line.
    gone.abort.abort();
    if (gone.session) cancelLive(rec, gone.session);
    // The lost range is kept only with the kit, which is also when the notice promises to
    // transcribe it later.
    if (rec.session.asr) addGap(rec, gone.start, gone.end);
  }
  if (dropped.length > 0) noticeOnce(rec, tx(rec.session.asr ? DROPPED_KIT : DROPPED_NO_KIT));
  publishPending(rec);
  // A drain already under way picks the new job up in its loop; starting another would run two
  // jobs at once and overwrite rec.current.
  rec.working ??= drain(rec);
}

/**
 * Runs the waiting jobs one after another, oldest first. It reads rec.jobs afresh on each turn
 * because enqueue may replace the array while a job is being awaited.
 */
async function drain(rec: MeetingRecorder): Promise<void> {
  try {
    while (rec.jobs.length > 0) {
      const job = rec.jobs.shift()!;
      rec.current = job;
      // Called after rec.current is set, so the seconds of this job stay in the backlog until it
      // ends.
      publishPending(rec);
      try {
        await runJob(rec, job);
      } finally {
        rec.current = null;
      }
    }
  } finally {
    rec.current = null;
    // Cleared also when a job throws, since enqueue starts a new drain only while this is null.
    rec.working = null;
    publishPending(rec);
  }
}

export async function runJob(rec: MeetingRecorder, job: RecorderJob): Promise<void> {
  if (job.abort.signal.aborted) return;
  if (job.kind === 'chunk') return runChunk(rec, job);
  return runSentence(rec, job);
}

/**
 * The one way to the recogniser for chunks, sentences and partials. A missing hint or signal is
 * left out of the options altogether instead of being passed as undefined.
 */
function recognize(rec: MeetingRecorder, samples: Float32Array, signal?: AbortSignal) {
  const { hint, languages } = rec.session;
  return rec.env.recognize(samples, { ...(hint ? { hint } : {}), languages, ...(signal ? { signal } : {}) });
}

async function runChunk(rec: MeetingRecorder, job: RecorderJob): Promise<void> {
  let result;
  try {
    result = await recognize(rec, job.samples, job.abort.signal);
  } catch (error) {
    // An aborted job or a finished meeting can also end up here. Its range is then no failure of
    // the current recording, so neither a gap nor a notice is made.
    if (!accepts(rec, job)) return;
    addGap(rec, job.start, job.end);
    noticeOnce(rec, tx(CHUNK_FAILED, { 0: short(recognitionFailure(error)) }));
    return;
  }
  if (!accepts(rec, job)) return;
  // The recogniser counts from the first sample it was given. In a chunk that starts at 30 s, a
  // word at 1.2–1.5 s becomes 31.2–31.5 s of the recording.
  const words = result.words.map((word) => ({ ...word, start: word.start + job.start, end: word.end + job.start }));
  rec.part.words.push(...words);
  // Segments are rebuilt from all words of the part, so a sentence can run over a chunk border. A
  // chunk without words leaves them alone but still moves the settled mark, because silence counts
  // as transcribed.
  rec.set({ ...(words.length > 0 ? { segments: segmentWords(rec.part.words) } : {}), ...settled(rec, job.end) });
  rec.saveSoon();
}

/** The text of a live job's session; none when it never opened or its end failed. */
async function liveText(rec: MeetingRecorder, job: RecorderJob): Promise<string | null> {
  if (job.kind !== 'live' || !job.session || !job.begun) return null;
  // The session is ended only once its opening has succeeded. The promise resolves to false on
  // failure and does not reject, so no catch is needed here.
  if (!(await job.begun)) return null;
  try {
    const answer = await rec.env.call<{ text: string | null }>('meetings:live-end', { session: job.session });
    // An answer of only spaces becomes null, which lets runSentence try the recogniser instead.
    return answer?.text?.trim() || null;
  } catch {
    return null;
  }
}

/**
 * Takes the text from the live session if there is one, and otherwise recognises the same samples
 * on the device. A live sentence without text and without the kit adds no line. What applies is
 * asked again after each wait, since the meeting may end meanwhile.
 */
async function runSentence(rec: MeetingRecorder, job: RecorderJob): Promise<void> {
  let text = await liveText(rec, job);
  if (!accepts(rec, job)) return;
  let lang: 'vi' | 'en' | null = null;
  // The live answer has no word times, so evenWords makes the words from the text and the
  // sentence's own span.
  let words = text ? evenWords(text, job.start, job.end) : [];
  if (job.kind === 'live') rec.set({ partial: null });
  if (text) lang = guessLang(text);
  else if (job.kind === 'device' || rec.session.asr) {
    try {
      const result = await recognize(rec, job.samples, job.abort.signal);
      if (!accepts(rec, job)) return;
      words = result.words.map((word) => ({ ...word, start: word.start + job.start, end: word.end + job.start }));
      // When the recogniser gives words but no text, the words are joined. Text that is empty
      // after trimming becomes null and makes no line.
      text = collapse(result.text || words.map((w) => w.text).join(' ')) || null;
      // A reported language other than vi or en is not taken over; guessLang decides from the
      // text, and without text the language stays null.
      lang = result.language === 'vi' || result.language === 'en' ? result.language : text ? guessLang(text) : null;
    } catch (error) {
      if (!accepts(rec, job)) return;
      addGap(rec, job.start, job.end);
      noticeOnce(rec, tx(SENTENCE_FAILED, { 0: short(recognitionFailure(error)) }));
      return;
    }
  }
  // A recognised word can end after the sentence. For a job ending at 12.0 with a last word ending
  // at 12.3, the line ends at 12.3; without words the job's end stands.
  if (text) addLine(rec, { start: job.start, end: Math.max(job.end, words[words.length - 1]?.end ?? 0), lang, text }, words);
  if (job.end > rec.view.transcribed || rec.view.partial !== null) rec.set(settled(rec, job.end));
}

export function onSpeechStart(rec: MeetingRecorder): void {
  const sofar = rec.vad?.speechSoFar() ?? null;
  // Speech is noticed after it began, so the samples already collected are counted back. With 10 s
  // recorded and 0.5 s collected, the sentence starts at 9.5 s.
  rec.utteranceStart = Math.max(0, (rec.part.recorded - (sofar?.length ?? 0)) / RATE);
  rec.part.utteranceCount += 1;
  // Partials measure their progress from the start of the sentence, so the old sample count must
  // not carry over.
  rec.part.partialAt = 0;
  const meeting = rec.view.meeting;
  const engine = rec.view.engine;
  if (!meeting || !isLiveEngine(engine)) return;
  const id = `m${rec.part.utteranceCount}-${meeting.id}`;
  // Not awaited, so that capturing goes on. A failure switches the engine at once for later
  // sentences, and the false it yields sends this one to the recogniser if the kit is ready.
  const begun = rec.env.call('meetings:live-begin', { id: meeting.id, session: id, engine }).then(
    () => true,
    (error: unknown) => {
      liveFailed(rec, failureText(error));
      return false;
    },
  );
  rec.part.liveSession = { id, begun };
  // The session first gets the audio collected before it existed; without it the first sounds of
  // the sentence would be missing from the live text.
  rec.part.liveBuffer = sofar && sofar.length > 0 ? [sofar] : [];
  flushLive(rec);
}

/** Streams the open sentence's buffered audio to its live session, without waiting. */
export function flushLive(rec: MeetingRecorder): void {
  const session = rec.part.liveSession;
  if (!session || rec.part.liveBuffer.length === 0) return;
  const samples = joinFrames(rec.part.liveBuffer);
  // Emptied before sending, so frames that arrive later go out with the next flush and none is
  // sent twice.
  rec.part.liveBuffer = [];
  // Long audio is cut into calls of at most STREAM_MAX_SAMPLES. Two and a half times that length
  // makes three calls, the last one half full.
  for (let at = 0; at < samples.length; at += STREAM_MAX_SAMPLES) {
    const pcm = floatToPcm16(samples.subarray(at, at + STREAM_MAX_SAMPLES));
    // A failed call is ignored: the job made at the end of the sentence holds all samples, so the
    // recogniser can still be used with the kit.
    void rec.env.call('meetings:live-audio', { session: session.id, pcm }).catch(() => undefined);
  }
}

export function onSpeechEnd(rec: MeetingRecorder, samples: Float32Array): void {
  const meeting = rec.view.meeting;
  if (!meeting) return;
  const end = rec.utteranceStart + samples.length / RATE;
  const base = { meetingId: meeting.id, samples, start: rec.utteranceStart, end, abort: new AbortController() };
  const session = rec.part.liveSession;
  // The open session decides before the engine does. If the session failed to open in
  // mid-sentence, the engine has already changed, but the job must stay live so that runSentence
  // waits for its outcome.
  if (session) {
    // The tail still in the buffer has to go out before the session is taken down, as the next
    // lines discard the buffer.
    flushLive(rec);
    rec.part.liveSession = null;
    rec.part.liveBuffer = [];
    enqueue(rec, { ...base, kind: 'live', session: session.id, begun: session.begun });
  } else if (rec.view.engine === 'device') {
    enqueue(rec, { ...base, kind: 'device', session: null, begun: null });
  }
}

/**
 * No job was made for this stretch, so dropping the session and clearing the partial is enough,
 * and no gap is recorded.
 */
export function onSpeechDiscard(rec: MeetingRecorder): void {
  dropLiveSession(rec);
  rec.set({ partial: null, partialStart: null, partialUntil: null });
}

/** A live session that did not open: the device when the kit is ready, else recording only. */
export function liveFailed(rec: MeetingRecorder, message: string): void {
  // Several sentences can fail to open in a row. The first changes the engine, and the later ones
  // return here without a second switch.
  if (!isLiveEngine(rec.view.engine)) return;
  if (rec.session.asr) {
    rec.set({ engine: 'device' });
    noticeOnce(rec, tx(LIVE_FAILED_KIT, { 0: short(message) }));
  } else {
    rec.set({ engine: null, live: false });
    noticeOnce(rec, tx(LIVE_FAILED_NO_KIT, { 0: short(message) }));
  }
}

/**
 * Recognises the unfinished sentence or chunk for display only; no words, lines or gaps come from
 * it. It runs at most once at a time.
 */
export function maybePartial(rec: MeetingRecorder): void {
  const meeting = rec.view.meeting;
  // Settled work goes first: a partial is not started while a job runs or waits, nor while the
  // recorder changes parts.
  if (!rec.view.fast || rec.partialRunning || rec.current || rec.jobs.length > 0 || rec.rotation || rec.view.phase !== 'recording' || !meeting) return;
  const part = rec.part;
  const speech = rec.view.byLine && rec.vad?.speaking ? rec.vad.speechSoFar() : null;
  const length = rec.view.byLine ? (speech?.length ?? 0) : part.chunkSamples;
  const voiced = rec.view.byLine ? length > 0 : part.chunkVoiced;
  // With 3 s of speech and a last partial at 2 s, partialDue is asked about a length of 3 s and 1
  // s of new audio. The shared speech queue must be empty as well.
  if (!partialDue(length / RATE, (length - part.partialAt) / RATE, voiced) || rec.env.speechQueueLength() > 0) return;
  const samples = rec.view.byLine ? speech! : joinFrames(part.chunk, part.chunkSamples);
  const start = rec.view.byLine ? rec.utteranceStart : part.chunkStart;
  const until = start + samples.length / RATE;
  part.partialAt = length;
  rec.partialRunning = true;
  recognize(rec, samples)
    .then((result) => {
      // The recording moved on during the wait. A partial from 10 s is thrown away once the
      // transcript is settled to 12 s, or it would show old text again.
      if (rec.view.phase !== 'recording' || rec.view.meeting?.id !== meeting.id || !rec.view.fast || start < rec.view.transcribed - PARTIAL_TOLERANCE) return;
      const text = collapse(result.text);
      if (text) rec.set({ partial: text, partialStart: start, partialUntil: until });
    })
    .catch(() => undefined)
    .finally(() => {
      rec.partialRunning = false;
    });
}

export function cancelLive(rec: MeetingRecorder, session: string): void {
  void rec.env.call('meetings:live-cancel', { session }).catch(() => undefined);
}

/** Drops the open live session and its buffer, cancelling it on the back end. */
export function dropLiveSession(rec: MeetingRecorder): void {
  const session = rec.part.liveSession;
  rec.part.liveSession = null;
  rec.part.liveBuffer = [];
  if (session) cancelLive(rec, session.id);
}

export function flushSpeechAudio(rec: MeetingRecorder): void {
  const frames = rec.part.speechBuffer;
  // Emptied even when nothing is sent, so frames do not pile up after the engine has changed.
  rec.part.speechBuffer = [];
  const meeting = rec.view.meeting;
  if (!meeting || frames.length === 0 || !isSpeech(rec.view.engine)) return;
  const pcm = floatToPcm16(joinFrames(frames));
  void rec.env.call('meetings:speech-audio', { id: meeting.id, pcm }).catch(() => undefined);
}

/** Asks the back end for the provider's speech translation; a refusal falls back as a stopped translation. */
export async function startSpeech(rec: MeetingRecorder, meetingId: string, engine: InterpretEngine, listen: string): Promise<void> {
  try {
    await rec.env.call('meetings:speech-start', { id: meetingId, engine, listen });
  } catch (error) {
    // The refusal may arrive after this meeting ended or another began, whose engine must not be
    // changed.
    if (rec.view.meeting?.id === meetingId && rec.view.phase === 'recording') speechFailed(rec, failureText(error));
  }
}

const assemblerOf = (rec: MeetingRecorder): SpeechLineAssembler | null => (rec.extra.assembler as SpeechLineAssembler | undefined) ?? null;

export function onSpeechEvent(rec: MeetingRecorder, event: MeetingSpeechEvent): void {
  if (event.id !== rec.view.meeting?.id) return;
  // Text events are placed by the moment they arrive in the recording.
  const at = rec.at();
  const assembler = assemblerOf(rec);
  switch (event.kind) {
    case 'input':
      if (event.text) assembler?.input(event.text, at, event.lang);
      return;
    case 'output':
      if (event.text) assembler?.output(event.text, at, event.lang);
      return;
    case 'audio':
      if (event.pcm?.byteLength) lineState(rec).player?.push(event.pcm);
      return;
    case 'turn':
      assembler?.close();
      return;
    case 'state':
      // A closed state counts as a lost connection only in the middle of recording. During a
      // change of parts, or after the fall-back already changed the engine, it is merely shown.
      if (event.state === 'closed' && rec.view.phase === 'recording' && !rec.rotation && isSpeech(rec.view.engine)) speechFailed(rec, tx(CONNECTION_LOST));
      else rec.set({ speech: event.state });
      return;
    case 'error':
      if (event.message) noticeOnce(rec, event.message);
  }
}

/** The speech translation stopped: the device with line translation when the kit is ready, else recording only. */
export function speechFailed(rec: MeetingRecorder, message: string): void {
  // Unsent audio is dropped, then the open line is closed and the player stopped before the engine
  // changes.
  rec.part.speechBuffer = [];
  assemblerOf(rec)?.close();
  closePlayer(rec);
  if (rec.session.asr) {
    rec.set({ engine: 'device', speech: 'closed' });
    noticeOnce(rec, tx(SPEECH_FAILED_KIT, { 0: short(message) }));
  } else {
    rec.set({ engine: null, speech: 'closed', live: false });
    noticeOnce(rec, tx(SPEECH_FAILED_NO_KIT, { 0: short(message) }));
  }
}

export function upsertSpeechLine(rec: MeetingRecorder, line: MeetingLine, final: boolean): void {
  const part = rec.part;
  const at = part.lineIndex.get(line.id);
  if (at === undefined) {
    // A full list refuses new lines only; the branch below still updates lines that are already in
    // it.
    if (part.lines.length >= LINES_MAX) return;
    part.lineIndex.set(line.id, part.lines.length);
    part.lines.push(line);
  } else {
    part.lines[at] = line;
  }
  part.dirtyLines.add(line.id);
  if (final) {
    // A line comes here repeatedly while it grows. Its words are added on the final call only, or
    // each revision would add them again.
    part.words.push(...evenWords(line.text, line.start, line.end));
    rec.saveSoon();
  }
  publishLines(rec);
}

/** Closes the open speech line once it has been quiet for the gap. */
export function checkSpeechLine(rec: MeetingRecorder, at: number): void {
  // Passing the time leaves the decision to the assembler; the calls without a time close the line
  // at once.
  assemblerOf(rec)?.close(at);
}

/** The end of a part with a speech engine: the open line closes and the back end stops the translation. */
export async function endSpeech(rec: MeetingRecorder, meetingId: string): Promise<void> {
  assemblerOf(rec)?.close();
  // A failed stop is ignored, so that ending the part goes on.
  await rec.env.call('meetings:speech-stop', { id: meetingId }).catch(() => undefined);
}

/** The by-line objects of a session: the speech assembler and its events, and the reading aloud asked for. */
export function openSpeechLines(rec: MeetingRecorder, engine: InterpretEngine | null): () => void {
  // Not awaited, as finding a voice may take a while and the events must be subscribed to now. The
  // function returned ends that subscription and does nothing for other engines.
  if (readsAloud(rec.view.interpret)) void openVoice(rec, rec.view.interpret, engine);
  if (!isSpeech(engine)) return () => undefined;
  rec.extra.assembler = new SpeechLineAssembler({ prefix: 's', listen: rec.listen(), gapMs: SPEECH_LINE_GAP_MS }, (line, final) => upsertSpeechLine(rec, line, final));
  return rec.env.subscribe('meetings:speech', (payload) => onSpeechEvent(rec, payload as MeetingSpeechEvent));
}

export function closeSpeechLines(rec: MeetingRecorder): void {
  // The order matters: closing the line can still change the lines and schedule a publication.
  // That one is cancelled further down, and the final list is set directly.
  assemblerOf(rec)?.close();
  delete rec.extra.assembler;
  closeVoice(rec);
  cancelPublish(rec);
  rec.set({ lines: rec.part.lines.slice() });
}

/** The ranges not transcribed at this moment: the gaps, the queued and running jobs, and the audio not yet handed to a job. */
export function pendingNow(rec: MeetingRecorder): PendingRange[] {
  const part = rec.part;
  const id = rec.view.meeting?.id;
  const ranges: PendingRange[] = [...part.gaps];
  // Jobs of another meeting can still be in the queue and are left out, since their seconds belong
  // to a different recording.
  for (const job of [...rec.jobs, ...(rec.current ? [rec.current] : [])]) if (job.meetingId === id) ranges.push([job.start, job.end]);
  const now = part.recorded / RATE;
  // Audio without a job yet is the open chunk, or by line the open sentence on the next line. With
  // a chunk begun at 30 s and 34 s recorded, the range is 30–34.
  if (!rec.view.byLine && rec.view.live) ranges.push([part.chunkStart, now]);
  if (rec.view.byLine && rec.vad?.speaking) ranges.push([rec.utteranceStart, now]);
  return mergeRanges(ranges);
}
