/*
 * Drives the speech client with a fake worker and a fake back end, so no audio is synthesized. The
 * host given to createTtsClient supplies both ends: call records what the client asks for, and
 * createWorker hands out a FakeWorker that keeps the posted messages. Replies travel back through
 * onmessage and are matched by the id copied from the posted message. The client posts a speak
 * only after its voice has loaded, so tests that answer or fail a request by hand first wait one
 * zero timeout.
 */
import { describe, expect, it } from 'vitest';
import { createTtsClient } from './tts-client.js';

/**
 * Messages of type phonemes carry ask instead of id and voice_id, so those two fields are filled
 * only for load and speak.
 */
type Posted = { id: number; type: string; voice_id: string; [key: string]: unknown };

/**
 * Has only the Worker members the client uses, hence the casts. The client sets both handlers in
 * getWorker, and until then reply does nothing.
 */
class FakeWorker {
  posted: Posted[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  postMessage(message: Posted): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: Record<string, unknown>): void {
    this.onmessage?.({ data });
  }
}

/** A client whose worker answers every load, and every speak with `speak`'s reply. */
function setup(speak: (message: Posted) => Record<string, unknown> | null = () => ({ audio: new Float32Array(3), sample_rate: 16_000 })) {
  const workers: FakeWorker[] = [];
  const fetched: string[] = [];
  const client = createTtsClient({
    call: async (channel, payload) => {
      const id = (payload as { voice_id: string }).voice_id;
      // One entry per back-end call, so a voice loaded twice appears twice.
      fetched.push(`${channel} ${id}`);
      return { language: 'vi', model: new Uint8Array(8), config: '{}', lexicon: null };
    },
    createWorker: () => {
      const worker = new FakeWorker();
      worker.postMessage = (message: Posted) => {
        worker.posted.push(message);
        // The answer arrives after postMessage has returned, as with a real worker.
        queueMicrotask(() => {
          if (message.type === 'load') worker.reply({ id: message.id, ok: true });
          else {
            const answer = speak(message);
            // A null from speak leaves the request pending, for the test to settle itself.
            if (answer) worker.reply({ id: message.id, ok: true, ...answer });
          }
        });
      };
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  return { client, workers, fetched };
}

describe('the voice worker client', () => {
  it('keeps two voices, drops the least recently used for a third and loads it again when used', async () => {
    const { client, fetched } = setup();
    const piece = { text: 'Xin chào', pause: 0.2 };
    // After a and b the order is a, b. Speaking a again moves it to the end, giving b, a. Loading
    // c makes b, a, c, and only the last two are kept, so b is dropped.
    for (const voiceId of ['a', 'b', 'a', 'c']) await client.synthesizeLocal(piece, { voiceId, rate: 1 });
    expect(client.loadedVoices()).toEqual(['a', 'c']);
    await client.synthesizeLocal(piece, { voiceId: 'b', rate: 1 });
    // Five pieces spoken but four fetches: the second use of a finds it loaded, while b has to be
    // fetched again.
    expect(fetched).toEqual(['tts:voice-data a', 'tts:voice-data b', 'tts:voice-data c', 'tts:voice-data b']);
    expect(client.voiceForPiece({ ...piece, lang: 'en' }, { voiceId: 'a', rate: 1, byLang: { en: 'e' } })).toBe('e');
  });

  it('fetches a voice once for two loads, and fills a reply without a rate or samples', async () => {
    const { client, fetched, workers } = setup(() => ({}));
    // The second call comes before the first has settled, so it gets the same promise from loads.
    await Promise.all([client.ensureVoice('a'), client.ensureVoice('a')]);
    expect(fetched).toEqual(['tts:voice-data a']);
    const loadMessage = workers[0]!.posted[0]!;
    expect(loadMessage).toMatchObject({ type: 'load', voice_id: 'a', language: 'vi', config: '{}', lexicon: null });
    const spoken = await client.synthesizeLocal({ text: 'Một', pause: 0.4 }, { voiceId: 'a', rate: 2 });
    // The reply was only id and ok, so the client fills in an empty array and DEFAULT_SAMPLE_RATE.
    expect(spoken).toEqual({ audio: new Float32Array(0), sampleRate: 22_050 });
    expect(workers[0]!.posted[1]).toMatchObject({ type: 'speak', voice_id: 'a', text: 'Một', rate: 2, pause: 0.4 });
  });

  it('rejects every pending request on a worker error and starts afresh', async () => {
    const { client, workers } = setup(() => null);
    await client.ensureVoice('a');
    const first = client.synthesizeLocal({ text: 'Một', pause: 0.2 }, { voiceId: 'a', rate: 1 });
    const second = client.synthesizeLocal({ text: 'Hai', pause: 0.2 }, { voiceId: 'a', rate: 1 });
    // Both calls await ensureVoice before they post. Without this wait the error would find
    // nothing pending to reject.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An empty message makes the client use its own fallback text.
    workers[0]!.onerror?.({ message: '', preventDefault: () => undefined });
    await expect(first).rejects.toThrow('Giọng đọc gặp lỗi.');
    await expect(second).rejects.toThrow('Giọng đọc gặp lỗi.');
    expect(workers[0]!.terminated).toBe(true);
    expect(client.loadedVoices()).toEqual([]);
  });

  it('rejects with the error of a failed reply', async () => {
    const { client, workers } = setup(() => null);
    await client.ensureVoice('a');
    const spoken = client.synthesizeLocal({ text: 'Một', pause: 0.2 }, { voiceId: 'a', rate: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The load was posted first and is already settled, so the id must come from the speak
    // message.
    const speak = workers[0]!.posted.find((m) => m.type === 'speak')!;
    workers[0]!.reply({ id: speak.id, ok: false, error: 'Không đọc được.' });
    await expect(spoken).rejects.toThrow('Không đọc được.');
  });

  it('answers the worker’s phonemes questions from the back end’s phonemizer, failures included', async () => {
    const asked: unknown[] = [];
    const worker = new FakeWorker();
    const client = createTtsClient({
      call: async (channel, payload) => {
        asked.push([channel, payload]);
        if ((payload as { text: string }).text === 'lỗi') throw new Error('Không đọc được phát âm.');
        return { phonemes: 'sˈi1n' };
      },
      createWorker: () => worker as unknown as Worker,
    });
    // Creates the worker and attaches onmessage without loading a voice; otherwise the questions
    // below would reach no handler.
    client.getWorker();
    worker.reply({ type: 'phonemize', ask: 4, voice_id: 'vi', text: 'Xin' });
    worker.reply({ type: 'phonemize', ask: 5, voice_id: 'vi', text: 'lỗi' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([['tts:phonemize', { voice_id: 'vi', text: 'Xin' }], ['tts:phonemize', { voice_id: 'vi', text: 'lỗi' }]]);
    // Answers are paired by ask rather than id, and a failed lookup is posted too, so the worker
    // gets an answer either way.
    expect(worker.posted).toEqual([
      { type: 'phonemes', ask: 4, ok: true, phonemes: 'sˈi1n' },
      { type: 'phonemes', ask: 5, ok: false, error: 'Không đọc được phát âm.' },
    ]);
  });

  it('fetches the model from its one-time address when the page can, and moves that buffer into the worker', async () => {
    const asked: unknown[] = [];
    const fetchedModel = new ArrayBuffer(16);
    const worker = new FakeWorker();
    worker.postMessage = (message: Posted) => {
      worker.posted.push(message);
      queueMicrotask(() => worker.reply({ id: message.id, ok: true }));
    };
    const client = createTtsClient({
      call: async (channel, payload) => {
        asked.push([channel, payload]);
        return { language: 'vi', model_url: 'halvo-media://once/abc', config: '{}', lexicon: null };
      },
      createWorker: () => worker as unknown as Worker,
      // A wrong address yields a different buffer, which the identity check at the end would
      // catch.
      fetchModel: async (address) => (address === 'halvo-media://once/abc' ? fetchedModel : new ArrayBuffer(0)),
    });
    await client.ensureVoice('a');
    // Having fetchModel on the host is what adds by_address to the request.
    expect(asked).toEqual([['tts:voice-data', { voice_id: 'a', by_address: true }]]);
    expect(worker.posted[0]).toMatchObject({ type: 'load', voice_id: 'a', language: 'vi' });
    // toBe compares identity, so a copy with equal bytes would fail. The fake ignores the transfer
    // list, so the buffer stays attached here.
    expect(worker.posted[0]!.model).toBe(fetchedModel);
  });
});
