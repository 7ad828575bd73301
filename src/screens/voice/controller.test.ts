// The voice conversation's state machine as tables of (state, event) → (state, effects), and the echo check.
import { describe, expect, it } from 'vitest';
import { initialVoiceChat, looksLikeEcho, viewOf, voicePhase, voiceTransition, type VoiceChatState, type VoiceEffect, type VoiceEvent, type VoicePhase } from './controller.js';
import { newSpeechStream } from './speech-stream.js';

/**
 * The base for most rows: the microphone is open, nobody is speaking and no answer is followed, so
 * `voicePhase` gives 'listening'.
 */
const on: VoiceChatState = { ...initialVoiceChat, on: true, mic: 'on' };
const with_ = (patch: Partial<VoiceChatState>): VoiceChatState => ({ ...on, ...patch });
/**
 * An answer in the middle of being read. `run` and `speech` are both set, and the sentence in
 * `spoken` is what a transcript is compared with in the echo row.
 */
const reading = with_({ run: 'r1', speech: 'playing', spoken: ['Giá là năm mươi nghìn đồng một cái.'] });
/**
 * The state after utterance 1 began over the reading and ended: its transcript is pending, so
 * `transcribing` is 1 and `overlaps` holds its id. `overlapping` stays false because that
 * utterance is over; if it were true, `maybeResume` would hold the reading back even with
 * `overlaps` empty.
 */
const interrupted = with_({ ...reading, userSpeaking: false, bargeIn: true, overlaps: [1], transcribing: 1, interruptions: 1 });

/** Runs events from a state and answers the last state and every effect, in order. */
function play(from: VoiceChatState, events: readonly VoiceEvent[]): { state: VoiceChatState; effects: VoiceEffect[] } {
  let state = from;
  const effects: VoiceEffect[] = [];
  for (const event of events) {
    // Each event meets the state left by the one before, so the order of the list matters. The
    // effects are only collected; a test that needs their outcome, such as a transcript, must pass
    // it in as a further event.
    const next = voiceTransition(state, event);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}
/**
 * Drops the payloads, so a table row can state effects by name and order alone.
 */
const types = (effects: readonly VoiceEffect[]): string[] => effects.map((e) => e.type);

describe('transitions', () => {
  // Each row holds a name, the state before, one event, the fields expected afterwards and the
  // effect types. Several rows pin the order of checks: exit is handled before the `on` test, so
  // it closes and clears even when off, and retry is the one event that gets past a fatal error.
  // The run rows belong together: `sent` for a run equal to `last` leaves `run` null, a queued id
  // lets the next `run_started` be followed, and with nothing awaited or queued a started run is
  // ignored.
  it.each<[string, VoiceChatState, VoiceEvent, Partial<VoiceChatState>, string[]]>([
    ['start opens the microphone', initialVoiceChat, { type: 'start' }, { on: true, mic: 'opening' }, ['open_mic']],
    ['start while on does nothing', on, { type: 'start' }, { on: true, mic: 'on' }, []],
    ['exit closes the microphone and clears speech', reading, { type: 'exit' }, { on: false, mic: 'off', run: null }, ['close_mic', 'clear_speech']],
    ['exit while off still closes and clears', initialVoiceChat, { type: 'exit' }, { on: false }, ['close_mic', 'clear_speech']],
    ['events while off are ignored', initialVoiceChat, { type: 'user_finished', id: 1 }, { on: false, transcribing: 0 }, []],
    ['mute closes the microphone', on, { type: 'mute' }, { mic: 'muted' }, ['close_mic']],
    ['unmute opens it again', with_({ mic: 'muted' }), { type: 'unmute' }, { mic: 'opening' }, ['open_mic']],
    ['stop speaking clears and stops following the answer', reading, { type: 'stop_speaking' }, { run: null, last: 'r1' }, ['clear_speech']],
    ['speech over the reading pauses it', reading, { type: 'user_started' }, { userSpeaking: true, bargeIn: true, overlapping: true, interruptions: 1 }, ['pause_speech']],
    ['speech while idle only marks the user speaking', on, { type: 'user_started' }, { userSpeaking: true, bargeIn: false }, []],
    ['a finished utterance is transcribed in the same dispatch', on, { type: 'user_finished', id: 4 }, { transcribing: 1, userSpeaking: false }, ['transcribe']],
    ['a discarded utterance resumes the reading', with_({ ...reading, bargeIn: true, overlapping: true, userSpeaking: true }), { type: 'user_discarded' }, { bargeIn: false, userSpeaking: false }, ['resume_speech']],
    ['an empty transcript resumes it', interrupted, { type: 'transcribed', id: 1, text: '  ' }, { bargeIn: false, transcribing: 0, overlaps: [] }, ['resume_speech']],
    ['an echo of the reading resumes it', interrupted, { type: 'transcribed', id: 1, text: 'giá là năm mươi nghìn đồng' }, { bargeIn: false, sent: 0 }, ['resume_speech']],
    ['a real transcript drops the rest of the answer and is sent', interrupted, { type: 'transcribed', id: 1, text: 'Thôi, cho tôi hỏi cái khác' }, { bargeIn: false, run: null, last: 'r1', awaiting: true, sent: 1 }, ['clear_speech', 'send']],
    ['a transcript while not interrupted is sent without clearing', on, { type: 'transcribed', id: 1, text: 'Xin chào' }, { awaiting: true }, ['send']],
    ['a fatal transcription error stops listening', with_({ transcribing: 1 }), { type: 'transcribe_failed', id: 1, message: 'Hết', fatal: true }, { fatal: 'Hết', mic: 'off', transcribing: 0 }, ['close_mic', 'clear_speech']],
    ['another transcription error is a notice and resumes', interrupted, { type: 'transcribe_failed', id: 1, message: 'Mạng', fatal: false }, { notice: 'Mạng', fatal: null, bargeIn: false }, ['resume_speech']],
    ['a microphone failure is fatal', on, { type: 'mic_failed', message: 'Không mở được micro.' }, { mic: 'failed', fatal: 'Không mở được micro.' }, ['clear_speech']],
    ['a speech failure is fatal', reading, { type: 'speech_failed', message: 'Máy này không đọc to được.' }, { fatal: 'Máy này không đọc to được.', speech: 'idle' }, ['close_mic', 'clear_speech']],
    ['retry after an error opens the microphone', with_({ fatal: 'x', mic: 'failed' }), { type: 'retry' }, { fatal: null, mic: 'opening' }, ['open_mic']],
    ['nothing is sent after an error', with_({ fatal: 'x', transcribing: 1 }), { type: 'transcribed', id: 1, text: 'gửi đi' }, { transcribing: 0, awaiting: false }, []],
    ['cards speak one short notice', on, { type: 'cards' }, { spoken: ['Có thẻ chờ bạn duyệt.'] }, ['speak']],
    ['a choice speaks its text', on, { type: 'choice', text: 'Chọn gói nào?' }, { spoken: ['Chọn gói nào?'] }, ['speak']],
    ['a send failure is a notice', with_({ awaiting: true }), { type: 'send_failed', message: 'Lỗi' }, { awaiting: false, notice: 'Lỗi' }, []],
    ['sent follows the answer run', with_({ awaiting: true }), { type: 'sent', run: 'r2', queued: null }, { awaiting: false, run: 'r2' }, []],
    ['a message queued behind the dropped answer waits for its own run', with_({ awaiting: true, last: 'r1' }), { type: 'sent', run: 'r1', queued: 'q1' }, { run: null, queued: ['q1'] }, []],
    ['an answer whose run already ended before it came back is not followed again', with_({ awaiting: true, last: 'r2' }), { type: 'sent', run: 'r2', queued: null }, { awaiting: false, run: null }, []],
    ['its run is followed when it starts', with_({ last: 'r1', queued: ['q1'] }), { type: 'run_started', run: 'r2' }, { run: 'r2' }, []],
    ['a typed turn is not read aloud', on, { type: 'run_started', run: 'r9' }, { run: null }, []],
    ['a queue event keeps only the waiting ids', with_({ queued: ['q1', 'q2'] }), { type: 'queue', run: 'r1', waiting: ['q2'], dropped: ['q1'] }, { queued: ['q2'] }, []],
    ['the page switching conversations forgets the answer', reading, { type: 'thread_changed' }, { run: null, last: null, queued: [] }, ['clear_speech']],
  ])('%s', (_, from, event, expected, effects) => {
    const next = voiceTransition(from, event);
    // Only the fields named in the row are compared, so a change to another field passes unnoticed
    // here. The effects in the next check must match completely, order included, and an empty list
    // means that none may appear.
    expect(next.state).toMatchObject(expected);
    expect(types(next.effects)).toEqual(effects);
  });

  // The chunks are cut in awkward places on purpose: 'Mời' has no sentence end until the next
  // chunk, and the code block's text is split across two. The r0 chunk arrives between them and
  // must neither be spoken nor disturb the stream of r1.
  it('speaks the followed run as it streams, flushes at its end and ignores other runs', () => {
    const r = play(with_({ run: 'r1' }), [
      { type: 'text', run: 'r1', text: 'Giá là 50k. Mời' },
      { type: 'text', run: 'r0', text: 'Không phải câu này. ' },
      { type: 'text', run: 'r1', text: ' anh xem.\n```js\nco' },
      { type: 'text', run: 'r1', text: 'de\n```\nXong' },
      { type: 'run_finished', run: 'r1', error: false },
    ]);
    // A chunk that completes no segment gives no speak effect, so the four r1 events yield three.
    // 'Xong' has no end mark and comes out only when `run_finished` flushes the stream.
    expect(r.effects).toEqual([
      { type: 'speak', segments: ['Giá là 50k.'] },
      { type: 'speak', segments: ['Mời anh xem.', 'Đoạn mã đã hiện trên màn hình.'] },
      { type: 'speak', segments: ['Xong'] },
    ]);
    // The finished run moves from `run` to `last`, which keeps a late `sent` for r1 from following
    // it again, and the stream starts afresh for the next answer.
    expect(r.state).toMatchObject({ run: null, last: 'r1', stream: newSpeechStream() });
    expect(r.state.spoken).toEqual(['Giá là 50k.', 'Mời anh xem.', 'Đoạn mã đã hiện trên màn hình.', 'Xong']);
  });

  // Effects are ignored here, so the list itself supplies what the controller would report back,
  // such as `transcribed` and `speech_playing`.
  it('shows listening → transcribing → thinking → speaking → listening over one exchange', () => {
    const phases: VoicePhase[] = [];
    // The phase is already 'listening' while the microphone is opening, because `voicePhase` does
    // not look at `mic`.
    let state = voiceTransition(initialVoiceChat, { type: 'start' }).state;
    const events: VoiceEvent[] = [
      { type: 'mic_ready' },
      { type: 'user_started' },
      { type: 'user_finished', id: 1 },
      { type: 'transcribed', id: 1, text: 'Giá sản phẩm A là bao nhiêu?' },
      { type: 'sent', run: 'r1', queued: null },
      { type: 'run_started', run: 'r1' },
      { type: 'text', run: 'r1', text: 'Giá là 50k. ' },
      { type: 'speech_playing' },
      { type: 'run_finished', run: 'r1', error: false },
      { type: 'speech_idle' },
    ];
    for (const event of events) {
      state = voiceTransition(state, event).state;
      // Only changes of phase are recorded. `user_started` with no answer under way stays
      // 'listening', `sent` moves from awaiting to a followed run within 'thinking', and
      // `run_finished` stays 'speaking' until `speech_idle` arrives.
      if (phases.at(-1) !== voicePhase(state)) phases.push(voicePhase(state));
    }
    expect(phases).toEqual(['listening', 'transcribing', 'thinking', 'speaking', 'listening']);
  });

  // The second utterance begins while `bargeIn` is already set, so it neither pauses again nor
  // counts as another interruption. After both have finished `overlaps` is [1, 2]; the empty
  // transcript of 1 leaves [2], and the reading stays paused.
  it('two overlapping utterances resume the reading only after both came to nothing', () => {
    const r = play(reading, [
      { type: 'user_started' },
      { type: 'user_finished', id: 1 },
      { type: 'user_started' },
      { type: 'user_finished', id: 2 },
      { type: 'transcribed', id: 1, text: '' },
    ]);
    expect(r.state).toMatchObject({ bargeIn: true, overlaps: [2], interruptions: 1 });
    expect(types(r.effects)).toEqual(['pause_speech', 'transcribe', 'transcribe']);
    // With id 2 gone `overlaps` is empty and nobody is speaking over the answer, so this is the
    // step that resumes.
    const end = voiceTransition(r.state, { type: 'transcribed', id: 2, text: '' });
    expect(types(end.effects)).toEqual(['resume_speech']);
  });
});

describe('phase and view', () => {
  // The rows follow the order of the checks in `voicePhase`, and the upper ones also set fields
  // that a lower phase would react to. The first, for example, has an error and an interruption
  // but is still 'off'. 'thinking' appears twice because a followed run and an awaited send each
  // suffice alone.
  it.each<[VoicePhase, Partial<VoiceChatState>]>([
    ['off', { on: false, fatal: 'x', bargeIn: true }],
    ['error', { fatal: 'x', bargeIn: true, speech: 'playing' }],
    ['interrupted', { bargeIn: true, speech: 'playing', transcribing: 1 }],
    ['speaking', { speech: 'playing', transcribing: 1, awaiting: true }],
    ['transcribing', { transcribing: 1, awaiting: true }],
    ['thinking', { run: 'r1' }],
    ['thinking', { awaiting: true }],
    ['listening', {}],
  ])('%s', (phase, patch) => {
    expect(voicePhase(with_(patch))).toBe(phase);
  });

  // The same partial text is passed each time, so only the state decides whether it is shown; a
  // leftover text must not appear while idle.
  it('shows the partial text only while the user speaks or a transcript is pending', () => {
    expect(viewOf(with_({}), 'gemini', 'xin').partial).toBeNull();
    expect(viewOf(with_({ userSpeaking: true }), 'gemini', 'xin')).toMatchObject({ partial: 'xin', live: 'gemini', phase: 'listening' });
    expect(viewOf(with_({ transcribing: 1 }), 'off', 'xin').partial).toBe('xin');
  });
});

describe('echo check', () => {
  // Eight words in one text, which give seven neighbouring pairs to be matched.
  const spoken = ['một hai ba bốn năm sáu bảy tám'];
  // The score is the share of the transcript's own word pairs that were also spoken, and the limit
  // is inclusive: 3 of 5 is 0.6 and counts, 2 of 5 is 0.4 and does not. One word has no pair, so
  // it returns false before any division. In the row with two spoken texts, 'tám chín' is found
  // only because the last word of one text is carried over to the first of the next.
  it.each<[string, string, readonly string[], boolean]>([
    ['one word is never an echo', 'một', spoken, false],
    ['three words whose two pairs occur in order', 'Ba, bốn năm!', spoken, true],
    ['six words with 3 of 5 pairs spoken (60%)', 'một hai ba bốn xa gần', spoken, true],
    ['six words with 2 of 5 pairs spoken', 'một hai ba xa gần nữa', spoken, false],
    ['pairs are compared without marks or case', 'MOT HAI BA', spoken, true],
    ['a pair across two spoken texts counts', 'tám chín mười', ['bảy tám', 'chín mười'], true],
    ['nothing spoken yet', 'một hai ba', [], false],
  ])('%s', (_, text, said, echo) => {
    expect(looksLikeEcho(text, said)).toBe(echo);
  });
});
