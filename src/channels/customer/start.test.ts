// Start and stop of the customer channels: purposes, the chat sender, the Zalo OA publisher and the
// renewal timers are set up once and all undone by the stop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, initDatabase } from '../../core/db/database.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { provideSocialPages, type SocialPages } from '../ports.js';
import { purposeHandler } from '../station/hooks.js';
import { registerStationSchema } from '../station/schema.js';
import { registerCustomerChannelSchema } from './schema.js';
import { customerChatSender, startCustomerChannels, stopCustomerChannels } from './start.js';
import { probeChannels } from './service.js';

const published: string[] = [];
const synced: Array<{ network: string; count: number }> = [];
beforeAll(() => {
  registerSchemas();
  registerStationSchema();
  registerCustomerChannelSchema();
  provideSocialPages({
    channels: () => [],
    syncNetwork: (_db: unknown, network: string, entries: unknown[]) => void synced.push({ network, count: entries.length }),
    registerZaloOaPublisher: () => {
      published.push('on');
      return () => void published.push('off');
    },
  } as unknown as SocialPages);
});
beforeEach(() => {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
});
afterEach(() => {
  stopCustomerChannels();
  closeDatabase();
  vi.useRealTimers();
});
afterAll(() => {
  provideSocialPages(null);
});

describe('starting the customer channels', () => {
  it('sets everything up once and the stop undoes it, timers included', () => {
    vi.useFakeTimers();
    const before = vi.getTimerCount();
    startCustomerChannels();
    startCustomerChannels();
    expect(published).toEqual(['on']);
    expect(synced).toEqual([{ network: 'zalo_oa', count: 0 }]);
    expect(['messenger', 'whatsapp', 'zalo_oa'].map((p) => typeof purposeHandler(p))).toEqual(['function', 'function', 'function']);
    expect(customerChatSender()).not.toBeNull();
    expect(vi.getTimerCount()).toBe(before + 1);

    stopCustomerChannels();
    expect(published).toEqual(['on', 'off']);
    expect(customerChatSender()).toBeNull();
    expect(['messenger', 'whatsapp', 'zalo_oa'].map((p) => purposeHandler(p))).toEqual([undefined, undefined, undefined]);
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('probing the channels', () => {
  it.each([
    ['1', undefined, false],
    ['1', 'http://127.0.0.1:9', true],
    [undefined, undefined, true],
  ])('under HALVO_E2E=%s with HALVO_ORVEK_BASE %s probes: %s', (e2e, base, probes) => {
    vi.stubEnv('HALVO_E2E', e2e ?? '');
    vi.stubEnv('HALVO_ORVEK_BASE', base ?? '');
    expect(probeChannels()).toBe(probes);
    vi.unstubAllEnvs();
  });
});
