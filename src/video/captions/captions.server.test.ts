// The caption, subtitle and motion-text builders in the built server, through the test bridge, over
// fixtures: the same answers the preview and the export get.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;
/**
 * Reads `folder` when called, not when defined, so it works although `beforeAll` assigns the
 * folder later.
 */
const op = <T>(name: string, ...args: unknown[]) => callOk<T>('e2e:video', { op: name, args }, folder.userData);

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  await killChildren();
  // The folder is still undefined when `assertBuilt` throws in the setup, hence the optional call.
  folder?.remove();
});

describe('caption builders over the bridge', () => {
  it('answers the caption, subtitle and motion functions by name', async () => {
    expect(await op('captions', 'captionLayout', 'classic', 1080, 1920)).toMatchObject({ size: 63, marginH: 86, marginV: 461, outline: 5 });
    // Words count from 0: Mua, 2, cái, giá, 199k. The span covers only word 4, the price, and not
    // the bare number 2.
    expect(await op('captions', 'captionKeySpan', { text: 'Mua 2 cái giá 199k', start: 0, end: 2 })).toEqual([4, 4]);
    // 3723.456 s is 1 h, 2 min and 3.456 s, rounded to hundredths as 3.46.
    expect(await op('subtitles', 'assTime', 3723.456)).toBe('1:02:03.46');
    const script = await op<string>('subtitles', 'projectAss', { width: 1080, height: 1920, style: 'keyword', captions: [{ text: 'Chỉ 199k', start: 0, end: 1 }], texts: [] });
    expect(script).toContain('Style: Key,');
    expect(await op('motion', 'parsePrice', '1,5tr')).toBe(1_500_000);
    expect(await op<string>('motion', 'motionTemplateHtml', 'ticker', { title: '<b>Ưu đãi</b>', text: 'FREESHIP' }, 'ocean', 5)).toContain('&lt;b&gt;');
  });

  it('refuses an unknown function name', async () => {
    // Every plain object inherits `constructor`, so a lookup that ignored ownership would find a
    // function here. `call` is used because the refusal itself is the expected answer.
    const answer = (await call('e2e:video', { op: 'motion', args: ['constructor'] }, undefined, folder.userData)) as { ok: boolean; error?: { code: string } };
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});
