// The one meeting recorder of the screens: it opens the microphone (and, when asked, the computer's sound),
// uploads the 16 kHz stream to the back end in recording order, keeps the part's clock and notices, checkpoints
// the transcript, rotates into a new part before the cap of one recording and saves at once on the stop.
import {
  APPEND_SECONDS,
  CAP_MARGIN_SECONDS,
  INTERPRET_ENGINE_META,
  MEETING_CHUNK,
  MEETING_FAST_CHUNK,
  MEETING_SAMPLE_RATE,
  RECORDER_TICK_MS,
  SAVE_GAP_MS,
  SLEEP_NOTICE_SECONDS,
  STREAM_FRAMES,
  TRANSLATE_GRACE_MS,
  UNSENT_MAX_SECONDS,
  UTTERANCE_TUNING,
  isInterpretEngine,
  meetingByLine,
  meetingCapWarnAt,
  mergeRanges,
  whisperLanguages,
  type InterpretEngine,
  type Meeting,
  type MeetingLine,
  type MeetingSource,
  type PendingRange,
  type TranscriptWord,
} from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, subscribe } from '../shell/ipc.js';
import { holdSpeech, onSpeechAccelChange, recognizeHere, speechAccel, speechQueueLength, warmSpeech } from '../speech/bridge.js';
import { MIC_DENIED, openSystemAudio, recorderMicError } from '../speech/mic-errors.js';
import { RecorderError } from '../speech/recorder-error.js';
import { levelToMeter, VoiceActivityDetector, type VadEvent } from '../speech/vad.js';
import { wakeListener } from '../voice/wake-listener.js';
import { openTap } from './graph.js';
import { chunkCut, failureText, fastChunkCut, floatToPcm16, joinFrames, quiet } from './helpers.js';
import * as jobs from './jobs.js';
import { IDLE, newPartState, type PartState, type RecorderEnv, type RecorderJob, type RecorderView, type SessionOptions, type StartOptions } from './recorder-types.js';

export type { RecorderView, RecorderJob, StartOptions, RecorderEnv } from './recorder-types.js';

const RATE = MEETING_SAMPLE_RATE;
/**
 * The meeting microphone takes the voice as it is, so the recording keeps what was said; echo cancellation only
 * when the computer's sound is mixed in, so that what the speakers play is not recorded twice.
 */
const meetingMic = (sources: MeetingSource): MediaTrackConstraints => ({
  channelCount: 1,
  echoCancellation: sources === 'mic_system',
  noiseSuppression: false,
  autoGainControl: false,
});

/**
 * {0} takes a duration from capDuration; the named placeholders take plain numbers.
 */
const CAP_WARNING = msg('Lần ghi này sắp đủ {0} (tối đa mỗi lần ghi, còn khoảng {minutes} phút). Tới lúc đó app tự lưu rồi ghi tiếp sang phần sau, không mất tiếng.');
const ROTATED = msg('Đã đủ {0}: đã lưu «{1}», đang ghi tiếp «{2}». Không mất tiếng.');
const PART_TITLE = msg('{0} (phần {part})');
const SLEPT = msg('Máy vừa tạm ngủ khoảng {minutes} phút (gập máy / hết pin?): lúc đó không ghi được tiếng. Đang ghi tiếp.');
const BACKLOGGED = msg('Máy chưa lưu kịp tiếng ghi. Đã dừng ghi, phần đã lưu vẫn còn.');
const GRAPH_FAILED = msg('Không mở được micro.');
const HOURS = msg('{0} giờ');
const MINUTES = msg('{0} phút');
const SECONDS = msg('{0} giây');

/** The cap of one recording as a duration: "4 giờ", "1 giờ 30 phút", "30 giây". */
export function capDuration(seconds: number): string {
  // For example 5,400 gives 1 hour and 30 minutes with no seconds part, while 0 or a negative
  // input leaves no part at all and falls back to "0 giây".
  const whole = Math.max(0, Math.round(seconds));
  const parts: string[] = [];
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  if (h) parts.push(tx(HOURS, { 0: h }));
  if (m) parts.push(tx(MINUTES, { 0: m }));
  if (s || parts.length === 0) parts.push(tx(SECONDS, { 0: s }));
  return parts.join(' ');
}

/**
 * The timers and getUserMedia are wrapped because browsers reject such functions when they are
 * called with a foreign `this`, here the env object. Nothing is touched until a member is called,
 * so building the env at import opens no device.
 */
export const browserRecorderEnv = (): RecorderEnv => ({
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  call,
  subscribe,
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  openSystemAudio: () => openSystemAudio(),
  openTap,
  wake: wakeListener,
  holdSpeech,
  warmSpeech,
  speechAccel,
  onSpeechAccelChange,
  recognize: recognizeHere,
  speechQueueLength,
});

const stopTracks = (stream: MediaStream | null): void => stream?.getTracks().forEach((track) => track.stop());

/**
 * The engine for line mode, or null for none. A valid requested engine is taken, an invalid or
 * absent one falls back to 'device' when the speech kit is ready, and 'device' without the kit
 * becomes null: the meeting is then recorded without live lines.
 */
function chooseEngine(options: StartOptions, byLine: boolean): InterpretEngine | null {
  if (!byLine) return null;
  const asked = options.interpret?.engine;
  const engine: InterpretEngine | null = isInterpretEngine(asked) ? asked : options.asr ? 'device' : null;
  return engine === 'device' && !options.asr ? null : engine;
}

export const isSpeechEngine = (engine: InterpretEngine | null): boolean => engine !== null && INTERPRET_ENGINE_META[engine].translate === 'speech';

export class MeetingRecorder {
  view: RecorderView = { ...IDLE };
  part: PartState;
  session: SessionOptions = { baseTitle: '', sources: 'mic', asr: false, hint: '', languages: ['vi'], maxSeconds: 0 };
  /**
   * Clock time at which the part began. tick compares the time elapsed since then with the audio
   * recorded, to notice a sleep.
   */
  wallStart = 0;
  /**
   * Smoothed mean square of the input, not an amplitude; meter takes its square root.
   */
  level = 0;
  /**
   * The tail of the upload chain. Each upload is appended to it, which keeps the audio in
   * recording order, and finalize awaits it.
   */
  sends: Promise<void> = Promise.resolve();
  /** Samples handed to uploads and not yet acknowledged. */
  unacked = 0;
  /**
   * Id of the meeting whose upload failed, rather than a flag, so that uploads of another part are
   * not dropped with it.
   */
  failedUpload: string | null = null;
  jobs: RecorderJob[] = [];
  current: RecorderJob | null = null;
  working: Promise<void> | null = null;
  rotation: Promise<void> | null = null;
  /**
   * Frames that arrive while one part is being closed and the next opened; rotate replays them
   * into the new part.
   */
  held: Float32Array[] = [];
  vad: VoiceActivityDetector | null = null;
  lineCount = 0;
  partialRunning = false;
  /**
   * Part second at which the current utterance began; finalize uses it to place an utterance that
   * the stop cuts off.
   */
  utteranceStart = 0;
  /** Whatever the job functions keep for the session (the speech assembler, readers, translations in flight). */
  extra: Record<string, unknown> = {};
  private readonly listeners = new Set<() => void>();
  private streams: MediaStream[] = [];
  private graph: { close(): void } | null = null;
  private ticker: unknown = null;
  private subscriptions: Array<() => void> = [];
  private releaseSpeech: (() => void) | null = null;

  constructor(readonly env: RecorderEnv = browserRecorderEnv()) {
    this.part = newPartState(0);
  }

  /**
   * Arrow properties, like subscribe below, so that both can be passed on as bare functions and
   * keep their recorder.
   */
  getView = (): RecorderView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(patch: Partial<RecorderView>): void {
    this.view = { ...this.view, ...patch };
    // Loops over a copy, so that a listener may unsubscribe or add another while it is being
    // notified.
    for (const listener of [...this.listeners]) listener();
  }

  /** The input level from 0 to 1. */
  meter(): number {
    return this.view.phase === 'recording' ? levelToMeter(Math.sqrt(this.level)) : 0;
  }

  /** Part seconds recorded so far. */
  at(): number {
    return this.part.recorded / RATE;
  }

  /**
   * The part and the wall clock start together; if just one were reset, the next tick would take
   * the difference for a machine sleep.
   */
  resetState(): void {
    this.part = newPartState(this.env.now());
    this.wallStart = this.env.now();
  }

  /**
   * Opens the microphone first and the back end's meeting second, so that a refused microphone
   * leaves no meeting behind. A failure at any step ends in the catch, which releases what was
   * opened and shows the error in an idle view.
   */
  async start(options: StartOptions): Promise<void> {
    if (this.view.phase !== 'idle') return;
    this.set({ ...IDLE, language: options.language, interpret: options.interpret });
    // Declared outside the try so that the catch can release them: the streams reach this.streams,
    // where closeGraph finds them, only late in the start.
    let mic: MediaStream | null = null;
    let system: MediaStream | null = null;
    let meeting: Meeting | null = null;
    try {
      const access = await this.env.call<{ granted?: boolean } | null>('app:mic-access');
      if (!access?.granted) throw new RecorderError(tx(MIC_DENIED));
      try {
        mic = await this.env.getUserMedia({ audio: meetingMic(options.sources) });
      } catch (error) {
        throw recorderMicError(error);
      }
      let systemPatch: Partial<RecorderView> = {};
      if (options.sources === 'mic_system') {
        try {
          system = await this.env.openSystemAudio();
        } catch (error) {
          // Kept aside until the recording view is set, so the microphone goes on alone and the
          // reason stays visible.
          systemPatch = { system: 'failed', systemError: failureText(error) };
        }
      }
      const answer = await this.env.call<{ meeting: Meeting; hint: string | null; max_seconds: number }>('meetings:start', {
        sources: options.sources,
        title: options.title,
        language: options.language,
        interpret: options.interpret,
      });
      meeting = answer.meeting;
      this.session = {
        baseTitle: meeting.title || options.title,
        sources: options.sources,
        asr: options.asr,
        hint: answer.hint ?? '',
        languages: whisperLanguages(options.language, options.interpret),
        maxSeconds: answer.max_seconds,
      };
      this.resetState();
      this.failedUpload = null;
      this.lineCount = 0;
      this.extra = {};
      const byLine = meetingByLine(options.language, options.interpret);
      const engine = chooseEngine(options, byLine);
      // By lines the live transcript needs an engine; by chunks it needs the speech kit.
      const live = byLine ? engine !== null : options.asr;
      // True when this page itself transcribes. The speech engines do their own recognition, so
      // they need neither the local kit warmed up nor its accelerator looked up.
      const onDevice = options.asr && live && (!byLine || !isSpeechEngine(engine));
      // A failed lookup counts as the CPU, which works without the faster mode.
      const accel = onDevice ? await this.env.speechAccel().catch(() => 'cpu' as const) : 'cpu';
      const fast = accel === 'gpu' && (!byLine || engine === 'device');
      this.env.wake.pause('meeting');
      this.streams = [mic, ...(system ? [system] : [])];
      // Must come before openGraph, since onFrame drops every frame that arrives outside the
      // recording phase.
      this.set({ ...systemPatch, phase: 'recording', meeting, part: IDLE.part, seconds: 0, byLine, live, engine, fast });
      await this.openGraph();
      this.ticker = this.env.setInterval(() => this.tick(), RECORDER_TICK_MS);
      if (onDevice) this.openSpeech(fast);
      if (byLine) this.openLineMode(engine);
      // Not awaited: the audio is recorded while the speech engine is still connecting.
      if (isSpeechEngine(engine)) void this.startSpeech(meeting.id, engine!, this.listen());
    } catch (error) {
      // closeGraph handles the parts already stored on the recorder; the loop after it covers
      // streams from a start that failed before they were stored.
      this.closeGraph();
      for (const stream of [mic, system]) stopTracks(stream);
      // A meeting the back end opened for a start that failed afterwards is closed, so no capture stays open.
      if (meeting) await this.env.call('meetings:finish', { id: meeting.id, words: [] }).catch(() => undefined);
      this.set({ ...IDLE, language: options.language, interpret: options.interpret, error: failureText(error) });
    }
  }

  listen(): string {
    const listen = this.view.interpret?.listen;
    return typeof listen === 'string' && listen !== '' ? listen : 'vi';
  }

  async openGraph(): Promise<void> {
    try {
      this.graph = await this.env.openTap(this.streams, (frame) => this.onFrame(frame));
    } catch (error) {
      console.warn('meeting.graph_failed', error);
      throw new RecorderError(tx(GRAPH_FAILED));
    }
  }

  /**
   * Each field is cleared once released, so it can run after a start that got only part of the
   * way, and again later. It also resumes the wake listener that start paused.
   */
  closeGraph(): void {
    this.env.wake.resume('meeting');
    this.releaseSpeech?.();
    this.releaseSpeech = null;
    this.graph?.close();
    this.graph = null;
    for (const stream of this.streams) stopTracks(stream);
    this.streams = [];
    if (this.ticker !== null) this.env.clearInterval(this.ticker);
    this.ticker = null;
  }

  openSpeech(fast: boolean): void {
    this.releaseSpeech?.();
    const release = this.env.holdSpeech();
    // Follows one direction only, from the GPU to the CPU. The pause detector is dropped because
    // the CPU rule cuts by length, but the chunk gathered so far stays and is cut by that rule.
    const unfollow = this.env.onSpeechAccelChange((accel) => {
      if (accel !== 'cpu' || !this.view.fast) return;
      this.part.chunkVad = null;
      this.set({ fast: false, partial: null, partialStart: null, partialUntil: null });
    });
    this.releaseSpeech = () => {
      release();
      unfollow();
    };
    if (this.view.fast !== fast) this.set({ fast });
    this.env.warmSpeech();
  }

  openLineMode(engine: InterpretEngine | null): void {
    this.vad = new VoiceActivityDetector(UTTERANCE_TUNING);
    this.subscriptions.push(
      this.env.subscribe('voice-live:partial', (payload) => {
        const event = payload as { id?: string; text?: string };
        // Partials of a session that has ended may still arrive and must not overwrite the current
        // one.
        if (!this.part.liveSession || event.id !== this.part.liveSession.id) return;
        this.set({ partial: event.text ? event.text : null });
      }),
      this.env.subscribe('meetings:translate-progress', (payload) => {
        const event = payload as { id?: string; line_id?: string; text?: string };
        if (event.id !== this.view.meeting?.id || typeof event.line_id !== 'string') return;
        jobs.patchLine(this, event.line_id, { translation: event.text ?? null });
      }),
      jobs.openSpeechLines(this, engine),
    );
  }

  closeLineMode(): void {
    // splice empties the list as it hands the entries over, so a second close calls no
    // unsubscriber twice.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    jobs.closeSpeechLines(this);
    this.vad = null;
  }

  /**
   * Takes one frame through level, clock, upload and cap check before any transcription, so the
   * recording does not depend on the speech side. During a rotation the frame is held instead,
   * because it belongs to a part that has not opened yet.
   */
  onFrame(frame: Float32Array): void {
    if (this.view.phase !== 'recording') return;
    if (this.rotation) {
      this.held.push(frame);
      return;
    }
    const part = this.part;
    let energy = 0;
    for (let i = 0; i < frame.length; i++) energy += frame[i]! * frame[i]!;
    // From silence, a frame of mean square 0.04 gives 0.012 and a second one 0.0204, so the meter
    // rises over several frames instead of jumping. An empty frame counts as silence.
    this.level = 0.7 * this.level + 0.3 * (frame.length ? energy / frame.length : 0);
    part.recorded += frame.length;
    part.unsent.push(frame);
    part.unsentSamples += frame.length;
    if (part.unsentSamples >= APPEND_SECONDS * RATE) this.flushUnsent();
    // flushUnsent can call stop when too much audio waits, and stop changes the phase before it
    // returns. Without this check the frame would go on into a part that is being closed.
    if (this.view.phase !== 'recording') return;
    const at = this.at();
    const max = this.session.maxSeconds;
    if (!part.capWarned && at >= meetingCapWarnAt(max)) {
      part.capWarned = true;
      // Rounded up and at least 1: with a cap of 30 s, about 30 s remain and ceil(30 / 60) gives 1
      // minute.
      part.capNotice = tx(CAP_WARNING, { 0: capDuration(max), minutes: Math.max(1, Math.ceil((max - at) / 60)) });
      this.set({ notice: part.capNotice });
    }
    // A cap within the margin leaves nothing to rotate: the back end's refusal of the upload ends that recording.
    if (max - CAP_MARGIN_SECONDS > 0 && at >= max - CAP_MARGIN_SECONDS) {
      // The frame is already in the part's unsent audio, so finalize uploads it with the old part;
      // the frames after it are held.
      void this.rotate();
      return;
    }
    if (!this.view.byLine) this.chunkFrame(frame);
    else this.lineFrame(frame);
  }

  private chunkFrame(frame: Float32Array): void {
    if (!this.view.live) return;
    const part = this.part;
    part.chunk.push(frame);
    part.chunkSamples += frame.length;
    // In fast mode a pause or the maximum length asks for a cut, otherwise a partial may be due.
    // On the CPU only the maximum length does.
    if (this.view.fast) {
      const paused = this.watchPause(frame);
      if (paused || part.chunkSamples >= MEETING_FAST_CHUNK.max * RATE) this.cutChunk(paused);
      else this.maybePartial();
    } else if (part.chunkSamples >= MEETING_CHUNK.max * RATE) this.cutChunk(false);
  }

  /** Feeds the pause detector of fast chunk mode; true when it heard a pause. */
  private watchPause(frame: Float32Array): boolean {
    const part = this.part;
    // One hour as the longest utterance, so that the detector does not end long speech by itself,
    // which would be taken for a pause.
    part.chunkVad ??= new VoiceActivityDetector({ endSilenceMs: MEETING_FAST_CHUNK.pauseMs, maxUtteranceMs: 3_600_000 });
    let pause = false;
    for (const event of part.chunkVad.push(frame)) {
      if (event.type === 'start') part.chunkVoiced = true;
      else pause = true;
    }
    return pause;
  }

  private lineFrame(frame: Float32Array): void {
    const engine = this.view.engine;
    if (engine === null) return;
    const part = this.part;
    // Speech engines get the raw stream and find the sentences themselves, so the local voice
    // detector below is skipped for them.
    if (isSpeechEngine(engine)) {
      part.speechBuffer.push(frame);
      part.speechFrames += 1;
      if (part.speechFrames % STREAM_FRAMES === 0) this.flushSpeechAudio();
      if (part.speechFrames % 25 === 0) jobs.checkSpeechLine(this, this.at());
      return;
    }
    // The frame joins the live buffer before the detector sees it, so the frame that ends an
    // utterance is still part of what is sent.
    if (part.liveSession) {
      part.liveBuffer.push(frame);
      if (part.liveBuffer.length >= STREAM_FRAMES) jobs.flushLive(this);
    }
    const events: VadEvent[] = this.vad ? this.vad.push(frame) : [];
    for (const event of events) {
      if (event.type === 'start') this.onSpeechStart();
      else if (event.type === 'end') this.onSpeechEnd(event.samples);
      else this.onSpeechDiscard();
    }
    if (this.view.fast && engine === 'device') this.maybePartial();
  }

  /**
   * Moves the gathered frames into one upload at the end of the chain. It returns at once; whoever
   * needs the audio to have arrived awaits sends afterwards.
   */
  flushUnsent(): void {
    const part = this.part;
    if (part.unsentSamples === 0) return;
    const samples = joinFrames(part.unsent, part.unsentSamples);
    part.unsent = [];
    part.unsentSamples = 0;
    const meeting = this.view.meeting;
    if (!meeting) return;
    // Fixed now, because the upload may run after a rotation has changed the view's meeting.
    const id = meeting.id;
    const pcm = floatToPcm16(samples);
    this.unacked += samples.length;
    // The callback catches its own errors, so the chain does not reject and one failed upload
    // leaves later parts able to send.
    this.sends = this.sends.then(async () => {
      try {
        if (this.failedUpload === id) return;
        await this.env.call('meetings:append', { id, pcm });
      } catch (error) {
        // Later pieces of this meeting are dropped: a hole in the middle of the recording is worse than its end.
        this.failedUpload = id;
        // A refusal that concerns an earlier part, or comes while the recorder is stopping
        // already, must not stop the current recording.
        if (this.view.meeting?.id === id && this.view.phase === 'recording') {
          this.set({ error: failureText(error) });
          // Not awaited: stop waits for sends, and sends waits for this very callback, so an await
          // here would hang both.
          void this.stop();
        }
      } finally {
        // Runs for failed and dropped pieces too, otherwise they would count against the backlog
        // limit for the rest of the session.
        this.unacked -= samples.length;
      }
    });
    if (this.unacked > UNSENT_MAX_SECONDS * RATE && this.view.phase === 'recording') {
      this.set({ error: tx(BACKLOGGED) });
      void this.stop();
    }
  }

  tick(): void {
    if (this.view.phase !== 'recording' || this.rotation) return;
    const part = this.part;
    const seconds = Math.floor(this.at());
    if (seconds !== Math.floor(this.view.seconds)) this.set({ seconds });
    // Wall time minus recorded time minus what was reported before. After 10.5 s of audio and
    // 135.5 s on the clock this is 125 s, announced as 2 minutes; adding it to lostSeconds brings
    // the next tick back to about 0.
    const lost = (this.env.now() - this.wallStart) / 1000 - this.at() - part.lostSeconds;
    if (lost > SLEEP_NOTICE_SECONDS) {
      part.lostSeconds += lost;
      this.set({ notice: tx(SLEPT, { minutes: Math.max(1, Math.round(lost / 60)) }) });
    }
    if (part.words.length > part.savedWords || part.dirtyLines.size > 0) this.saveSoon();
  }

  /**
   * Takes one piece off the front of the gathered audio and leaves the rest as the start of the
   * next chunk. The helper picks the cut; null means that this is no place to cut, and everything
   * stays gathered.
   */
  cutChunk(pause: boolean): void {
    const part = this.part;
    const meeting = this.view.meeting;
    if (part.chunkSamples === 0 || !meeting) return;
    const samples = joinFrames(part.chunk, part.chunkSamples);
    const cut = this.view.fast ? fastChunkCut(samples, pause) : chunkCut(samples);
    if (cut === null) return;
    const piece = samples.subarray(0, cut);
    // A copy, so that the remainder does not keep the whole joined buffer in memory; the piece is
    // likewise copied when it is queued.
    const rest = samples.slice(cut);
    const start = part.chunkStart;
    const end = start + piece.length / RATE;
    part.chunk = rest.length ? [rest] : [];
    part.chunkSamples = rest.length;
    part.chunkStart = end;
    // Speech that is still running at the cut belongs to the remainder, so the new chunk starts
    // out as voiced.
    part.chunkVoiced = part.chunkVad?.speaking ?? false;
    part.partialAt = 0;
    if (quiet(piece)) {
      // A quiet piece needs no job, but it may move the transcribed mark only when no job is
      // queued or running; otherwise the mark would pass audio that is still waiting.
      if (this.jobs.length === 0 && !this.current && part.chunkStart > this.view.transcribed) this.set({ transcribed: part.chunkStart });
      return;
    }
    this.enqueue({ kind: 'chunk', meetingId: meeting.id, samples: piece.slice(), start, end, session: null, begun: null, abort: new AbortController() });
  }

  saveSoon(): void {
    const meeting = this.view.meeting;
    const part = this.part;
    if (!meeting || this.view.phase !== 'recording' || this.rotation) return;
    // Changes that come within the gap are not lost: words past savedWords and the dirty lines
    // wait for a later tick.
    if (this.env.now() - part.lastSave < SAVE_GAP_MS) return;
    part.lastSave = this.env.now();
    const words = part.words.slice(part.savedWords);
    // Marked as sent before the answer is known. A failed checkpoint is not repeated, because
    // finalize sends all words and lines again.
    part.savedWords = part.words.length;
    const lines: MeetingLine[] = [];
    for (const id of part.dirtyLines) {
      const at = part.lineIndex.get(id);
      // Reads the line as it is now, so several changes since the last checkpoint travel as one.
      // An id that no longer resolves is skipped.
      if (at !== undefined && part.lines[at]) lines.push(part.lines[at]!);
    }
    part.dirtyLines.clear();
    const payload = { id: meeting.id, words, pending: this.pendingNow(), ...(this.view.byLine ? { lines } : {}) };
    void this.env.call('meetings:checkpoint', payload).catch(() => undefined);
  }

  /** Ends a part: the audio, the last line and the translations are waited for, the transcription is not. */
  async finalize(meeting: Meeting): Promise<Meeting | null> {
    const part = this.part;
    const asr = this.session.asr;
    // First, so that the last incomplete piece is in the chain by the time sends is awaited below.
    this.flushUnsent();
    // Collects every range that has no transcript yet: known gaps, the sentence or chunk cut off
    // here, and the jobs queued or running. They go to the back end with the finish instead of
    // being waited for.
    const pending: PendingRange[] = [...part.gaps];
    if (this.view.byLine) {
      const event = this.vad?.flush();
      if (event?.type === 'end' && asr) pending.push([this.utteranceStart, this.utteranceStart + event.samples.length / RATE]);
      jobs.dropLiveSession(this);
    } else if (this.view.live && part.chunkSamples > 0) {
      const gathered = joinFrames(part.chunk, part.chunkSamples);
      if (!quiet(gathered)) pending.push([part.chunkStart, part.chunkStart + gathered.length / RATE]);
    }
    part.chunk = [];
    part.chunkSamples = 0;
    const given = (job: RecorderJob): boolean => job.meetingId === meeting.id;
    for (const job of this.jobs.filter(given)) {
      // A live job leaves a range only when the speech kit was ready at the start; the other kinds
      // do so in any case.
      if (asr || job.kind !== 'live') pending.push([job.start, job.end]);
      if (job.session) jobs.cancelLive(this, job.session);
      job.abort.abort();
    }
    // Only this meeting's jobs are removed, so the queue starts clear for the part that follows.
    this.jobs = this.jobs.filter((job) => !given(job));
    if (this.current && given(this.current)) {
      if (asr || this.current.kind !== 'live') pending.push([this.current.start, this.current.end]);
      this.current.abort.abort();
    }
    jobs.publishPending(this);
    jobs.clearTranslations(this);
    if (isSpeechEngine(this.view.engine)) await jobs.endSpeech(this, meeting.id);
    // The finish must come after the last upload, or the meeting would be saved without its end.
    await this.sends;
    const inFlight = jobs.translationsInFlight(this);
    if (inFlight.length > 0) {
      let timer: unknown = null;
      // allSettled, so that one failed translation does not end the wait for the others; the timer
      // bounds the wait when an answer stays out.
      await Promise.race([Promise.allSettled(inFlight), new Promise<void>((resolve) => (timer = this.env.setTimeout(resolve, TRANSLATE_GRACE_MS)))]);
      this.env.clearTimeout(timer);
    }
    // Carries the full transcript, not just what changed since the last checkpoint. Ranges that
    // touch are merged: 0 to 30 and 30 to 31 become 0 to 31.
    const payload = {
      id: meeting.id,
      words: part.words.slice(),
      pending: mergeRanges(pending),
      ...(this.view.byLine && part.lines.length > 0 ? { lines: part.lines.map((line) => ({ ...line })) } : {}),
    };
    // A finish whose answer was lost is asked once more: the back end answers a repeated finish with the saved meeting.
    try {
      return await this.env.call<Meeting>('meetings:finish', payload);
    } catch {
      try {
        return await this.env.call<Meeting>('meetings:finish', payload);
      } catch (error) {
        // null tells the caller that nothing was saved; the reason stays in the view's error,
        // where both stop and rotateNow pick it up.
        this.set({ error: failureText(error) });
        return null;
      }
    }
  }

  /**
   * A second call during a rotation gets the same promise, so a part is not finished twice.
   */
  rotate(): Promise<void> {
    if (this.rotation) return this.rotation;
    const rotation = this.rotateNow().finally(() => {
      // Cleared before the replay, or onFrame would put the frames straight back into held. The
      // list is swapped first too, since the replay may start another rotation that holds the
      // remaining frames anew.
      this.rotation = null;
      const held = this.held;
      this.held = [];
      // After a failed rotation the phase is idle and the held frames have no part to go to, so
      // they are dropped.
      if (this.view.phase === 'recording') for (const frame of held) this.onFrame(frame);
    });
    this.rotation = rotation;
    return rotation;
  }

  /**
   * Finishes the old part and opens the next while the streams, the tap and line mode stay open,
   * so capture is not interrupted and onFrame can hold what comes in between.
   */
  private async rotateNow(): Promise<void> {
    const old = this.view.meeting;
    let saved: Meeting | null = null;
    try {
      if (old) {
        saved = await this.finalize(old);
        // The message set by finalize is carried into the catch, which resets the view and would
        // otherwise lose it.
        if (!saved) throw new Error(this.view.error ?? '');
      }
      const part = this.view.part + 1;
      // Built from the session's base title, not from the last part's, so part 3 does not become
      // "(phần 2) (phần 3)".
      const title = tx(PART_TITLE, { 0: this.session.baseTitle, part });
      const answer = await this.env.call<{ meeting: Meeting; hint: string | null; max_seconds: number }>('meetings:start', {
        sources: this.session.sources,
        title,
        language: this.view.language,
        interpret: this.view.interpret,
      });
      this.session.hint = answer.hint ?? '';
      this.session.maxSeconds = answer.max_seconds;
      // Only after the new meeting is open: finalize still needed the old part's words and lines,
      // and the new clock must not count the time spent waiting.
      this.resetState();
      const notice = tx(ROTATED, { 0: capDuration(this.session.maxSeconds), 1: old?.title ?? '', 2: answer.meeting.title });
      this.part.capNotice = notice;
      this.set({ meeting: answer.meeting, part, seconds: 0, segments: [], lines: [], partial: null, partialStart: null, partialUntil: null, skipped: 0, transcribed: 0, notice });
      if (isSpeechEngine(this.view.engine)) void this.startSpeech(answer.meeting.id, this.view.engine!, this.listen());
    } catch (error) {
      this.closeGraph();
      this.closeLineMode();
      // If the old part was saved but the next could not be opened, finished still names the saved
      // one beside the error.
      this.set({ ...IDLE, finished: saved?.id ?? null, error: failureText(error) });
    }
  }

  async stop(): Promise<void> {
    // Frames replayed at the end of one rotation may start the next: wait until none runs.
    while (this.rotation) await this.rotation;
    if (this.view.phase !== 'recording') return;
    // Set before anything is awaited: from here on onFrame ignores frames, and a second stop
    // returns at the phase check.
    this.set({ phase: 'stopping', seconds: this.at() });
    // Releases the microphone at once instead of holding it through the uploads and translations
    // that finalize waits for.
    this.closeGraph();
    const meeting = this.view.meeting;
    const saved = meeting ? await this.finalize(meeting) : null;
    this.closeLineMode();
    // A cap warning or rotation notice means nothing once the recording has ended, so it goes; any
    // other notice, such as a chunk that failed, stays for the user to read.
    const notice = this.view.notice !== null && this.view.notice === this.part.capNotice ? null : this.view.notice;
    this.part.capNotice = null;
    // IDLE clears everything else, so the error has to be carried over by hand: it may come from a
    // refused upload, a backlog or a failed finish.
    this.set({ ...IDLE, finished: saved?.id ?? null, notice, error: this.view.error });
  }

  // The transcription queue, sentences, partials, lines and the speech engines (jobs.ts).
  enqueue(job: RecorderJob): void {
    jobs.enqueue(this, job);
  }
  onSpeechStart(): void {
    jobs.onSpeechStart(this);
  }
  onSpeechEnd(samples: Float32Array): void {
    jobs.onSpeechEnd(this, samples);
  }
  onSpeechDiscard(): void {
    jobs.onSpeechDiscard(this);
  }
  maybePartial(): void {
    jobs.maybePartial(this);
  }
  flushSpeechAudio(): void {
    jobs.flushSpeechAudio(this);
  }
  startSpeech(meetingId: string, engine: InterpretEngine, listen: string): Promise<void> {
    return jobs.startSpeech(this, meetingId, engine, listen);
  }
  addLine(input: { start: number; end: number; lang: 'vi' | 'en' | null; text: string }, words: TranscriptWord[]): void {
    jobs.addLine(this, input, words);
  }
  pendingNow(): PendingRange[] {
    return jobs.pendingNow(this);
  }
}

/**
 * Shared by all importers, so that they see the same view and a start during a recording is
 * ignored. Creating it opens nothing; devices and timers wait for start.
 */
export const meetingRecorder = new MeetingRecorder();
