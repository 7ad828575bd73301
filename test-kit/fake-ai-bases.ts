// The fake AI service for one test file or block: started before its tests with the named base-address
// variables (such as HALVO_AI_BASE_OPENAI) pointed at their paths on it, and closed after them with the
// variables gone again. The returned object's `fake` is the running service once the block has started.
import { afterAll, beforeAll } from 'vitest';
import { startFakeAi, type FakeAi } from './fake-ai/index.js';

export function useFakeAi(bases: Record<string, string>): { readonly fake: FakeAi } {
  let running: FakeAi | null = null;
  beforeAll(async () => {
    running = await startFakeAi();
    for (const [name, at] of Object.entries(bases)) process.env[name] = running.url(at);
  });
  afterAll(async () => {
    for (const name of Object.keys(bases)) delete process.env[name];
    await running?.close();
    running = null;
  });
  return {
    get fake(): FakeAi {
      if (!running) throw new Error('the fake AI runs only inside its tests');
      return running;
    },
  };
}
