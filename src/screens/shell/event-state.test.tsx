/*
 * Runs one race against several status hooks: the first read is held open, an event delivers a
 * newer status, and then the read answers late. The query cache must still hold the event's value.
 * Each case names the event, the channel, the cache key and the hook, so a new status of this kind
 * needs only a row in `CASES`.
 */
import { QueryClient, QueryClientProvider, type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { localAiKeys, useLocalAiStatus } from '../ai/local-ai.js';
import { serviceKeys, usePlaceDataStatus } from '../connections/service-status.js';
import { useSpeechModels } from '../voice/settings/SpeechModelsCard.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { updateKeys, useUpdateStatus } from '../updates/queries.js';
import { VIDEO_KIT_KEY, VIDEO_STATUS_KEY, useVideoKit, useVideoToolStatus } from '../video/hooks.js';
import { STATUS_KEY as TTS_STATUS_KEY, useTtsStatus } from '../voice/settings/tts-status.js';
import { createAppQueryClient } from './queries.js';

// The statuses that an event carries whole: one that arrives while the first read is still on its way is
// newer than that read, so the read's answer must not land over it.

let halvo: FakeHalvo | null = null;
afterEach(() => {
  halvo?.uninstall();
  halvo = null;
});

interface Case {
  name: string;
  event: string;
  channel: string;
  key: QueryKey;
  use: () => unknown;
}

const CASES: Case[] = [
  { name: 'on-device AI', event: 'local-ai:changed', channel: 'local-ai:status', key: localAiKeys.status, use: useLocalAiStatus },
  { name: 'updates', event: 'updates:changed', channel: 'updates:status', key: updateKeys.status, use: useUpdateStatus },
  { name: 'video tools', event: 'video:changed', channel: 'video:status', key: VIDEO_STATUS_KEY, use: useVideoToolStatus },
  { name: 'video kit', event: 'video-kit:changed', channel: 'video-kit:status', key: VIDEO_KIT_KEY, use: useVideoKit },
  { name: 'speech models', event: 'speech-models:changed', channel: 'speech-models:status', key: ['speech-models', 'status'], use: useSpeechModels },
  { name: 'speech output', event: 'tts:changed', channel: 'tts:status', key: TTS_STATUS_KEY, use: useTtsStatus },
  { name: 'place data', event: 'lead-finder:status-changed', channel: 'lead-finder:status', key: serviceKeys.placeData, use: usePlaceDataStatus },
];

/**
 * A new client for each case keeps one hook's cached status from answering another's read.
 */
function mount(use: () => unknown): QueryClient {
  const client = createAppQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  renderHook(use, { wrapper });
  return client;
}

describe('a status that its event carries', () => {
  it.each(CASES)('$name: the event that came during the first read stands', async ({ event, channel, key, use }) => {
    // Replaced by the promise's own `resolve` once the hook asks the channel, which lets the test
    // answer the read when it chooses.
    let answer: (value: unknown) => void = () => undefined;
    // The channel is listed in `app:info` so that a hook which checks `useHasChannel` first does
    // ask for it.
    halvo = installFakeHalvo({
      'app:info': () => ({ channels: [channel] }),
      [channel]: () => new Promise((resolve) => (answer = resolve)),
    });
    const client = mount(use);
    // The event must come after the read has started; emitted earlier, it would not test the race.
    await waitFor(() => expect(halvo!.calls.some((c) => c.channel === channel)).toBe(true));
    // The two values differ only in `from`, so the final comparison tells which one won. The empty
    // lists let one value serve hooks of different shapes.
    const announced = { from: 'event', models: [], packs: [], voices: [] };
    act(() => halvo!.emit(event, announced));
    await act(async () => {
      answer({ from: 'read', models: [], packs: [], voices: [] });
      // Leaves time for the late answer to travel through the query; checking at once could pass
      // before it had a chance to overwrite the event.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(client.getQueryData(key)).toEqual(announced);
  });
});
