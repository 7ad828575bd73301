import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, startFakeWeb, type FakeWeb } from '../../../test-kit/fake-web/index.js';
import { pinnedFetch } from './guard.js';

let web: FakeWeb;
beforeAll(async () => {
  web = await startFakeWeb();
  web.on('/a.png', { kind: 'bytes', body: PNG, type: 'image/png' });
});
afterAll(() => web.close());

describe('a fetch pinned to judged addresses', () => {
  it('connects to the judged address whatever the name would resolve to now', async () => {
    // The name resolves nowhere; the connection still goes to the address that was judged.
    const answer = await pinnedFetch(['127.0.0.1'])(`http://rebound.invalid:${web.port}/a.png`);
    expect([answer.status, Buffer.from(await answer.arrayBuffer()).equals(PNG)]).toEqual([200, true]);
  });

  it('connects nowhere without a judged address', async () => {
    const error = await pinnedFetch([])(`http://rebound.invalid:${web.port}/a.png`).then(
      () => null,
      (e: Error) => e,
    );
    expect(String((error?.cause as Error | undefined)?.message)).toContain('not public');
  });
});
