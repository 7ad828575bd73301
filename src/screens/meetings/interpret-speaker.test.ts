// The voice that reads a meeting's translations and the reading queue, with scripted voices and playback.
import { describe, expect, it } from 'vitest';
import { BACKLOG } from '../../shared/index.js';
import type { SpeechPreferences } from '../voice/preferences.js';
import { InterpretSpeaker, interpretVoice, type InterpretVoiceChoice, type SpeakerOutput, type VoiceSources } from './interpret-speaker.js';

/**
 * The defaults name no cloud, downloaded or chosen system voice, so a case turns on just the
 * source it passes in `over`. The rate of 1.2 differs from the fallback of 1, which lets a test
 * tell whether the preferences were used.
 */
const prefs = (over: Partial<SpeechPreferences> = {}): SpeechPreferences => ({ rate: 1.2, local: null, cloud: null, systemVoice: null, language: 'vi', installed: {}, ...over });
const voice = (name: string, lang: string) => ({ name, lang, voiceURI: name }) as SpeechSynthesisVoice;
/**
 * An `Error` as `given` makes the preferences reject. The Vietnamese fake names its voice after
 * the URI it receives, so the name in the answer shows which URI was passed on.
 */
const sources = (given: SpeechPreferences | Error, system = true): VoiceSources => ({
  preferences: () => (given instanceof Error ? Promise.reject(given) : Promise.resolve(given)),
  speechSupported: () => system,
  vietnameseVoice: async (uri) => voice(uri ?? 'Linh', 'vi-VN'),
  englishVoice: async () => voice('Samantha', 'en-US'),
});

describe('interpretVoice', () => {
  const cloud = { model: 'gemini-tts', voice: 'Kore', rate: 1 };
  // The expected choices are partial. For a system voice the row gives just kind and rate, and the
  // name is checked separately below.
  it.each<[string, SpeechPreferences | Error, boolean, string, Partial<InterpretVoiceChoice>]>([
    ['the cloud voice, for English', prefs({ cloud }), true, 'en', { kind: 'cloud', voice: cloud }],
    ['the cloud voice, for Vietnamese', prefs({ cloud }), true, 'vi', { kind: 'cloud', voice: cloud }],
    ['the downloaded voice of the language', prefs({ installed: { vi: 'vi-voice', en: 'en-voice' } }), true, 'en', { kind: 'local', voiceId: 'en-voice', lang: 'en', rate: 1.2 }],
    ['the chosen system voice for Vietnamese', prefs({ systemVoice: 'Minh' }), true, 'vi', { kind: 'system', rate: 1.2 }],
    ['the system English voice for another language, rate 1 without preferences', new Error('offline'), true, 'fr', { kind: 'system', rate: 1 }],
    ['none without system speech', prefs(), false, 'vi', { kind: 'none', reason: 'Máy này chưa có giọng đọc tiếng Việt.' }],
    ['none in English without system speech', prefs(), false, 'en', { kind: 'none', reason: 'Máy này chưa có giọng đọc tiếng Anh.' }],
  ])('%s', async (_name, given, system, lang, choice) => {
    const answer = await interpretVoice(lang, sources(given, system));
    expect(answer).toMatchObject(choice);
    if (answer.kind === 'system') expect(answer.voice.name).toBe(lang === 'vi' ? 'Minh' : 'Samantha');
  });
});

/**
 * Builds a speaker on scripted output and collects what it synthesizes, reports and signals. A
 * text stays "playing" until the test ends it.
 */
function reader(voiceChoice: InterpretVoiceChoice = { kind: 'local', voiceId: 'v', lang: 'vi', rate: 1 }) {
  const spoken: string[] = [];
  const output: boolean[] = [];
  const errors: string[] = [];
  // Resolvers of the texts now playing, oldest first. Both `finishOne` and the fake `stop` take
  // one from here, so stopping settles `done` just as a natural end does.
  const ends: Array<() => void> = [];
  const fake: SpeakerOutput = {
    synthesize: async (text) => {
      if (text.startsWith('hỏng')) throw new Error('Giọng hỏng');
      // An empty message makes the speaker fall back to its general error text.
      if (text.startsWith('câm')) throw new Error('');
      spoken.push(text);
      return { audio: new Float32Array(1), sampleRate: 22_050 };
    },
    play: async () => ({ done: new Promise<void>((resolve) => ends.push(resolve)), stop: () => ends.shift()?.() }),
    system: () => ({ done: Promise.resolve(), stop: () => undefined }),
  };
  const speaker = new InterpretSpeaker({ voice: voiceChoice, onOutput: (a) => output.push(a), onError: (m) => errors.push(m), output: fake });
  // The first zero timer lets pending synthesis and playback reach `ends`; the second lets the
  // queue move on to the next text after this one ends.
  const finishOne = async () => {
    await new Promise((r) => setTimeout(r, 0));
    ends.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { speaker, spoken, output, errors, finishOne };
}

describe('InterpretSpeaker', () => {
  it('reads one text at a time and skips the oldest beyond the backlog', async () => {
    const { speaker, spoken, output, finishOne } = reader();
    // Text 1 leaves the queue inside the first `say`, so BACKLOG + 2 texts queue up behind it. Two
    // are too many: 2 and 3 are dropped, and reading resumes at 4.
    for (let i = 1; i <= BACKLOG + 3; i++) speaker.say(` câu ${i} `);
    speaker.say('   ');
    for (let i = 0; i < BACKLOG + 2; i++) await finishOne();
    expect(spoken).toEqual(['câu 1', ...Array.from({ length: BACKLOG }, (_, i) => `câu ${i + 4}`)]);
    // Output is signalled once for the whole run of texts, not once per text.
    expect(output).toEqual([true, false]);
  });

  it('reports a failed reading with its message or the general one, and goes on with the next text', async () => {
    const { speaker, spoken, errors, finishOne } = reader();
    speaker.say('hỏng một');
    speaker.say('câm hai');
    speaker.say('ba');
    // The two failing texts never reach playback, so a round may find nothing to end.
    for (let i = 0; i < 3; i++) await finishOne();
    expect(errors).toEqual(['Giọng hỏng', 'Không đọc được bản dịch.']);
    expect(spoken).toEqual(['ba']);
  });

  it('stops what plays at the close, reads nothing more and ignores a voice of kind none', async () => {
    const { speaker, spoken, output, finishOne } = reader();
    speaker.say('một');
    speaker.say('hai');
    await finishOne();
    // By now "hai" is playing. Closing ends it, and "ba", said afterwards, is refused.
    speaker.close();
    await finishOne();
    speaker.say('ba');
    await finishOne();
    expect(spoken).toEqual(['một', 'hai']);
    expect(output).toEqual([true, false]);
    const none = reader({ kind: 'none', reason: 'x' });
    none.speaker.say('một');
    await none.finishOne();
    expect([none.spoken, none.output]).toEqual([[], []]);
  });
});
