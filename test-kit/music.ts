// The music service pointed at the fake ElevenLabs with an in-memory secret store, for tests.
import { appFetch, type Database } from '../src/core/index.js';
import { configureMusic } from '../src/video/index.js';
import { startFakeElevenLabs, type FakeElevenLabs } from './fake-elevenlabs/server.mjs';

export interface FakeMusic {
  fake: FakeElevenLabs;
  stored: Map<string, string>;
  /** The monthly cap the service reads (VND), or null for none. */
  cap: { value: number | null };
  close(): Promise<void>;
}

export async function startFakeMusic(key: string): Promise<FakeMusic> {
  const fake = await startFakeElevenLabs();
  fake.addKey(key);
  const before = process.env.HALVO_ELEVENLABS_BASE;
  process.env.HALVO_ELEVENLABS_BASE = fake.base;
  const stored = new Map<string, string>();
  const cap = { value: null as number | null };
  configureMusic({
    fetch: appFetch,
    secrets: { get: (n) => stored.get(n) ?? null, set: (n, v) => void (v === null ? stored.delete(n) : stored.set(n, v)) },
    monthlyCap: (_db: Database) => cap.value,
    now: () => new Date(),
  });
  return {
    fake,
    stored,
    cap,
    async close() {
      configureMusic(null);
      if (before === undefined) delete process.env.HALVO_ELEVENLABS_BASE;
      else process.env.HALVO_ELEVENLABS_BASE = before;
      await fake.close();
    },
  };
}
