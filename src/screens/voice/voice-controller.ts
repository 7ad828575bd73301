// The voice conversation's effect runner: it feeds microphone, transcription, assistant and speech events into
// the pure transition function and carries out the effects it yields. Every asynchronous step is stamped with
// the session, so a result that comes back after an exit or a new start is dropped.
import { TRANSCRIBE_MAX_BYTES, VOICE_LIVE_CHUNK_BYTES, type VoiceLiveMode, type VoiceLiveStatus } from '../../shared/index.js';
import { bytesToBase64 } from '../bridge/plain.js';
import { errorMessage, IpcCallError } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { encodeWav } from '../assistant/attachments/wav.js';
import type { HandsFreeHandlers, HandsFreeMic } from '../speech/hands-free.js';
import { MIC_DENIED } from '../speech/mic-errors.js';
import { TARGET_RATE } from '../speech/mic-tap.js';
import { VAD_DEFAULTS } from '../speech/vad.js';
import { initialVoiceChat, viewOf, voiceTransition, type VoiceChatState, type VoiceEffect, type VoiceEvent, type VoiceView } from './controller.js';
import type { SpeechQueue, SpeechQueueEvents } from './speech-queue.js';

/** Samples sent to a live session at once: 200 ms. */
export const LIVE_FLUSH_SAMPLES = 3_200;
/** Transcription failures after which listening stops. */
export const FATAL_TRANSCRIBE_CODES: ReadonlySet<string> = new Set(['speech_unavailable', 'speech_kit_missing', 'ai_budget_reached', 'secure_storage_unavailable']);
/** Assistant events of other conversations kept while a message that may create one is on its way. */
export const EARLY_EVENTS_MAX = 500;
/** The longest utterance sent for transcription: the detector's longest, within the channel's cap. */
export const MAX_UTTERANCE_SAMPLES = Math.min(Math.ceil((VAD_DEFAULTS.maxUtteranceMs / 1000) * TARGET_RATE) + TARGET_RATE, Math.floor((TRANSCRIBE_MAX_BYTES - 44) / 2));

const MIC_FAILED = msg('Không mở được micro.');

/**
 * What the page knows at the moment. A new object may come after each render, so setOptions
 * compares identifiers and not the arrays or objects themselves.
 */
export interface VoiceOptions {
  threadId: string | null;
  pendingCards: readonly string[];
  choice: { id: string; text: string } | null;
  /**
   * A null threadId means that no conversation is followed yet; the thread_id in the answer is
   * then the one to follow.
   */
  send(text: string, threadId: string | null): Promise<{ thread_id: string; run_id: string; queued: string | null }>;
}

/**
 * The controller's ways to the outside, passed in so that tests can replace them.
 */
export interface VoiceDeps {
  call(channel: string, payload?: unknown): Promise<unknown>;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  openMic(handlers: HandsFreeHandlers): Promise<HandsFreeMic>;
  createQueue(events: SpeechQueueEvents): SpeechQueue;
  wake: { pause(reason: 'talk'): void; resume(reason: 'talk'): void };
  preloadLocalVoice(): Promise<void>;
}

/**
 * The fields used from several kinds of assistant event in one shape. All but the type are
 * optional, so translate fills in defaults for those it needs.
 */
interface AssistantEventLike {
  type: string;
  thread_id?: string | null;
  run_id?: string;
  text?: string;
  status?: string;
  items?: Array<{ id: string }>;
  dropped?: Array<{ id: string }>;
}

/**
 * The streamed copy of one utterance. `began` resolves to false when the session did not open and
 * does not reject; `chain` runs the audio sends one after another; `pending` collects samples
 * until there are enough for a flush.
 */
interface LiveUtterance {
  id: string;
  began: Promise<boolean>;
  chain: Promise<void>;
  pending: Float32Array[];
  pendingLength: number;
}

/** Samples as 16-bit little-endian PCM, each clamped to [-1, 1]. */
export function toPcm16(blocks: readonly Float32Array[]): Uint8Array {
  const total = blocks.reduce((n, b) => n + b.length, 0);
  const out = new DataView(new ArrayBuffer(total * 2));
  let at = 0;
  for (const block of blocks) {
    for (const sample of block) {
      const s = Math.max(-1, Math.min(1, sample));
      // The two halves of the range have different scales because 16 bits reach from -32,768 to
      // 32,767: -1 gives -32,768 and 1 gives 32,767. One scale of 32,768 would overflow at 1.
      out.setInt16(at, Math.round(s < 0 ? s * 32768 : s * 32767), true);
      at += 2;
    }
  }
  return new Uint8Array(out.buffer);
}

const randomPart = (): string => Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
const ignore = (): void => undefined;
/**
 * An error that did not come from a channel call shows its own message when it has one; everything
 * else goes through errorMessage.
 */
const displayText = (error: unknown): string => (error instanceof IpcCallError ? errorMessage(error) : error instanceof Error && error.message ? error.message : errorMessage(error));

/**
 * Conversation state changes only through dispatch, which applies the transition and then runs its
 * effects. Work that must stay in order hangs on two promise chains, one for transcriptions and
 * one for sends, while the session and attempt counters tell late results from current ones.
 */
export class VoiceController {
  private state: VoiceChatState = initialVoiceChat;
  /**
   * The snapshot handed to subscribers. It is replaced only in announce, so repeated reads between
   * changes return the same object, as a React external store requires.
   */
  private view: VoiceView;
  private readonly listeners = new Set<() => void>();
  /**
   * The conversation whose events are spoken. It can run ahead of the page's threadId once a
   * message has created a conversation and the page has not yet passed it in.
   */
  private followed: string | null = null;
  private session = 0;
  private early: AssistantEventLike[] = [];
  private seenCards = new Set<string>();
  private seenChoices = new Set<string>();
  private live: VoiceLiveMode = 'off';
  private liveUtterance: LiveUtterance | null = null;
  /**
   * Live copies of ended utterances by utterance number, kept until the transcribe effect takes
   * them.
   */
  private readonly waitingLive = new Map<number, LiveUtterance>();
  private partial: string | null = null;
  private mic: HandsFreeMic | null = null;
  /**
   * Counts openings and closings of the microphone, so an opening that finishes late can see that
   * it was overtaken within the same session.
   */
  private attempt = 0;
  private utterances = 0;
  private readonly samples = new Map<number, Float32Array>();
  private transcriptions: Promise<void> = Promise.resolve();
  private sends: Promise<void> = Promise.resolve();
  /**
   * Messages queued or on their way. While it is above zero, events of other conversations are
   * buffered and a changed threadId is not taken as a switch.
   */
  private inFlight = 0;
  private offs: Array<() => void> = [];
  private readonly queue: SpeechQueue;

  constructor(
    private options: VoiceOptions,
    private readonly deps: VoiceDeps,
  ) {
    this.view = viewOf(this.state, this.live, this.partial);
    this.queue = deps.createQueue({
      onPlaying: () => this.dispatch({ type: 'speech_playing' }),
      onIdle: () => this.dispatch({ type: 'speech_idle' }),
      onError: (message) => this.dispatch({ type: 'speech_failed', message }),
      onOutput: (active) => this.mic?.setOutputActive(active),
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getView = (): VoiceView => this.view;

  private announce(): void {
    this.view = viewOf(this.state, this.live, this.partial);
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter it.
    for (const listener of [...this.listeners]) listener();
  }

  dispatch(event: VoiceEvent): void {
    const next = voiceTransition(this.state, event);
    // The new state is stored before the effects run, so an effect that dispatches again builds on
    // it. Listeners are told last, when both are done.
    this.state = next.state;
    for (const effect of next.effects) this.run(effect);
    this.announce();
  }

  private run(effect: VoiceEffect): void {
    switch (effect.type) {
      case 'open_mic':
        return this.openMic();
      case 'close_mic':
        // The new attempt number also disowns a microphone that is still opening; without it, that
        // one would be stored after the close.
        this.attempt += 1;
        this.mic?.close();
        this.mic = null;
        return;
      case 'pause_speech':
        return this.queue.pause();
      case 'resume_speech':
        return this.queue.resume();
      case 'clear_speech':
        return this.queue.clear();
      case 'speak':
        return this.queue.push(effect.segments);
      case 'transcribe':
        return this.transcribe(effect.id);
      case 'send':
        return this.send(effect.text);
    }
  }

  start(): void {
    if (this.state.on) return;
    this.session += 1;
    const session = this.session;
    this.followed = this.options.threadId;
    this.early = [];
    // Cards and a choice that are already waiting count as seen, so only later ones are announced.
    this.seenCards = new Set(this.options.pendingCards);
    this.seenChoices = new Set(this.options.choice ? [this.options.choice.id] : []);
    if (this.offs.length === 0) {
      this.offs = [
        this.deps.subscribe('assistant:event', (payload) => this.onAssistantEvent(payload as AssistantEventLike)),
        this.deps.subscribe('voice-live:partial', (payload) => this.onPartial(payload as { id?: string; text?: string })),
      ];
    }
    this.deps.call('voice-live:status').then((answer) => {
      // An answer that arrives after an exit or a restart must not set the live mode of another
      // session.
      if (session !== this.session) return;
      const status = answer as VoiceLiveStatus;
      this.live = status.mode !== 'off' && status.ready[status.mode] ? status.mode : 'off';
      this.announce();
    }, ignore);
    this.deps.preloadLocalVoice().catch(ignore);
    this.deps.wake.pause('talk');
    // Dispatched last, when the subscriptions are in place and the wake listener is paused,
    // because the effects of this event run at once.
    this.dispatch({ type: 'start' });
  }

  exit(): void {
    // Raised first, so results still pending belong to an old session whatever the steps below do.
    // None of the steps needs the conversation to be on, so exit can be repeated.
    this.session += 1;
    this.cancelLive();
    this.waitingLive.clear();
    this.partial = null;
    this.dispatch({ type: 'exit' });
    for (const off of this.offs) off();
    this.offs = [];
    this.samples.clear();
    this.early = [];
    this.deps.wake.resume('talk');
  }

  setOptions(options: VoiceOptions): void {
    const before = this.options;
    this.options = options;
    if (!this.state.on) return;
    // A real switch by the page. If the new threadId is already followed, the page has only caught
    // up with a conversation that a spoken message created, and resetting would cut off its
    // answer.
    if (options.threadId !== before.threadId && options.threadId !== this.followed && this.inFlight === 0) {
      this.followed = options.threadId;
      this.early = [];
      this.seenCards = new Set(options.pendingCards);
      this.seenChoices = new Set(options.choice ? [options.choice.id] : []);
      this.dispatch({ type: 'thread_changed' });
      return;
    }
    // Cards and choices of a conversation that is not followed are neither announced nor marked as
    // seen.
    if (options.threadId !== this.followed) return;
    const fresh = options.pendingCards.filter((id) => !this.seenCards.has(id));
    for (const id of fresh) this.seenCards.add(id);
    if (fresh.length > 0) this.dispatch({ type: 'cards' });
    const choice = options.choice;
    if (choice && !this.seenChoices.has(choice.id)) {
      this.seenChoices.add(choice.id);
      this.dispatch({ type: 'choice', text: choice.text });
    }
  }

  sendNow(): void {
    this.mic?.flush();
  }

  /**
   * Takes the mode that the channel answers, which may differ from the one asked for. A refused
   * call rejects to the caller and leaves the current mode as it was.
   */
  async setLive(mode: VoiceLiveMode): Promise<VoiceLiveMode> {
    const answer = (await this.deps.call('voice-live:set-mode', { mode })) as { mode: VoiceLiveMode };
    this.live = answer.mode;
    this.announce();
    return this.live;
  }

  meter = (): number => this.mic?.meter() ?? 0;

  dispose(): void {
    this.exit();
    this.listeners.clear();
  }

  private onAssistantEvent(event: AssistantEventLike): void {
    if (!this.state.on || !event?.thread_id) return;
    if (event.thread_id !== this.followed) {
      // The first events are kept and later ones dropped once the buffer is full, so a replay
      // begins at the start of a run.
      if (this.inFlight > 0 && this.early.length < EARLY_EVENTS_MAX) this.early.push(event);
      return;
    }
    this.translate(event);
  }

  /**
   * Turns an assistant event into a transition event; types not named here are ignored. A run
   * counts as failed only when its status is 'error'.
   */
  private translate(e: AssistantEventLike): void {
    const run = e.run_id ?? '';
    if (e.type === 'run_started') this.dispatch({ type: 'run_started', run });
    else if (e.type === 'text_delta') this.dispatch({ type: 'text', run, text: e.text ?? '' });
    else if (e.type === 'step_saved') this.dispatch({ type: 'step_saved', run });
    else if (e.type === 'queue') this.dispatch({ type: 'queue', run, waiting: (e.items ?? []).map((i) => i.id), dropped: (e.dropped ?? []).map((i) => i.id) });
    else if (e.type === 'run_finished') this.dispatch({ type: 'run_finished', run, error: e.status === 'error' });
  }

  /** A message that created a conversation names it: follow it and replay what it already said. */
  private adopt(threadId: string): void {
    if (threadId === this.followed) return;
    // Set before the replay, so the conversation is already the followed one when the effects of
    // the replayed events run. Events of other conversations stay buffered, as a further message
    // may still be in flight.
    this.followed = threadId;
    const replay = this.early.filter((e) => e.thread_id === threadId);
    this.early = this.early.filter((e) => e.thread_id !== threadId);
    for (const event of replay) this.translate(event);
  }

  private onPartial(payload: { id?: string; text?: string }): void {
    const id = payload?.id;
    if (!id || typeof payload.text !== 'string') return;
    // Partial text is taken for the utterance being spoken and for ended ones still waiting to be
    // transcribed; any other identifier belongs to a cancelled or finished one.
    const known = this.liveUtterance?.id === id || [...this.waitingLive.values()].some((u) => u.id === id);
    if (!known) return;
    this.partial = payload.text;
    this.announce();
  }

  private openMic(): void {
    this.attempt += 1;
    const attempt = this.attempt;
    const session = this.session;
    this.mic?.close();
    this.mic = null;
    const handlers: HandsFreeHandlers = {
      onStart: () => {
        // The live session starts before the event, so stream blocks that follow find an utterance
        // to join.
        this.startLive();
        this.dispatch({ type: 'user_started' });
      },
      onEnd: (samples) => this.utteranceEnded(samples),
      onDiscard: () => {
        this.cancelLive();
        this.dispatch({ type: 'user_discarded' });
      },
      onStream: (samples) => {
        if (this.liveUtterance) this.feed(this.liveUtterance, samples);
      },
    };
    const opening = async (): Promise<HandsFreeMic> => {
      const access = (await this.deps.call('app:mic-access')) as { granted?: boolean } | null;
      if (!access?.granted) throw new Error(tx(MIC_DENIED));
      return this.deps.openMic(handlers);
    };
    opening().then(
      (mic) => {
        // The microphone was overtaken or the conversation ended while it opened. It has not been
        // stored, so it must be closed here or it would stay open.
        if (attempt !== this.attempt || session !== this.session || !this.state.on) return mic.close();
        this.mic = mic;
        // Output changes reach only a microphone that is already open, so a new one is told the
        // present state.
        mic.setOutputActive(this.queue.active);
        this.dispatch({ type: 'mic_ready' });
      },
      (error: unknown) => {
        if (attempt !== this.attempt || session !== this.session) return;
        this.dispatch({ type: 'mic_failed', message: error instanceof Error && error.message ? error.message : tx(MIC_FAILED) });
      },
    );
  }

  private utteranceEnded(samples: Float32Array): void {
    this.utterances += 1;
    const id = this.utterances;
    const live = this.liveUtterance;
    if (live) {
      // Sends what is left below the flush size, then files the live copy under the utterance
      // number. Both must precede the dispatch, because the transcribe effect looks the copy up
      // while the dispatch is running.
      this.flushLive(live);
      this.waitingLive.set(id, live);
      this.liveUtterance = null;
    }
    this.samples.set(id, samples.length > MAX_UTTERANCE_SAMPLES ? samples.subarray(0, MAX_UTTERANCE_SAMPLES) : samples);
    this.dispatch({ type: 'user_finished', id });
    // The transcribe effect has already taken its reference by now. Deleting here also frees the
    // samples when the transition asked for no transcription.
    this.samples.delete(id);
  }

  private startLive(): void {
    if (this.live === 'off') return;
    // At most one utterance is live at a time; one that never reached its end is cancelled before
    // the new one takes its place.
    this.cancelLive();
    const id = [String(this.session), Date.now().toString(36), randomPart()].join('-');
    this.partial = null;
    const began = this.deps.call('voice-live:begin', { id }).then(
      () => true,
      (error: unknown) => {
        console.warn('voice.live_begin_failed', error);
        return false;
      },
    );
    this.liveUtterance = { id, began, chain: Promise.resolve(), pending: [], pendingLength: 0 };
  }

  private feed(live: LiveUtterance, samples: Float32Array): void {
    live.pending.push(samples);
    live.pendingLength += samples.length;
    // With a limit of 3,200, blocks of 1,600 and 2,400 samples go out together as 4,000; a flush
    // empties the whole buffer and does not cut it at the limit.
    if (live.pendingLength >= LIVE_FLUSH_SAMPLES) this.flushLive(live);
  }

  private flushLive(live: LiveUtterance): void {
    if (live.pendingLength === 0) return;
    const bytes = toPcm16(live.pending);
    live.pending = [];
    live.pendingLength = 0;
    // The samples were converted above, at once, while the sending waits for earlier flushes and
    // for the session to open. A failed chunk is ignored and the next one is still sent.
    live.chain = live.chain.then(async () => {
      if (!(await live.began)) return;
      for (let at = 0; at < bytes.length; at += VOICE_LIVE_CHUNK_BYTES) {
        await this.deps.call('voice-live:audio', { id: live.id, pcm: bytes.slice(at, at + VOICE_LIVE_CHUNK_BYTES) }).catch(ignore);
      }
    });
  }

  /**
   * Ends the session after the last queued audio. Null stands for no usable answer, whether the
   * session did not open, the call failed or no text came back, and makes the caller use the WAV.
   */
  private finishLive(live: LiveUtterance): Promise<string | null> {
    return live.chain
      .then(async () => {
        if (!(await live.began)) return null;
        const answer = (await this.deps.call('voice-live:end', { id: live.id })) as { text?: unknown } | null;
        return typeof answer?.text === 'string' ? answer.text : null;
      })
      .catch(() => null);
  }

  private cancelLive(): void {
    const live = this.liveUtterance;
    this.liveUtterance = null;
    if (!live) return;
    // The cancel waits for the opening to settle, so it cannot overtake the begin call, and a
    // session that did not open gets none.
    void live.began.then((began) => {
      if (began) void this.deps.call('voice-live:cancel', { id: live.id }).catch(ignore);
    });
  }

  private transcribe(id: number): void {
    const samples = this.samples.get(id) ?? null;
    const live = this.waitingLive.get(id) ?? null;
    this.waitingLive.delete(id);
    // Started outside the chain, so a live session ends without waiting for earlier
    // transcriptions; only the results are put in order. It resolves to null on failure, so it
    // cannot reject while it waits its turn.
    const liveText = live ? this.finishLive(live) : Promise.resolve(null);
    const session = this.session;
    this.transcriptions = this.transcriptions.then(async () => {
      try {
        const text = await liveText;
        if (session !== this.session) return;
        // An empty live text is an answer like any other and does not lead to the WAV path; only
        // null does.
        if (text !== null) {
          this.partial = null;
          return this.dispatch({ type: 'transcribed', id, text });
        }
        if (!samples || samples.length === 0) return this.dispatch({ type: 'transcribed', id, text: '' });
        const wav = new Uint8Array(await encodeWav([samples], TARGET_RATE).arrayBuffer());
        const answer = (await this.deps.call('ai:transcribe', { mime: 'audio/wav', data: bytesToBase64(wav) })) as { text?: unknown } | null;
        if (session !== this.session) return;
        this.dispatch({ type: 'transcribed', id, text: typeof answer?.text === 'string' ? answer.text : '' });
      } catch (error) {
        // Errors are handled inside the step, so the chain does not reject and the next utterance
        // still gets its turn.
        if (session !== this.session) return;
        const code = error instanceof IpcCallError ? error.code : '';
        this.dispatch({ type: 'transcribe_failed', id, message: displayText(error), fatal: FATAL_TRANSCRIBE_CODES.has(code) });
      }
    });
  }

  private send(text: string): void {
    // Counted when the message is queued and not when it is sent, so buffering covers the whole
    // wait.
    this.inFlight += 1;
    const session = this.session;
    this.sends = this.sends.then(async () => {
      try {
        if (session !== this.session) return;
        // The followed conversation is read when the message's turn comes. With two messages
        // spoken before any conversation exists, the first goes out with null and the second into
        // the conversation that the first one created.
        const answer = await this.options.send(text, this.followed);
        if (session !== this.session) return;
        // Buffered events are replayed before the message is reported as sent, so the transition
        // function may see a run's start and text ahead of its 'sent' event.
        this.adopt(answer.thread_id);
        this.dispatch({ type: 'sent', run: answer.run_id, queued: answer.queued });
      } catch (error) {
        if (session === this.session) this.dispatch({ type: 'send_failed', message: displayText(error) });
      } finally {
        this.inFlight -= 1;
        // Cleared only when no message is left, since another pending one could still name a
        // conversation whose events are in the buffer.
        if (this.inFlight === 0) this.early = [];
      }
    });
  }
}
