import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ ready: true, calls: 0 }));

vi.mock('./jobs/index.js', async (load) => ({
  ...(await load<typeof import('./jobs/index.js')>()),
  deviceBridgeReady: () => device.ready,
  deviceSpeechAvailable: async () => device.ready,
}));
vi.mock('../core/index.js', async (load) => ({ ...(await load<typeof import('../core/index.js')>()), mainPageConnected: () => device.ready }));
vi.mock('./meetings/index.js', async (load) => ({
  ...(await load<typeof import('./meetings/index.js')>()),
  transcribeOnDevice: async () => {
    device.calls += 1;
    return { text: 'trên máy' };
  },
}));

const { onDeviceFirst } = await import('./index.js');

describe('the one transcriber', () => {
  const cloud = vi.fn(async () => ({ text: 'trên mây' }));
  const clip = { mime: 'audio/wav', data: 'AAAA' };
  beforeEach(() => {
    device.ready = true;
    device.calls = 0;
    cloud.mockClear();
  });

  it.each([
    ['a ready device hears a dictation', { ...clip }, true, 'trên máy'],
    ['no page or kit sends it to the cloud', { ...clip }, false, 'trên mây'],
    // The captions card priced and promised the AI settings' model; a ready device must not take its clips.
    ['a clip kept to the cloud skips a ready device', { ...clip, cloud: true }, true, 'trên mây'],
  ])('%s', async (_name, audio, ready, text) => {
    device.ready = ready;
    const heard = await onDeviceFirst(cloud)(null as never, null, audio);
    expect(heard.text).toBe(text);
    expect(device.calls).toBe(text === 'trên máy' ? 1 : 0);
  });
});
